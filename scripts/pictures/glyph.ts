import { doc } from './svg'

/**
 * A line icon on a 24-unit grid. Parts are drawn in order; each part is cut away where a later
 * part lies (with a small gap), so overlapping figures stay apart both as outlines and filled.
 */
export interface GlyphPart {
  /** closed outlines: stroked when plain, filled when solid */
  shapes: string[]
  /** open lines stroked in the main colour in both styles */
  lines?: string[]
  /** details on the part: main colour when plain, knocked out (white) when solid */
  inner?: string[]
}

export type Glyph = GlyphPart[]

export interface GlyphStyle {
  size: number
  colour: string
  solid: boolean
  /** colour of the inner details of a solid glyph */
  knockout?: string
  stroke?: number
}

const GAP = 1.1

export function glyphSvg(glyph: Glyph, style: GlyphStyle): string {
  const sw = style.stroke ?? 1.7
  const line = (d: string, colour: string, width = sw): string =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  let defs = ''
  let body = ''
  glyph.forEach((part, i) => {
    const later = glyph.slice(i + 1)
    let mask = ''
    if (later.length > 0) {
      const cut = later
        .flatMap((p) => [
          ...p.shapes.map((d) => `<path d="${d}" fill="#000" stroke="#000" stroke-width="${sw + 2 * GAP}"/>`),
          ...(p.lines ?? []).map((d) => line(d, '#000', sw + 2 * GAP)),
        ])
        .join('')
      defs += `<mask id="cut${i}" maskUnits="userSpaceOnUse" x="-4" y="-4" width="32" height="32"><rect x="-4" y="-4" width="32" height="32" fill="#fff"/>${cut}</mask>`
      mask = ` mask="url(#cut${i})"`
    }
    const outline = part.shapes.map((d) => line(d, style.colour)).join('')
    const lines = (part.lines ?? []).map((d) => line(d, style.colour)).join('')
    let content: string
    if (style.solid) {
      const fill = part.shapes.map((d) => `<path d="${d}" fill="${style.colour}"/>`).join('')
      let inner = ''
      if (part.inner?.length) {
        defs += `<clipPath id="in${i}">${part.shapes.map((d) => `<path d="${d}"/>`).join('')}</clipPath>`
        const knock = style.knockout ?? '#fff'
        inner = `<g clip-path="url(#in${i})">${part.inner.map((d) => line(d, knock, sw * 0.9)).join('')}</g>`
      }
      content = fill + inner + outline + lines
    } else {
      content = outline + lines + (part.inner ?? []).map((d) => line(d, style.colour)).join('')
    }
    body += `<g${mask}>${content}</g>`
  })
  return doc(style.size, style.size, (defs ? `<defs>${defs}</defs>` : '') + body, '0 0 24 24')
}
