/*
 * Draws the identity-card pictures, the picture shown when a form is done and the default head,
 * each as SVG text built from the palette's colours. The two card sides pass their own artwork to
 * a shared frame, which adds the camera button and the caption; the scan button uses the same
 * camera. Shapes refer to gradients and shadows by id, so each drawing must define the ids its
 * parts use. The finished list goes to catalogue.ts, and the file extension there decides how
 * draw.ts encodes each picture.
 */
import { tint, type Palette } from './palette'
import type { Picture } from './picture'
import { circle, defs, doc, linear, radial, rect, shadow, star, text } from './svg'

/** A camera drawn in `colour` on a round button of `face`, centred on (cx, cy). */
function cameraButton(cx: number, cy: number, r: number, face: string, colour: string): string {
  // The camera is designed for a radius of 40 and scaled by u: at r = 46, u is 1.15 and the
  // 40-wide body becomes 46 wide. The button's shadow is the filter "lift", which the calling
  // picture has to define in its defs.
  const u = r / 40
  const at = (v: number): string => v.toFixed(1)
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${face}" filter="url(#lift)"/>` +
    `<path d="${rect(cx - 20 * u, cy - 12 * u, 40 * u, 29 * u, 6 * u)}" fill="${colour}"/>` +
    `<path d="M${at(cx - 9 * u)} ${at(cy - 11 * u)}l${at(3 * u)} ${at(-6 * u)}h${at(12 * u)}l${at(3 * u)} ${at(6 * u)}Z" fill="${colour}" stroke="${colour}" stroke-width="${at(3 * u)}" stroke-linejoin="round"/>` +
    `<circle cx="${cx}" cy="${cy + 2.5 * u}" r="${at(9 * u)}" fill="${face}"/>` +
    `<circle cx="${cx}" cy="${cy + 2.5 * u}" r="${at(5 * u)}" fill="${colour}"/>`
  )
}

/** "拍照识别身份证": the button that reads an identity card photo. */
function idCardScan(p: Palette): string {
  const line = tint(p.primary, 0.72)
  // Draws one bracket of the scan frame from its corner point, with dx and dy (1 or -1) saying
  // which way the arms run. corner(220, 38, -1, 1) gives M220 58 V38 H200: up to the corner, then
  // left.
  const corner = (x: number, y: number, dx: number, dy: number): string =>
    `<path d="M${x} ${y + dy * 20}V${y}H${x + dx * 20}" fill="none" stroke="${p.primary}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
  // Shapes are painted in order, so the beam lies over the card. The brackets stand 14 outside the
  // card on every side: the card spans 54 to 206 across and 52 to 148 down, the frame 40 to 220
  // and 38 to 162. Moving the card means moving the brackets and the beam too.
  const body =
    defs(
      linear('beam', [[0, p.primary, 0], [1, p.primary, 0.28]]) +
        linear('face', [[0, tint(p.primary, 0.2)], [1, p.primary]], 0, 0, 1, 1) +
        shadow('lift', 4, 5, p.primary, 0.3),
    ) +
    `<path d="${rect(2, 2, 686, 196, 24)}" fill="${tint(p.primary, 0.94)}" stroke="${tint(p.primary, 0.5)}" stroke-width="2.5" stroke-dasharray="10 8"/>` +
    // the card
    `<path d="${rect(54, 52, 152, 96, 12)}" fill="${p.cardBg}" stroke="${tint(p.primary, 0.5)}" stroke-width="2"/>` +
    `<path d="${rect(68, 70, 64, 9, 4.5)}${rect(68, 89, 48, 9, 4.5)}${rect(68, 108, 74, 9, 4.5)}" fill="${line}"/>` +
    `<path d="${rect(68, 128, 124, 8, 4)}" fill="${tint(p.primary, 0.6)}"/>` +
    `<circle cx="176" cy="86" r="12" fill="${tint(p.primary, 0.6)}"/>` +
    `<path d="M156 120c0-12 9-19 20-19s20 7 20 19Z" fill="${tint(p.primary, 0.6)}"/>` +
    // the scan frame and beam
    corner(40, 38, 1, 1) +
    corner(220, 38, -1, 1) +
    corner(40, 162, 1, -1) +
    corner(220, 162, -1, -1) +
    `<rect x="46" y="70" width="168" height="30" fill="url(#beam)"/>` +
    `<rect x="46" y="98" width="168" height="4" rx="2" fill="${p.primary}"/>` +
    text(252, 96, '拍照识别身份证', { size: 38, weight: 700, fill: p.primary }) +
    text(252, 140, '自动识别姓名和身份证号', { size: 24, fill: p.caption }) +
    cameraButton(606, 100, 40, 'url(#face)', p.cardBg)
  return doc(690, 200, body)
}

/** The two identity-card placeholders share a frame, a camera button and a caption. */
function idCardSide(p: Palette, face: string, caption: string): string {
  // The face is SVG markup in this 600x380 space. It is painted after the ground but before the
  // button and caption strip, which therefore cover whatever artwork reaches the middle. Both are
  // centred on x = 300: the strip starts at 140 and is 320 wide.
  const body =
    defs(
      linear('card', [[0, tint(p.primary, 0.95)], [1, tint(p.primary, 0.86)]], 0, 0, 1, 1) +
        linear('face', [[0, tint(p.primary, 0.2)], [1, p.primary]], 0, 0, 1, 1) +
        shadow('lift', 5, 7, p.primary, 0.35),
    ) +
    `<path d="${rect(3, 3, 594, 374, 26)}" fill="url(#card)" stroke="${tint(p.primary, 0.55)}" stroke-width="3" stroke-dasharray="12 9"/>` +
    face +
    cameraButton(300, 156, 46, 'url(#face)', p.cardBg) +
    `<path d="${rect(140, 226, 320, 52, 26)}" fill="${p.cardBg}" fill-opacity="0.92"/>` +
    text(300, 262, caption, { size: 28, weight: 700, fill: p.primary, anchor: 'middle' })
  return doc(600, 380, body)
}

function portraitSide(p: Palette): string {
  // The shoulders end at y = 246, the bottom edge of the photo box (56 + 190), and the head is
  // centred on x = 475, the middle of the box (400 + 75). Change these together. The caption strip
  // covers the box's lower left corner.
  const bar = tint(p.primary, 0.76)
  const shape = tint(p.primary, 0.62)
  return idCardSide(
    p,
    `<path d="${rect(50, 60, 120, 16, 8)}${rect(50, 104, 190, 16, 8)}${rect(50, 148, 150, 16, 8)}${rect(50, 192, 210, 16, 8)}" fill="${bar}"/>` +
      `<path d="${rect(50, 306, 380, 18, 9)}" fill="${tint(p.primary, 0.7)}"/>` +
      `<path d="${rect(400, 56, 150, 190, 14)}" fill="${tint(p.primary, 0.8)}"/>` +
      `<circle cx="475" cy="128" r="36" fill="${shape}"/>` +
      `<path d="M412 246c0-40 28-64 63-64s63 24 63 64Z" fill="${shape}"/>`,
    '点击上传身份证人像面',
  )
}

function emblemSide(p: Palette): string {
  // The disc and ring share the centre (110, 110). The two bottom rows each pair a short bar with
  // a longer one at the same y, 300 and 334, so a row's bars must move together.
  const bar = tint(p.primary, 0.76)
  const shape = tint(p.primary, 0.62)
  return idCardSide(
    p,
    `<circle cx="110" cy="110" r="56" fill="${tint(p.primary, 0.8)}"/>` +
      `<circle cx="110" cy="110" r="42" fill="none" stroke="${shape}" stroke-width="4"/>` +
      `<path d="${star(110, 112, 26, 11)}" fill="${shape}"/>` +
      `<path d="${rect(200, 72, 330, 26, 13)}" fill="${bar}"/>` +
      `<path d="${rect(246, 118, 238, 34, 17)}" fill="${tint(p.primary, 0.7)}"/>` +
      `<path d="${rect(60, 300, 90, 14, 7)}${rect(60, 334, 90, 14, 7)}" fill="${bar}"/>` +
      `<path d="${rect(166, 300, 250, 14, 7)}${rect(166, 334, 320, 14, 7)}" fill="${tint(p.primary, 0.7)}"/>`,
    '点击上传身份证国徽面',
  )
}

/** The done picture of a custom form. */
function formDone(p: Palette): string {
  const bits: [number, number, number, string, number][] = [
    // x, y, size, colour, turn
    [168, 96, 20, p.primary, 20],
    [436, 80, 14, p.warning, -15],
    [150, 216, 16, p.warning, 40],
    [452, 210, 14, p.success, 10],
    [214, 44, 16, p.success, -30],
    [392, 262, 10, p.primary, 30],
    [490, 138, 18, p.primary, -50],
    [114, 150, 10, p.success, 0],
    [380, 40, 10, p.primary, 0],
    [220, 270, 12, p.warning, 0],
  ]
  // Even rows become rounded bars, odd rows circles, so inserting a row swaps the shape of all
  // after it. The turn applies to bars only. The first row, size 20 at (168, 96), gives a 20x10
  // bar from (158, 91), turned by 20 degrees about its centre.
  const confetti = bits
    .map(([x, y, s, c, turn], i) =>
      i % 2 === 0
        ? `<rect x="${x - s / 2}" y="${y - s / 4}" width="${s}" height="${s / 2}" rx="${s / 4}" fill="${tint(c, 0.35)}" transform="rotate(${turn} ${x} ${y})"/>`
        : `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${tint(c, 0.45)}"/>`,
    )
    .join('')
  // The full-size ground comes first and leaves nothing transparent for the JPEG. The confetti
  // follows it, so the discs and the text lie on top of any piece they meet.
  const body =
    defs(linear('ok', [[0, tint(p.success, 0.3)], [1, p.success]], 0, 0, 1, 1)) +
    `<rect width="600" height="400" fill="${p.cardBg}"/>` +
    confetti +
    `<circle cx="300" cy="156" r="92" fill="${tint(p.success, 0.9)}"/>` +
    `<circle cx="300" cy="156" r="66" fill="url(#ok)"/>` +
    `<path d="M268 158l22 22 44-46" fill="none" stroke="${p.cardBg}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(300, 322, '提交成功', { size: 40, weight: 700, fill: p.text, anchor: 'middle', spacing: 4 })
  return doc(600, 400, body)
}

/** The default head of a user who has set none. */
function defaultHead(p: Palette): string {
  // Head and shoulders are one path with one fill. The head ends at y = 118 and the shoulders
  // start at 130, leaving a gap of 12; they run down to the bottom edge at 200, centred on x = 100
  // like the head.
  const body =
    defs(radial('sky', [[0, tint(p.primary, 0.82)], [1, tint(p.primary, 0.6)]], 0.5, 0.3, 0.8)) +
    `<rect width="200" height="200" fill="url(#sky)"/>` +
    `<path d="${circle(100, 82, 36)}M34 200c0-44 29-70 66-70s66 26 66 70Z" fill="${p.cardBg}" fill-opacity="0.95"/>`
  return doc(200, 200, body)
}

/**
 * Each width and height must match the doc call of its drawing, or draw.ts throws. The PNG entries
 * keep what lies outside their rounded frames transparent; the JPEG ones fill their whole area.
 */
export function formPictures(p: Palette): Picture[] {
  return [
    { file: 'static/images/setidcard.png', width: 690, height: 200, svg: idCardScan(p) },
    { file: 'static/images/idcardzpic.png', width: 600, height: 380, svg: portraitSide(p) },
    { file: 'static/images/idcardfpic.png', width: 600, height: 380, svg: emblemSide(p) },
    { file: 'static/images/formend.jpg', width: 600, height: 400, svg: formDone(p) },
    { file: 'static/images/dfhead.jpg', width: 200, height: 200, svg: defaultHead(p) },
  ]
}
