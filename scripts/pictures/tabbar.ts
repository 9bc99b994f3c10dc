/*
 * Turns the outline glyphs and the palette into SVG sources for the bottom bar, each paired with
 * an output path and a pixel size. The glyph table is plain path data, some of it built with the
 * shared rectangle and circle helpers. tabbarPictures draws each entry twice, idle and selected,
 * then adds the centre button, which is composed here as a complete SVG instead of going through
 * the glyph renderer.
 */
import { glyphSvg, type Glyph } from './glyph'
import { shade, tint, type Palette } from './palette'
import type { Picture } from './picture'
import { circle, defs, doc, linear, rect, shadow } from './svg'

/**
 * This is the pixel size of each picture and also the button's viewBox. The button's coordinates
 * are written for 81 units, so a new size needs them redrawn or its discs sit off centre.
 */
const SIZE = 81

/** The bottom-bar glyphs of both sides, by file name. */
export const TAB_GLYPHS: Record<string, Glyph> = {
  // home
  index: [
    {
      shapes: ['M12 3.4L3.7 10.1a2 2 0 0 0-.7 1.5V19a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7.4a2 2 0 0 0-.7-1.5Z'],
      inner: ['M9.6 20.3V16.2a1.2 1.2 0 0 1 1.2-1.2h2.4a1.2 1.2 0 0 1 1.2 1.2v4.1'],
    },
  ],
  // briefcase
  jobs: [
    {
      shapes: [rect(3, 7.5, 18, 12.8, 2.6)],
      lines: ['M9 7.5V6a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v1.5'],
      inner: ['M3 12.9h18', 'M12 11.7v2.4'],
    },
  ],
  // a person with a certified badge
  broker: [
    {
      shapes: [circle(9.5, 7.3, 3.6), 'M3 20.6c0-3.9 2.9-6.6 6.5-6.6s6.5 2.7 6.5 6.6Z'],
    },
    {
      shapes: [circle(18, 16.9, 3.6)],
      inner: ['M16.4 17l1.1 1.1 2.1-2.3'],
    },
  ],
  // a person
  my: [
    {
      shapes: [circle(12, 7.4, 4), 'M4 20.8c0-4.2 3.6-7 8-7s8 2.8 8 7Z'],
    },
  ],
  // the company's building
  windex: [
    {
      shapes: ['M4.5 20.5V5a2 2 0 0 1 2-2h6.5a2 2 0 0 1 2 2v4.5h2.5a2 2 0 0 1 2 2v9Z'],
      lines: ['M2.6 20.5h18.8'],
      inner: ['M8 7.4h3.5', 'M8 10.9h3.5', 'M8 14.4h3.5', 'M15 9.5v11', 'M17.4 13.5h0', 'M17.4 16.8h0'],
    },
  ],
  // an order clipboard
  wdemand: [
    {
      shapes: [rect(4.5, 4.6, 15, 16.9, 2.6)],
      inner: ['M8.5 11h7', 'M8.5 14.5h7', 'M8.5 18h4'],
    },
    { shapes: [rect(8.6, 2.6, 6.8, 3.8, 1.4)] },
  ],
  // a group of people
  wsupply: [
    {
      shapes: [circle(16.6, 7, 3), 'M12 19.8c0-3.9 2.1-6.5 4.6-6.5s4.9 2.6 4.9 6.5Z'],
    },
    {
      shapes: [circle(9, 8, 3.6), 'M2.5 20.8c0-3.9 2.9-6.6 6.5-6.6s6.5 2.7 6.5 6.6Z'],
    },
  ],
  // the company's card
  wworker: [
    {
      shapes: [rect(2.5, 5, 19, 14.6, 2.6)],
      inner: [
        circle(8.5, 10.3, 2.1),
        'M5.4 16.3c.4-1.6 1.6-2.6 3.1-2.6s2.7 1 3.1 2.6',
        'M14.5 10h4',
        'M14.5 13.6h4',
      ],
    },
  ],
}

/** The raised centre button: a round, bold play button with a white rim. */
export function videoButton(p: Palette): string {
  // The discs are centred at 40.5 across but 39.5 down, which leaves 4.5 units below the outer one
  // for the shadow, shifted down by 2. The rim is the difference of the radii, 37 - 31.5 = 5.5.
  const body =
    defs(
      linear('face', [[0, tint(p.primary, 0.18)], [1, shade(p.primary, 0.12)]], 0, 0, 1, 1) +
        shadow('lift', 2, 2.2, shade(p.primary, 0.4), 0.35),
    ) +
    `<circle cx="40.5" cy="39.5" r="37" fill="${p.cardBg}" filter="url(#lift)"/>` +
    `<circle cx="40.5" cy="39.5" r="31.5" fill="url(#face)"/>` +
    `<path d="M34 26.6c0-2.3 2.5-3.7 4.5-2.5l17.3 10.4c1.9 1.2 1.9 4 0 5.2L38.5 50.1c-2 1.2-4.5-.2-4.5-2.5Z" fill="${p.cardBg}"/>`
  return doc(SIZE, SIZE, body)
}

export function tabbarPictures(p: Palette): Picture[] {
  const out: Picture[] = []
  // The key becomes the file name: `jobs` gives jobs.png and jobsSelected.png. Renaming a key
  // therefore renames both pictures.
  for (const [name, glyph] of Object.entries(TAB_GLYPHS)) {
    const plain = glyphSvg(glyph, { size: SIZE, colour: p.caption, solid: false })
    const current = glyphSvg(glyph, { size: SIZE, colour: p.primary, solid: true, knockout: p.cardBg })
    out.push({ file: `static/tabbar/${name}.png`, width: SIZE, height: SIZE, svg: plain })
    out.push({ file: `static/tabbar/${name}Selected.png`, width: SIZE, height: SIZE, svg: current })
  }
  // The button has a single state, so it gets no Selected twin: eight glyphs and the button make
  // 17 pictures.
  out.push({ file: 'static/tabbar/video.png', width: SIZE, height: SIZE, svg: videoButton(p) })
  return out
}
