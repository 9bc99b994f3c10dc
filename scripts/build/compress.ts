import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** Texts worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
const SMALLEST = 1024

/** Writes `<file>.gz` and `<file>.br` beside every built text file, for the service to send as they are. */
export function compressBuilt(): Plugin {
  let outDir = ''
  return {
    name: 'kelvaro-compress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      for (const file of fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        const full = path.join(outDir, file)
        if (!COMPRESSIBLE.test(file) || !fs.statSync(full).isFile()) continue
        const bytes = fs.readFileSync(full)
        if (bytes.length < SMALLEST) continue
        fs.writeFileSync(`${full}.gz`, zlib.gzipSync(bytes, { level: 9 }))
        fs.writeFileSync(
          `${full}.br`,
          zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
        )
      }
    },
  }
}
