/*
 * Draws two wide heading pictures as SVG text: a title on a soft highlight, and a row of numbered
 * steps. headingPictures hands the palette to both drawing functions and pairs each result with
 * its target file and pixel size. The functions share no state, and their coordinates are fixed,
 * so nothing moves to fit a longer caption.
 */
import { tint, type Palette } from './palette'
import type { Picture } from './picture'
import { defs, doc, linear, text } from './svg'

/** "热门职位推荐": the heading above the main page's job list. */
function jobsHeading(p: Palette): string {
  // Opacities pair with positions by index, so both arrays need the same length. The two calls
  // mirror their values, which makes the strokes fade away from the title on both sides.
  const slashes = (xs: number[], opacities: number[]): string =>
    xs
      .map(
        (x, i) =>
          `<path d="M${x} 56l8-24" stroke="${p.primary}" stroke-opacity="${opacities[i]}" stroke-width="6" stroke-linecap="round"/>`,
      )
      .join('')
  const body =
    defs(linear('mark', [[0, p.primary, 0.05], [0.5, p.primary, 0.32], [1, p.primary, 0.05]], 0, 0, 1, 0)) +
    `<rect x="266" y="50" width="218" height="16" rx="8" fill="url(#mark)"/>` +
    slashes([214, 232, 250], [0.2, 0.5, 0.9]) +
    slashes([492, 510, 528], [0.9, 0.5, 0.2]) +
    text(375, 57, '热门职位推荐', { size: 34, weight: 700, fill: p.text, anchor: 'middle', spacing: 2 })
  return doc(750, 88, body)
}

const STEPS = ['报名', '面试', '入职', '领奖励']

/** "服务流程": sign-up, interview, entry, reward, as numbered circles on one line. */
function serviceSteps(p: Palette): string {
  // One centre for each entry of STEPS; a caption added there needs a position here, or its
  // coordinates print as undefined.
  const xs = [86, 259, 431, 604]
  const cy = 56
  let body = defs(
    linear('blue', [[0, tint(p.primary, 0.3)], [1, p.primary]], 0, 0, 1, 1) +
      linear('warm', [[0, tint(p.warning, 0.3)], [1, p.warning]], 0, 0, 1, 1),
  )
  for (let i = 0; i + 1 < xs.length; i++) {
    // The dashes start 46 from a centre, 8 beyond the pale ring of radius 38. Between 86 and 259
    // they run from 132 to 213, with the arrow tip region centred on 172.5.
    const [a, b] = [xs[i] + 46, xs[i + 1] - 46]
    const mid = (a + b) / 2
    body +=
      `<path d="M${a} ${cy}H${b}" stroke="${tint(p.primary, 0.55)}" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>` +
      `<path d="M${mid - 4} ${cy - 8}l8 8-8 8" fill="none" stroke="${p.primary}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`
  }
  STEPS.forEach((caption, i) => {
    const last = i === STEPS.length - 1
    const colour = last ? p.warning : p.primary
    body +=
      `<circle cx="${xs[i]}" cy="${cy}" r="38" fill="${colour}" fill-opacity="0.12"/>` +
      `<circle cx="${xs[i]}" cy="${cy}" r="28" fill="url(#${last ? 'warm' : 'blue'})"/>` +
      text(xs[i], cy + 10, String(i + 1), { size: 30, weight: 700, fill: p.cardBg, anchor: 'middle' }) +
      text(xs[i], 136, caption, { size: 26, weight: last ? 700 : 400, fill: last ? p.warning : p.text, anchor: 'middle' })
  })
  return doc(690, 160, body)
}

export function headingPictures(p: Palette): Picture[] {
  return [
    { file: 'static/images/indextil.png', width: 750, height: 88, svg: jobsHeading(p) },
    { file: 'static/images/detaillc.png', width: 690, height: 160, svg: serviceSteps(p) },
  ]
}
