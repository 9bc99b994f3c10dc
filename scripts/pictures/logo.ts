import { shade, tint, type Palette } from './palette'
import type { Picture } from './picture'
import { defs, doc, linear, rect } from './svg'

/**
 * The mark: a white K whose arms hold a warm dot, a worker taken in, on a blue tile.
 * Drawn on a 192-unit grid; `id` keeps gradient ids apart where the mark is used inside
 * another picture.
 */
export function mark(p: Palette, id = 'tile'): string {
  return (
    defs(linear(id, [[0, tint(p.primary, 0.22)], [1, shade(p.primary, 0.18)]], 0, 0, 1, 1)) +
    `<path d="${rect(0, 0, 192, 192, 44)}" fill="url(#${id})"/>` +
    `<path d="${rect(50, 42, 30, 108, 15)}" fill="${p.cardBg}"/>` +
    `<path d="M76 104 128 52M92 92l42 52" fill="none" stroke="${p.cardBg}" stroke-width="30" stroke-linecap="round"/>` +
    `<circle cx="150" cy="98" r="15" fill="${p.warning}"/>`
  )
}

/** The mark at 70% on a full blue square, as launchers cut icons to circles and rounded squares. */
function maskable(p: Palette, size: number): string {
  return doc(size, size, `<rect width="192" height="192" fill="${shade(p.primary, 0.05)}"/><g transform="translate(28.8 28.8) scale(0.7)">${mark(p, 'mask')}</g>`, '0 0 192 192')
}

export function logoPictures(p: Palette): Picture[] {
  const at = (size: number): string => doc(size, size, mark(p), '0 0 192 192')
  return [
    { file: 'static/logo.svg', width: 192, height: 192, svg: at(192) },
    { file: 'static/logo.png', width: 192, height: 192, svg: at(192) },
    { file: 'static/favicon.png', width: 64, height: 64, svg: at(64) },
    // The installed app's icons; the maskable one keeps the mark inside the safe circle.
    { file: 'static/icons/app-192.png', width: 192, height: 192, svg: at(192) },
    { file: 'static/icons/app-512.png', width: 512, height: 512, svg: at(512) },
    { file: 'static/icons/maskable-512.png', width: 512, height: 512, svg: maskable(p, 512) },
  ]
}
