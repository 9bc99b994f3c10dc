import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

/** The folder of the Noto Sans SC files that the npm package @embedpdf/fonts-sc brings. */
export function fontFolder(): string {
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
  return join(dirname(entry), '..', 'fonts')
}

/**
 * librsvg (inside sharp) finds fonts only through fontconfig, and a fresh machine may have no
 * Chinese font at all. Point fontconfig at a configuration that lists only the bundled font, so
 * the pictures come out the same on every machine. Must run before sharp is loaded.
 */
export function useBundledFont(): void {
  const home = join(tmpdir(), 'kelvaro-pictures')
  mkdirSync(home, { recursive: true })
  const conf = join(home, 'fonts.conf')
  writeFileSync(
    conf,
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
      `  <dir>${fontFolder()}</dir>\n  <cachedir>${join(home, 'cache')}</cachedir>\n</fontconfig>\n`,
  )
  process.env.FONTCONFIG_FILE = conf
}
