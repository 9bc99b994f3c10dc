// Writes the app's web manifest and its service worker (app/offline/service-worker.js) into the
// build, with the build's own file list and a version taken from it: a new build is a new worker.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const WORKER_SOURCE = fileURLToPath(new URL('../../app/offline/service-worker.js', import.meta.url))
/**
 * The order matters: MANIFEST picks the icons by index, giving the first as 192x192, the second as
 * 512x512 and the third as maskable.
 */
const ICONS = ['/static/icons/app-192.png', '/static/icons/app-512.png', '/static/icons/maskable-512.png']

export const MANIFEST = {
  name: 'Kelvaro 劳务招聘',
  short_name: 'Kelvaro',
  description: '找工作、报名、看进度：工厂普工、技工、日结小时工',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#F8F8F8',
  background_color: '#ffffff',
  icons: [
    { src: ICONS[0], sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: ICONS[1], sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: ICONS[2], sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

export function offlineFiles(): Plugin {
  return {
    name: 'kelvaro-offline',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Read before sw.js is emitted below, so the worker does not appear in its own list. Sorting
      // makes the list, and the version hashed from it, independent of the bundle's key order.
      const files = Object.keys(bundle)
        .filter((name) => /\.(js|css|woff2?)$/.test(name))
        .map((name) => `/${name}`)
        .sort()
      const entry = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && chunk.isEntry)
      // A set, because two entries may import the same chunk or stylesheet. Only an entry's direct
      // static imports are added, not the imports of those chunks.
      const shell = new Set<string>(['/', '/manifest.webmanifest', ...ICONS])
      for (const chunk of entry) {
        // The filter above does not narrow the type; this check lets TypeScript accept isEntry's
        // neighbours such as imports and viteMetadata.
        if (chunk.type !== 'chunk') continue
        shell.add(`/${chunk.fileName}`)
        for (const name of chunk.imports) shell.add(`/${name}`)
        for (const name of chunk.viteMetadata?.importedCss ?? []) shell.add(`/${name}`)
      }
      // Hashes file names, not contents: the version changes when a name in the list appears,
      // disappears or changes.
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      // The version placeholder is replaced with its quotes, since JSON.stringify brings its own.
      // Each replace touches the first occurrence only.
      const worker = readFileSync(WORKER_SOURCE, 'utf8')
        .replace("'__VERSION__'", JSON.stringify(version))
        .replace('__SHELL__', JSON.stringify([...shell]))
        .replace('__FILES__', JSON.stringify(files))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker })
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(MANIFEST, null, 2) })
    },
  }
}
