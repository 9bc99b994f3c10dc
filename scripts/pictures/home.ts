/*
 * Draws the first screen as three pictures: a full-height background and two cards of equal size.
 * For each card homePictures first builds the illustration as loose SVG markup, then passes it
 * with an accent and captions to sideCard, which frames it. The illustrations fill shapes with
 * url(#accent), a gradient that only sideCard declares, so they can't be drawn without it. Their
 * coordinates are those of the whole card, not of the illustrated area.
 */
import { mark } from './logo'
import { shade, tint, type Palette } from './palette'
import type { Picture } from './picture'
import { crane, skyline, windows, worker } from './scenery'
import { circle, defs, doc, linear, rect, shadow, text } from './svg'

/** The first screen's background: calm blue, the name, the slogan, a town at work below. */
function homeBackground(p: Palette): string {
  // This is the theme's card colour, so the lettering and the town follow the theme rather than a
  // fixed white.
  const white = p.cardBg
  // Later pieces paint over earlier ones, so the sky comes first and the nearer, lower skyline
  // follows the taller one. The mark is 192 units wide; at half scale it takes 96, and placed at
  // 327 it is centred on 375 inside its 108-wide pale tile. Both skylines use fixed seeds, so the
  // picture stays the same from run to run, which the stored source hashes rely on.
  const body =
    defs(
      linear('sky', [
        [0, shade(p.primary, 0.3)],
        [0.42, p.primary],
        [0.78, tint(p.primary, 0.55)],
        [1, tint(p.primary, 0.82)],
      ]),
    ) +
    `<rect width="750" height="1334" fill="url(#sky)"/>` +
    `<circle cx="690" cy="110" r="240" fill="${white}" fill-opacity="0.07"/>` +
    `<circle cx="40" cy="560" r="180" fill="${white}" fill-opacity="0.05"/>` +
    `<circle cx="720" cy="860" r="130" fill="${white}" fill-opacity="0.05"/>` +
    // the mark, the name and the slogan
    `<path d="${rect(321, 114, 108, 108, 28)}" fill="${white}" fill-opacity="0.22"/>` +
    `<g transform="translate(327 120) scale(0.5)">${mark(p, 'mark')}</g>` +
    text(375, 330, 'Kelvaro', { size: 100, weight: 700, fill: white, anchor: 'middle', spacing: 2 }) +
    `<path d="M92 392h48M610 392h48" stroke="${white}" stroke-opacity="0.5" stroke-width="3" stroke-linecap="round"/>` +
    text(375, 405, '蓝领好工作 就上Kelvaro', { size: 36, fill: white, anchor: 'middle', opacity: 0.95, spacing: 3 }) +
    // the town
    `<path d="${crane(610, 1334, 330, 150, 80)}" fill="none" stroke="${white}" stroke-opacity="0.22" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${skyline(0, 750, 1334, 120, 300, 3)}" fill="${white}" fill-opacity="0.2"/>` +
    `<path d="${skyline(0, 750, 1334, 50, 150, 5)}" fill="${white}" fill-opacity="0.28"/>` +
    `<path d="${worker(120, 1320, 120)}${worker(180, 1320, 104)}${worker(640, 1320, 112)}" fill="${white}" fill-opacity="0.5"/>` +
    `<rect y="1318" width="750" height="16" fill="${white}" fill-opacity="0.5"/>`
  return doc(750, 1334, body)
}

/**
 * What differs between the two cards; sideCard supplies everything else.
 */
interface Side {
  accent: string
  title: string
  line: string
  /**
   * SVG markup inserted as it stands, in card coordinates; whatever falls below y 242 is cut off.
   */
  art: string
}

/** A picture button of the first screen: an illustrated card with its caption. */
function sideCard(p: Palette, side: Side): string {
  // Inside the 330 by 400 picture this leaves 12 at each side, 8 above and 20 below, so the shadow
  // has room. One path serves as both fill and clip, which keeps the corners identical.
  const card = rect(12, 8, 306, 372, 28)
  // Two nested clips shape the illustration. The card clip rounds the top corners of the scene,
  // and the stage clip ends the art at 8 + 234 = 242, above the captions. The company's blocks
  // reach down to 254, so the cut hides their rounded lower corners and they seem to stand on the
  // edge.
  const body =
    defs(
      shadow('lift', 6, 8, shade(p.primary, 0.4), 0.22) +
        linear('scene', [[0, tint(side.accent, 0.9)], [1, tint(side.accent, 0.74)]]) +
        linear('accent', [[0, tint(side.accent, 0.25)], [1, side.accent]], 0, 0, 1, 1) +
        `<clipPath id="card"><path d="${card}"/></clipPath>` +
        '<clipPath id="stage"><rect x="12" y="8" width="306" height="234"/></clipPath>',
    ) +
    `<path d="${card}" fill="${p.cardBg}" filter="url(#lift)"/>` +
    `<g clip-path="url(#card)"><rect x="12" y="8" width="306" height="234" fill="url(#scene)"/>` +
    `<circle cx="165" cy="140" r="86" fill="${p.cardBg}" fill-opacity="0.5"/><g clip-path="url(#stage)">${side.art}</g></g>` +
    text(165, 298, side.title, { size: 34, weight: 700, fill: p.text, anchor: 'middle', spacing: 1 }) +
    text(165, 336, side.line, { size: 21, fill: p.caption, anchor: 'middle' }) +
    `<rect x="145" y="354" width="40" height="6" rx="3" fill="${side.accent}"/>`
  return doc(330, 400, body)
}

/** The job seeker: a worker in a hard hat, a job bag and a reward coin. */
function seekerArt(p: Palette): string {
  // Mixed from the warning colour, so the face stays in tune with the hat when the theme changes.
  const skin = tint(p.warning, 0.78)
  const eyes = p.text
  // The order builds the figure from back to front: the head overlaps the neck, and the hat
  // overlaps the head. The head spans y 109 to 171; the brim ends at 134, just clear of the eyes
  // at 144.
  return (
    `<path d="M103 242c0-44 26-66 62-66s62 22 62 66Z" fill="url(#accent)"/>` +
    `<path d="M151 178l14 18 14-18" fill="none" stroke="${p.cardBg}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M154 166h22v14h-22Z" fill="${skin}"/>` +
    `<circle cx="165" cy="140" r="31" fill="${skin}"/>` +
    `<circle cx="154" cy="144" r="3.4" fill="${eyes}"/><circle cx="176" cy="144" r="3.4" fill="${eyes}"/>` +
    `<path d="M156 156q9 7 18 0" fill="none" stroke="${eyes}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M131 128c0-21 15-35 34-35s34 14 34 35Z" fill="${p.warning}"/>` +
    `<path d="${rect(123, 124, 84, 10, 5)}" fill="${shade(p.warning, 0.12)}"/>` +
    `<path d="M160 95h10v30h-10Z" fill="${tint(p.warning, 0.3)}"/>` +
    // a job bag in a bubble, a reward coin
    `<path d="${rect(36, 48, 62, 52, 16)}" fill="${p.cardBg}"/>` +
    `<path d="${rect(50, 64, 34, 24, 5)}" fill="${p.primary}"/>` +
    `<path d="M60 64v-3a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v3" fill="none" stroke="${p.primary}" stroke-width="3.4"/>` +
    `<path d="M50 74h34" stroke="${p.cardBg}" stroke-width="2.6"/>` +
    `<circle cx="270" cy="80" r="26" fill="${p.warning}"/>` +
    `<circle cx="270" cy="80" r="19" fill="none" stroke="${tint(p.warning, 0.45)}" stroke-width="2.5"/>` +
    text(270, 90, '¥', { size: 28, weight: 700, fill: p.cardBg, anchor: 'middle' }) +
    `<path d="${circle(62, 176, 6)}${circle(276, 190, 8)}" fill="${p.cardBg}" fill-opacity="0.8"/>`
  )
}

/** The labor company: an office block, an order sheet and a team. */
function companyArt(p: Palette): string {
  const glass = p.cardBg
  // The window grids are fitted to the blocks by hand. In the large one, four rows of 18 with gaps
  // of 10 start at 104 and end at 206, which leaves the door at 212 free. The door's middle line
  // uses the warning colour directly, while the block takes the card's accent. The front member of
  // the team is painted last, over the two paler ones.
  return (
    `<path d="${rect(110, 86, 110, 168, 12)}" fill="url(#accent)"/>` +
    `<path d="${rect(218, 138, 50, 116, 10)}" fill="${shade(p.warning, 0.08)}"/>` +
    `<path d="${windows(126, 104, 3, 4, 18, 10)}" fill="${glass}" fill-opacity="0.9"/>` +
    `<path d="${windows(230, 156, 1, 3, 18, 12)}" fill="${glass}" fill-opacity="0.75"/>` +
    `<path d="${rect(150, 212, 30, 30, 4)}" fill="${glass}"/>` +
    `<path d="M165 212v30" stroke="${shade(p.warning, 0.08)}" stroke-width="2.5"/>` +
    // an order sheet
    `<g transform="rotate(-8 70 110)">` +
    `<path d="${rect(38, 62, 66, 86, 12)}" fill="${p.cardBg}"/>` +
    `<path d="${rect(56, 54, 30, 14, 6)}" fill="${p.primary}"/>` +
    `<path d="M52 90l6 6 10-11M74 91h18M52 116l6 6 10-11M74 117h18" fill="none" stroke="${p.primary}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>` +
    // a team of three
    `<path d="${rect(236, 50, 70, 56, 18)}" fill="${p.cardBg}"/>` +
    `<path d="${circle(256, 72, 7)}${circle(286, 72, 7)}M243 96c0-8 6-13 13-13s13 5 13 13ZM273 96c0-8 6-13 13-13s13 5 13 13Z" fill="${tint(p.warning, 0.35)}"/>` +
    `<path d="${circle(271, 68, 8.5)}M256 100c0-10 7-16 15-16s15 6 15 16Z" fill="${p.warning}"/>` +
    `<path d="${circle(70, 196, 6)}${circle(290, 150, 7)}" fill="${p.cardBg}" fill-opacity="0.8"/>`
  )
}

export function homePictures(p: Palette): Picture[] {
  // The sky covers the whole background, which suits JPEG, a format without transparency. The
  // cards paint only a shadow outside their outline, so they are PNG.
  return [
    { file: 'static/images/homebg.jpg', width: 750, height: 1334, svg: homeBackground(p) },
    {
      file: 'static/images/homeuser.png',
      width: 330,
      height: 400,
      svg: sideCard(p, { accent: p.primary, title: '我是求职者', line: '找工作 · 报名 · 领奖励', art: seekerArt(p) }),
    },
    {
      file: 'static/images/homeworker.png',
      width: 330,
      height: 400,
      svg: sideCard(p, { accent: p.warning, title: '我是劳务公司', line: '发岗位 · 招工人 · 接订单', art: companyArt(p) }),
    },
  ]
}
