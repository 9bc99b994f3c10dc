import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon font comes inlined in its CSS (25 KB of base64 in the first screen's CSS) with a
 * fallback on an outside host. This writes the font to a file of its own, which the build emits
 * as a hashed asset that the browser caches, and drops the outside fallback.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'kelvaro-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      fs.mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(file, Buffer.from(found[1]!, 'base64'))
      const relative = path.relative(path.dirname(id.split('?')[0]!), file).split(path.sep).join('/')
      return { code: code.replace(found[0], `src:url("${relative}") format("woff2")`).replace('font-display:auto', 'font-display:block'), map: null }
    },
  }
}
