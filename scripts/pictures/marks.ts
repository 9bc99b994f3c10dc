/*
 * Draws the small single-purpose icons and one round badge. Most icons are path data in
 * MARK_GLYPHS, which markPictures sends through glyphSvg with a size, colour and style; the badge
 * is composed directly because it needs a gradient. Path data sits on the 24-unit glyph grid
 * whatever the pixel size, while the badge uses its own 64-unit space.
 */
import { glyphSvg, type Glyph } from './glyph'
import { tint, type Palette } from './palette'
import type { Picture } from './picture'
import { circle, defs, doc, linear, rect, star } from './svg'

/** A gear outline with rounded teeth. */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const step = (2 * Math.PI) / teeth
  const at = (r: number, a: number): string =>
    `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`
  let d = ''
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    // Half-widths of a tooth as angles, at its root and at its tip. With 8 teeth a step is 45
    // degrees, so a tooth spans 24.3 degrees at the root and 15.3 at the tip, which makes it
    // taper.
    const [w1, w2] = [step * 0.27, step * 0.17]
    d += `${i === 0 ? 'M' : 'L'}${at(inner, a - w1)}L${at(outer, a - w2)}L${at(outer, a + w2)}L${at(inner, a + w1)}`
    // An arc along the inner circle leads to the root of the next tooth. After the last tooth it
    // lands back on the starting point, so the closing Z adds no visible edge.
    d += `A${inner} ${inner} 0 0 1 ${at(inner, a + step - w1)}`
  }
  return d + 'Z'
}

/**
 * Part order matters: the shop's awning comes second, so glyphSvg cuts it and a gap out of the
 * building. Open figures belong in lines, since a solid glyph fills its shapes. The satisfies
 * check keeps the exact keys, so a mistyped glyph name fails type checking.
 */
export const MARK_GLYPHS = {
  share: [
    {
      shapes: [],
      lines: [
        'M12 3.8v10.4',
        'M8.2 7.5 12 3.7l3.8 3.8',
        'M8.5 10.2H7a2.5 2.5 0 0 0-2.5 2.5v5.8A2.5 2.5 0 0 0 7 21h10a2.5 2.5 0 0 0 2.5-2.5v-5.8a2.5 2.5 0 0 0-2.5-2.5h-1.5',
      ],
    },
  ],
  star: [{ shapes: [star(12, 12.8, 9.6, 4.4)] }],
  ticker: [
    {
      shapes: ['M3.5 9.6h2.9l6.8-4.5a1 1 0 0 1 1.6.8v12.2a1 1 0 0 1-1.6.8l-6.8-4.5H3.5a1 1 0 0 1-1-1V10.6a1 1 0 0 1 1-1Z'],
      lines: ['M18 9.4a3.6 3.6 0 0 1 0 5.2', 'M20.3 7.1a6.9 6.9 0 0 1 0 9.8'],
    },
  ],
  shop: [
    { shapes: [rect(5, 11, 14, 9.8, 1.4)], inner: ['M10 20.8v-3.9a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v3.9'] },
    { shapes: ['M3.5 9 5.3 4.2h13.4L20.5 9a2.9 2.9 0 0 1-5.67 0 2.9 2.9 0 0 1-5.66 0 2.9 2.9 0 0 1-5.67 0Z'] },
  ],
  location: [
    {
      shapes: ['M12 21.6s-7-6.6-7-11.9a7 7 0 0 1 14 0c0 5.3-7 11.9-7 11.9Z'],
      inner: [circle(12, 9.7, 2.3)],
    },
  ],
  settings: [{ shapes: [gear(12, 12, 9.6, 7.2, 8)], inner: [circle(12, 12, 3)] }],
  close: [{ shapes: [], lines: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'] }],
} satisfies Record<string, Glyph>

/** "推荐有奖": a warm round badge with a person and a plus. */
function referral(p: Palette): string {
  const body =
    defs(linear('face', [[0, tint(p.warning, 0.25)], [1, p.warning]], 0, 0, 1, 1)) +
    `<circle cx="32" cy="32" r="30" fill="url(#face)"/>` +
    `<circle cx="27" cy="24.5" r="7" fill="${p.cardBg}"/>` +
    `<path d="M13.5 47c0-7.6 6-12.6 13.5-12.6S40.5 39.4 40.5 47a1.5 1.5 0 0 1-1.5 1.5H15A1.5 1.5 0 0 1 13.5 47Z" fill="${p.cardBg}"/>` +
    `<path d="M46 15v13M39.5 21.5h13" stroke="${p.cardBg}" stroke-width="4.4" stroke-linecap="round"/>`
  return doc(64, 64, body)
}

export function markPictures(p: Palette): Picture[] {
  // Without a stroke the value stays undefined and glyphSvg falls back to its own width of 1.7.
  const g = (file: string, size: number, glyph: Glyph, colour: string, solid: boolean, stroke?: number): Picture => ({
    file,
    width: size,
    height: size,
    svg: glyphSvg(glyph, { size, colour, solid, knockout: p.cardBg, stroke }),
  })
  return [
    g('static/images/detshare.png', 64, MARK_GLYPHS.share, p.caption, false, 1.6),
    g('static/images/detstar.png', 64, MARK_GLYPHS.star, p.caption, false, 1.6),
    g('static/images/ticker.png', 48, MARK_GLYPHS.ticker, p.warning, true),
    g('static/images/shop.png', 40, MARK_GLYPHS.shop, p.primary, true),
    g('static/images/location.png', 40, MARK_GLYPHS.location, p.primary, true),
    g('static/images/settings.png', 48, MARK_GLYPHS.settings, p.caption, false, 1.6),
    g('static/images/close.png', 48, MARK_GLYPHS.close, p.caption, false, 1.8),
    { file: 'static/images/referral.png', width: 64, height: 64, svg: referral(p) },
  ]
}
