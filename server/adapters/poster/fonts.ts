import { createRequire } from 'node:module'
import path from 'node:path'
import { GlobalFonts } from '@napi-rs/canvas'

/** The family the posters are written in; a machine may have no CJK font, so it comes through npm. */
export const POSTER_FONT = 'Kelvaro Sans SC'

let registered = false

function fontFile(name: string): string {
  const require = createRequire(import.meta.url)
  // The package's exports name only its scripts; its folder holds the font files beside them.
  const main = require.resolve('@embedpdf/fonts-sc')
  return path.join(path.dirname(main), '..', 'fonts', name)
}

/** Registers the regular and bold faces once per process. */
export function ensureFonts(): void {
  if (registered) return
  const regular = GlobalFonts.registerFromPath(fontFile('NotoSansHans-Regular.otf'), POSTER_FONT, { weight: 400 })
  const bold = GlobalFonts.registerFromPath(fontFile('NotoSansHans-Bold.otf'), POSTER_FONT, { weight: 700 })
  if (!regular || !bold) throw new Error('the poster font (@embedpdf/fonts-sc) could not be loaded')
  registered = true
}
