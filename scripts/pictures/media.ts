/*
 * Draws the poster of a job's video, a dark town view with a play button and two captions, and
 * returns it as a one-entry picture list.
 */
import { shade, tint, type Palette } from './palette'
import type { Picture } from './picture'
import { defs, doc, linear, text } from './svg'
import { skyline } from './scenery'

/** The wide play picture of a job's video. */
function videoPoster(p: Palette): string {
  // The skylines stand on y 320, the bottom edge, and the captions are painted after them so that
  // they stay on top. The play triangle runs from x 334 to 372; its centre of mass is near 347, so
  // it looks centred in the circle at 345 although its box is not.
  const body =
    defs(linear('night', [[0, shade(p.primary, 0.5)], [0.6, shade(p.primary, 0.15)], [1, tint(p.primary, 0.1)]], 0, 0, 1, 1)) +
    `<rect width="690" height="320" fill="url(#night)"/>` +
    `<circle cx="610" cy="30" r="160" fill="${p.cardBg}" fill-opacity="0.06"/>` +
    `<circle cx="60" cy="320" r="130" fill="${p.cardBg}" fill-opacity="0.05"/>` +
    `<path d="${skyline(0, 690, 320, 40, 130, 7)}" fill="${p.cardBg}" fill-opacity="0.07"/>` +
    `<path d="${skyline(0, 690, 320, 20, 70, 11)}" fill="${p.cardBg}" fill-opacity="0.08"/>` +
    `<circle cx="345" cy="140" r="76" fill="${p.cardBg}" fill-opacity="0.16"/>` +
    `<circle cx="345" cy="140" r="56" fill="${p.cardBg}" fill-opacity="0.96"/>` +
    `<path d="M334 116v48l38-24Z" fill="${p.primary}" stroke="${p.primary}" stroke-width="8" stroke-linejoin="round"/>` +
    text(36, 270, '岗位视频', { size: 30, weight: 700, fill: p.cardBg, spacing: 2 }) +
    text(36, 302, '点击播放 · 先看看真实的工作环境', { size: 20, fill: p.cardBg, opacity: 0.8 })
  return doc(690, 320, body)
}

export function mediaPictures(p: Palette): Picture[] {
  return [{ file: 'static/images/videobtn.jpg', width: 690, height: 320, svg: videoPoster(p) }]
}
