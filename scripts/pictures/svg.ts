/** Small builders for the SVG sources of the pictures. */

/** The family name inside the OTF files of @embedpdf/fonts-sc. */
export const FONT = 'Noto Sans S Chinese'

export function doc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    body +
    '</svg>'
  )
}

const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export interface TextStyle {
  size: number
  fill: string
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  spacing?: number
}

export function text(x: number, y: number, content: string, s: TextStyle): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${s.size}"`,
    `font-weight="${s.weight ?? 400}"`,
    `fill="${s.fill}"`,
    `text-anchor="${s.anchor ?? 'start'}"`,
  ]
  if (s.opacity !== undefined) attrs.push(`fill-opacity="${s.opacity}"`)
  if (s.spacing !== undefined) attrs.push(`letter-spacing="${s.spacing}"`)
  return `<text ${attrs.join(' ')}>${escapeXml(content)}</text>`
}

export type Stop = [offset: number, colour: string, opacity?: number]

const stops = (list: Stop[]): string =>
  list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')

/** A linear gradient running from (x1, y1) to (x2, y2), in fractions of the filled box. */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
}

export function radial(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`
}

/** A soft drop shadow filter. */
export function shadow(id: string, dy: number, blur: number, colour: string, opacity: number): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/>` +
    '</filter>'
  )
}

/** A circle as path data, so it can join other outlines. */
export const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`

/** A rounded rectangle as path data. */
export function rect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}a${r} ${r} 0 0 1 ${r} ${r}V${y + h - r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `H${x + r}a${r} ${r} 0 0 1 ${-r} ${-r}V${y + r}a${r} ${r} 0 0 1 ${r} ${-r}Z`
  )
}

/** A regular star with `points` tips, as path data. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const corners: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / points
    corners.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${corners.join('L')}Z`
}

export const path = (d: string, attrs: string): string => `<path d="${d}" ${attrs}/>`

export const defs = (content: string): string => `<defs>${content}</defs>`
