// Pictures of the demo marketplace, drawn here (never downloaded): the main page's top picture,
// banners and navigation icons, company logos and workplace scenes for the jobs.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'

/**
 * Builds the CSS font shorthand that ctx.font expects, for example font(28, 700) gives 700 28px
 * and the quoted family name. The family has to be registered by ensureFonts before text is drawn
 * or measured with it.
 */
const font = (size: number, weight: 400 | 700 = 400) => `${weight} ${size}px "${POSTER_FONT}"`

type Ctx = SKRSContext2D

/**
 * Either a plain colour string or a gradient, so box can take both.
 */
type Fill = Ctx['fillStyle']

/**
 * The line from (x0, y0) to (x1, y1) is in canvas coordinates, not relative to the shape filled
 * later. A shape elsewhere on the canvas shows just its own slice of the gradient.
 */
function gradient(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, stops: string[]): Fill {
  const fill = ctx.createLinearGradient(x0, y0, x1, y1)
  // Spaces the colours evenly: three stops land at 0, 0.5 and 1. The floor of 1 on the divisor
  // keeps a single colour at 0 instead of dividing 0 by 0.
  stops.forEach((colour, at) => fill.addColorStop(at / Math.max(stops.length - 1, 1), colour))
  return fill
}

/**
 * Leaves its fill set on the context, as circle does. Code that calls fillRect or fillText
 * afterwards has to set fillStyle again, which is why the scenes repeat that assignment inside
 * their loops.
 */
function box(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, fill: Fill): void {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, r)
  ctx.fillStyle = fill
  ctx.fill()
}

function circle(ctx: Ctx, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fillStyle = fill
  ctx.fill()
}

/** A worker seen from the front: head, cap and a uniform; `scale` 1 is about 120 px tall. */
function person(ctx: Ctx, x: number, y: number, scale: number, uniform: string, cap: string): void {
  // The point (x, y) is the middle of the figure's lower edge, and everything is measured upwards
  // from it. At scale 1 the body covers y - 70 to y and the cap ends at y - 114.
  box(ctx, x - 22 * scale, y - 70 * scale, 44 * scale, 70 * scale, 16 * scale, uniform)
  circle(ctx, x, y - 90 * scale, 19 * scale, '#f2c9a0')
  ctx.beginPath()
  // Canvas angles run clockwise with y pointing down, so going from PI to 0 passes over the top
  // and fills the upper half of the disc. It is 1 px wider than the head at scale 1, so it covers
  // the crown.
  ctx.arc(x, y - 94 * scale, 20 * scale, Math.PI, 0)
  ctx.fillStyle = cap
  ctx.fill()
  box(ctx, x - 14 * scale, y - 56 * scale, 28 * scale, 6 * scale, 3 * scale, 'rgba(255,255,255,0.55)')
  if (scale < 0.9) return
  // A face, where it is large enough to be seen.
  circle(ctx, x - 7 * scale, y - 88 * scale, 2.2 * scale, '#3b2a20')
  circle(ctx, x + 7 * scale, y - 88 * scale, 2.2 * scale, '#3b2a20')
  ctx.beginPath()
  // Runs clockwise through the lowest point of the circle, which makes the mouth curve upwards at
  // its ends.
  ctx.arc(x, y - 83 * scale, 7 * scale, 0.15 * Math.PI, 0.85 * Math.PI)
  ctx.strokeStyle = '#b5523b'
  ctx.lineWidth = 2 * scale
  ctx.stroke()
}

/** A room: back wall with windows, a floor in perspective and a ceiling strip with lamps. */
function room(ctx: Ctx, w: number, h: number, wall: [string, string], floor: [string, string], windows = 4): void {
  // drawScene works out the same 0.52 as floorY to stand things on this floor; change both
  // together. For a height of 500 the floor starts at 260.
  const horizon = h * 0.52
  ctx.fillStyle = gradient(ctx, 0, 0, 0, horizon, wall)
  ctx.fillRect(0, 0, w, horizon)
  ctx.fillStyle = gradient(ctx, 0, horizon, 0, h, floor)
  ctx.fillRect(0, horizon, w, h - horizon)
  ctx.strokeStyle = 'rgba(255,255,255,0.18)'
  ctx.lineWidth = 2
  // Thirteen lines fan out from the middle: 40 px apart at the horizon, 180 px apart at the lower
  // edge. The outer ones leave the canvas and are clipped.
  for (let at = -6; at <= 6; at += 1) {
    ctx.beginPath()
    ctx.moveTo(w / 2 + at * 40, horizon)
    ctx.lineTo(w / 2 + at * 180, h)
    ctx.stroke()
  }
  // Shares the width between 40 px side margins. With w = 750 and four windows a pane is 167.5 px,
  // of which 24 px is gap. With windows = 0 the division gives Infinity, but the loop below
  // doesn't run, so the wall stays bare.
  const pane = (w - 80) / windows
  for (let at = 0; at < windows; at += 1) {
    const x = 40 + at * pane + 12
    box(ctx, x, 48, pane - 24, horizon * 0.42, 6, 'rgba(214,236,255,0.9)')
    ctx.fillStyle = 'rgba(255,255,255,0.7)'
    ctx.fillRect(x + (pane - 24) / 2 - 2, 48, 4, horizon * 0.42)
  }
  for (let at = 0; at < 5; at += 1) {
    // The lamp centres run from 60 to w - 60 in four equal steps; taking off 40 turns a centre
    // into the left edge of an 80 px lamp.
    box(ctx, 60 + at * ((w - 120) / 4) - 40, 14, 80, 10, 5, 'rgba(255,255,240,0.95)')
  }
}

/**
 * Draws the text on a dark pill at the lower left, sized to fit it.
 */
function caption(ctx: Ctx, text: string, h: number): void {
  ctx.font = font(28, 700)
  // The measurement uses the current font, so the font must be set first. The 36 px added are 18
  // on each side, and the text therefore starts at 24 + 18 = 42.
  const width = ctx.measureText(text).width + 36
  box(ctx, 24, h - 70, width, 48, 24, 'rgba(0,0,0,0.45)')
  ctx.fillStyle = '#ffffff'
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'left'
  ctx.fillText(text, 42, h - 46)
}

export type SceneKind = 'line' | 'smt' | 'warehouse' | 'food' | 'machine' | 'dorm' | 'canteen' | 'restaurant' | 'lobby'

/**
 * The Record type makes the compiler ask for a caption for each kind. It does not ask for a case
 * in drawScene, so a new kind has to be added there by hand.
 */
export const SCENE_CAPTIONS: Record<SceneKind, string> = {
  line: '生产车间',
  smt: '无尘车间',
  warehouse: '仓储中心',
  food: '食品车间',
  machine: '机加工车间',
  dorm: '员工宿舍',
  canteen: '员工食堂',
  restaurant: '门店环境',
  lobby: '园区大门',
}

/**
 * Paints from back to front, since later shapes cover earlier ones: the room or sky, then the
 * furniture and people, and last the caption. Coordinates are fixed for a 750 by 500 canvas.
 */
function drawScene(kind: SceneKind): Buffer {
  const w = 750
  const h = 500
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  const floorY = h * 0.52
  switch (kind) {
    case 'line':
    case 'smt': {
      // Both kinds share one layout; this flag changes just the colours of the room, uniforms and
      // caps.
      const clean = kind === 'smt'
      room(ctx, w, h, clean ? ['#eef6ff', '#d8e8f8'] : ['#dfe6ee', '#c7d2de'], clean ? ['#c9dced', '#9fb8d0'] : ['#8fa3b5', '#6d8296'])
      // The conveyor runs from the back to the front.
      ctx.beginPath()
      ctx.moveTo(w / 2 - 40, floorY + 6)
      ctx.lineTo(w / 2 + 40, floorY + 6)
      ctx.lineTo(w / 2 + 190, h)
      ctx.lineTo(w / 2 - 190, h)
      ctx.closePath()
      ctx.fillStyle = '#3d4b5a'
      ctx.fill()
      for (let at = 0; at < 7; at += 1) {
        const t = at / 7
        // Squaring t bunches the parts near the horizon and spreads them towards the viewer. With
        // h = 500 the first sits at y = 280 and the last, at t = 6/7, near 427.
        const y = floorY + 20 + t * t * (h - floorY - 40)
        // Despite its name this is the full width of a part, from 30 px to about 141 px. The next
        // line moves left by half of it to keep the part centred on the belt.
        const half = 30 + t * 130
        box(ctx, w / 2 - half * 0.5, y, half, 10 + t * 18, 3, at % 2 ? '#4caf7d' : '#2f7fd8')
      }
      for (const side of [-1, 1]) {
        for (let at = 0; at < 4; at += 1) {
          // Gives 0.2, 0.4, 0.6 and 0.8. Position and size both grow with it: the distance from
          // the middle goes from 114 to 246 px and the scale from 0.6 to 1.05, so the nearest
          // worker gets a face and the furthest does not. Working from far to near lets the nearer
          // figure overlap the one behind.
          const t = (at + 1) / 5
          const x = w / 2 + side * (70 + t * 220)
          const y = floorY + 30 + t * t * (h - floorY - 20)
          person(ctx, x, y, 0.45 + t * 0.75, clean ? '#ffffff' : '#2a6bd1', clean ? '#9ed0ff' : '#1f4f9c')
        }
      }
      break
    }
    case 'warehouse': {
      room(ctx, w, h, ['#e9e2d6', '#d6cab8'], ['#a3a8ad', '#7d8489'], 0)
      for (const [x, depth] of [
        [30, 1],
        [260, 0.8],
        [480, 0.8],
      ] as const) {
        const rackW = 220 * depth
        const rackH = 360 * depth
        // Subtracting the height puts the feet of all three racks on one line at y = 340. The
        // full-size rack starts at -20, so its top is cut off by the picture's edge.
        const top = floorY + 80 - rackH
        ctx.fillStyle = '#3a6fb0'
        ctx.fillRect(x, top, 10, rackH)
        ctx.fillRect(x + rackW - 10, top, 10, rackH)
        for (let level = 0; level < 4; level += 1) {
          const y = top + level * (rackH / 4)
          ctx.fillStyle = '#f08a24'
          ctx.fillRect(x, y + rackH / 4 - 8, rackW, 8)
          for (let item = 0; item < 3; item += 1) {
            // The remainder shifts the carton colours by one on each level and stays within 0 to
            // 2, which is what the non-null assertion relies on. Cartons end 4 px above the shelf
            // board.
            box(ctx, x + 16 + item * (rackW - 32) / 3, y + 14, (rackW - 48) / 3, rackH / 4 - 26, 3, ['#c89b62', '#b4844c', '#d8ae78'][(item + level) % 3]!)
          }
        }
      }
      // A forklift in front.
      box(ctx, 470, 360, 170, 80, 10, '#f5b400')
      box(ctx, 500, 300, 80, 64, 8, 'rgba(40,40,40,0.85)')
      ctx.fillStyle = '#333333'
      ctx.fillRect(640, 300, 10, 150)
      ctx.fillRect(640, 436, 70, 10)
      circle(ctx, 505, 445, 24, '#222222')
      circle(ctx, 610, 445, 24, '#222222')
      person(ctx, 300, 470, 1.1, '#e2551f', '#f5b400')
      break
    }
    case 'food': {
      room(ctx, w, h, ['#f7fbfb', '#e1eeee'], ['#d3dfe0', '#b3c5c7'])
      for (const y of [300, 410]) {
        box(ctx, 80, y, 590, 26, 6, '#c0c8cc')
        ctx.fillStyle = '#9aa4a9'
        ctx.fillRect(100, y + 26, 8, 60)
        ctx.fillRect(642, y + 26, 8, 60)
        for (let at = 0; at < 6; at += 1) box(ctx, 110 + at * 92, y - 14, 70, 16, 8, '#f2d6a2')
      }
      // The figures end at y = 300, the top edge of the back table, so they seem to stand behind
      // it although they are drawn after it.
      for (let at = 0; at < 4; at += 1) person(ctx, 150 + at * 150, 300, 0.8, '#ffffff', '#ffffff')
      break
    }
    case 'machine': {
      room(ctx, w, h, ['#d9dee3', '#c2c9d0'], ['#7b8794', '#5d6873'])
      for (let at = 0; at < 3; at += 1) {
        const x = 40 + at * 240
        box(ctx, x, 190, 200, 220, 12, '#e8ecef')
        box(ctx, x + 20, 215, 110, 120, 8, '#2c3e50')
        box(ctx, x + 30, 225, 90, 100, 6, 'rgba(120,200,255,0.35)')
        box(ctx, x + 145, 220, 36, 60, 6, '#34495e')
        // The middle machine shows a red lamp, the other two green.
        circle(ctx, x + 163, 305, 10, at === 1 ? '#e74c3c' : '#2ecc71')
        ctx.fillStyle = '#f1c40f'
        ctx.fillRect(x, 395, 200, 15)
      }
      person(ctx, 285, 480, 1.05, '#34495e', '#f39c12')
      break
    }
    case 'dorm': {
      room(ctx, w, h, ['#fdf6ec', '#f1e3cf'], ['#d9b98f', '#c29c6e'], 2)
      for (const x of [60, 450]) {
        ctx.fillStyle = '#7a8da0'
        ctx.fillRect(x, 130, 10, 330)
        ctx.fillRect(x + 230, 130, 10, 330)
        for (const y of [200, 380]) {
          box(ctx, x, y, 240, 24, 4, '#7a8da0')
          // The mattress reaches 2 px into the frame below it, so no gap shows between them.
          box(ctx, x + 10, y - 26, 220, 28, 8, '#ffffff')
          box(ctx, x + 14, y - 24, 60, 20, 8, '#9fc9f0')
        }
      }
      box(ctx, 325, 330, 100, 130, 6, '#b07d4f')
      box(ctx, 335, 300, 80, 34, 4, '#4a90d9')
      break
    }
    case 'canteen': {
      room(ctx, w, h, ['#fff4e6', '#ffe2c2'], ['#e6c9a8', '#caa47e'])
      box(ctx, 60, 150, 630, 110, 10, '#d9d9d9')
      for (let at = 0; at < 6; at += 1) box(ctx, 80 + at * 102, 165, 86, 40, 6, ['#f4a259', '#8cc084', '#f6d365', '#e76f51', '#90be6d', '#f9c74f'][at]!)
      // Listed with the nearest table last, so that it is painted over the ones behind.
      for (const [x, y] of [
        [110, 360],
        [420, 360],
        [250, 440],
      ] as const) {
        box(ctx, x, y, 220, 24, 8, '#ffffff')
        ctx.fillStyle = '#b0b7bd'
        ctx.fillRect(x + 100, y + 24, 16, 40)
        for (const dx of [20, 180]) box(ctx, x + dx, y + 30, 24, 30, 6, '#ff8c42')
      }
      break
    }
    case 'restaurant': {
      room(ctx, w, h, ['#3b2f2f', '#5a4636'], ['#a47551', '#7e5a3c'], 3)
      for (let at = 0; at < 5; at += 1) {
        const x = 90 + at * 140
        ctx.strokeStyle = '#d9b26f'
        ctx.lineWidth = 2
        ctx.beginPath()
        ctx.moveTo(x, 0)
        ctx.lineTo(x, 60)
        ctx.stroke()
        // The lamp's upper edge is at y = 56, which hides the end of the cord drawn down to 60.
        circle(ctx, x, 72, 16, '#ffd27a')
      }
      for (const x of [80, 320, 560]) {
        box(ctx, x, 360, 150, 18, 8, '#f5efe6')
        ctx.fillStyle = '#5a4636'
        ctx.fillRect(x + 68, 378, 14, 70)
      }
      person(ctx, 560, 350, 1, '#1f1f1f', '#1f1f1f')
      box(ctx, 530, 270, 60, 8, 4, '#eeeeee')
      break
    }
    case 'lobby': {
      // An outdoor scene, so it paints its own sky and ground instead of calling room.
      ctx.fillStyle = gradient(ctx, 0, 0, 0, h, ['#8ec5ff', '#dff0ff'])
      ctx.fillRect(0, 0, w, h)
      box(ctx, 110, 120, 530, 260, 8, '#eef2f6')
      for (let row = 0; row < 4; row += 1) {
        for (let col = 0; col < 8; col += 1) box(ctx, 135 + col * 62, 140 + row * 56, 44, 36, 4, '#7fb2e5')
      }
      ctx.fillStyle = '#6c7a89'
      ctx.fillRect(0, 380, w, 120)
      // Drawn after the windows because the entrance covers part of the lowest row.
      box(ctx, 300, 300, 150, 80, 6, '#2d3e50')
      for (const x of [60, 680]) {
        ctx.fillStyle = '#2e7d32'
        circle(ctx, x, 330, 50, '#3f9b4a')
        ctx.fillStyle = '#6d4c41'
        ctx.fillRect(x - 6, 360, 12, 30)
      }
      person(ctx, 240, 470, 1, '#263238', '#263238')
      break
    }
  }
  caption(ctx, SCENE_CAPTIONS[kind], h)
  return canvas.toBuffer('image/jpeg', 82)
}

/** The main page's top picture: a sky over an industrial park, with the slogan. */
function drawTopPicture(): Buffer {
  const w = 750
  const h = 360
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = gradient(ctx, 0, 0, w, h, ['#0a6cff', '#1e90ff', '#46b3ff'])
  ctx.fillRect(0, 0, w, h)
  for (const [x, y, r, a] of [
    [680, 40, 160, 0.1],
    [80, 300, 120, 0.08],
    [420, -40, 110, 0.07],
  ] as const) {
    circle(ctx, x, y, r, `rgba(255,255,255,${a})`)
  }
  // Factory roofs along the foot.
  ctx.fillStyle = 'rgba(255,255,255,0.16)'
  // Left edge of the next building, moved on by each width. The seven widths add up to 750, the
  // width of the canvas; keep that sum when changing one, or the skyline stops short or is cut
  // off.
  let x = 0
  for (const [width, height] of [
    [120, 90],
    [80, 130],
    [150, 80],
    [60, 160],
    [140, 100],
    [110, 120],
    [90, 85],
  ] as const) {
    ctx.beginPath()
    ctx.moveTo(x, h)
    ctx.lineTo(x, h - height)
    for (let tooth = 0; tooth < 3; tooth += 1) {
      // Each tooth rises to a peak at 60% of its width and falls back to the roof line at its end.
      // For the first building a tooth is 40 px wide, so the peaks are at x = 24, 64 and 104, 22
      // px above the roof.
      ctx.lineTo(x + (tooth + 0.6) * (width / 3), h - height - 22)
      ctx.lineTo(x + (tooth + 1) * (width / 3), h - height)
    }
    ctx.lineTo(x + width, h)
    ctx.closePath()
    ctx.fill()
    x += width
  }
  ctx.fillStyle = 'rgba(255,255,255,0.22)'
  ctx.fillRect(500, h - 230, 22, 80)
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#ffffff'
  ctx.font = font(64, 700)
  ctx.fillText('好工作 上 Kelvaro', 40, 120)
  ctx.font = font(28)
  ctx.fillStyle = 'rgba(255,255,255,0.9)'
  ctx.fillText('名企直招 · 工资透明 · 求职者全程免费', 42, 168)
  return canvas.toBuffer('image/jpeg', 85)
}

/**
 * The first colour also serves for the badge text and the lines on the job card, both on white, so
 * it has to be dark enough to read there.
 */
export interface BannerDesign {
  headline: string
  subline: string
  badge: string
  colours: [string, string]
}

/**
 * Text is neither wrapped nor shortened, and it is painted after the worker, so a long headline or
 * subline runs across the figure.
 */
function drawBanner(design: BannerDesign): Buffer {
  const w = 710
  const h = 300
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = gradient(ctx, 0, 0, w, h, design.colours)
  ctx.fillRect(0, 0, w, h)
  circle(ctx, 600, 150, 170, 'rgba(255,255,255,0.12)')
  circle(ctx, 640, 60, 80, 'rgba(255,255,255,0.1)')
  // A worker in a helmet at the right, holding up a job card.
  person(ctx, 590, 300, 2, '#ffffff', '#ffd54f')
  box(ctx, 628, 150, 62, 80, 8, '#ffffff')
  // The last line is shorter, 28 px instead of 42, like the end of a paragraph.
  for (let line = 0; line < 3; line += 1) box(ctx, 638, 166 + line * 18, line === 2 ? 28 : 42, 8, 4, design.colours[0])
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#ffffff'
  ctx.font = font(56, 700)
  ctx.fillText(design.headline, 40, 120)
  ctx.font = font(28)
  ctx.fillStyle = 'rgba(255,255,255,0.92)'
  ctx.fillText(design.subline, 42, 172)
  ctx.font = font(26, 700)
  // Measured in the badge's own font, set just above. The 48 px are 24 on each side, matching the
  // text's start at 40 + 24 = 64.
  const width = ctx.measureText(design.badge).width + 48
  box(ctx, 40, 204, width, 52, 26, '#ffffff')
  ctx.fillStyle = design.colours[0]
  ctx.fillText(design.badge, 64, 240)
  return canvas.toBuffer('image/jpeg', 85)
}

export interface IconDesign {
  glyph: string
  colours: [string, string]
}

/** A round navigation icon with one or two characters in it. */
function drawIcon(design: IconDesign, size = 120): Buffer {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.beginPath()
  ctx.arc(size / 2, size / 2, size / 2 - 4, 0, Math.PI * 2)
  ctx.fillStyle = gradient(ctx, 0, 0, size, size, design.colours)
  ctx.fill()
  circle(ctx, size * 0.7, size * 0.28, size * 0.16, 'rgba(255,255,255,0.18)')
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // At size 120 a single character gets about 55 px and a longer glyph 36 px. The length counts
  // UTF-16 units, so an emoji outside the basic plane counts as two and gets the smaller size.
  ctx.font = font(design.glyph.length > 1 ? size * 0.3 : size * 0.46, 700)
  ctx.fillText(design.glyph, size / 2, size / 2 + 2)
  // PNG keeps the corners outside the disc transparent, which JPEG cannot.
  return canvas.toBuffer('image/png')
}

/** A company logo: its short name on a rounded square. */
function drawLogo(name: string, colours: [string, string]): Buffer {
  const size = 200
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  box(ctx, 0, 0, size, size, 36, gradient(ctx, 0, 0, size, size, colours))
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // Three full-width characters at 56 px take 168 of the 200 px. Four would take 224 and run over
  // the edges, so names should stay at three or fewer.
  ctx.font = font(name.length > 2 ? 56 : 76, 700)
  ctx.fillText(name, size / 2, size / 2 - 6)
  ctx.font = font(20)
  ctx.fillStyle = 'rgba(255,255,255,0.85)'
  ctx.fillText('人力资源', size / 2, size - 34)
  return canvas.toBuffer('image/png')
}

export interface PictureOrder {
  banners: BannerDesign[]
  icons: IconDesign[]
  logos: Array<{ name: string; colours: [string, string] }>
  scenes: SceneKind[]
}

/**
 * Banners, icons and logos keep the positions they had in the order, so a caller can pair them by
 * index. Scenes are looked up by kind, and a kind ordered twice has one entry.
 */
export interface DrawnPictures {
  top: Buffer
  banners: Buffer[]
  icons: Buffer[]
  logos: Buffer[]
  scenes: Map<SceneKind, Buffer>
}

/**
 * Finished sets by the JSON text of their order. Entries stay for the life of the process, and
 * callers with an equal order share the same buffers, so the buffers must not be written to.
 */
const drawn = new Map<string, DrawnPictures>()

/** Draws the pictures once per process: a service seeded again (tests) reuses them. */
export function drawPictures(order: PictureOrder): DrawnPictures {
  // The text depends on the sequence of the items and of their properties, so the same designs
  // listed differently are drawn again.
  const key = JSON.stringify(order)
  const known = drawn.get(key)
  if (known) return known
  // Must come before the drawing calls below, which measure and paint text in the poster font.
  ensureFonts()
  // Icons go through an arrow function because map also passes the index, which drawIcon would
  // take as its size. drawBanner has no second parameter and can be passed directly.
  const pictures: DrawnPictures = {
    top: drawTopPicture(),
    banners: order.banners.map(drawBanner),
    icons: order.icons.map((icon) => drawIcon(icon)),
    logos: order.logos.map((logo) => drawLogo(logo.name, logo.colours)),
    scenes: new Map(order.scenes.map((kind) => [kind, drawScene(kind)])),
  }
  // Stored after everything is drawn, so a drawing that throws leaves no partial entry and the
  // next call tries again.
  drawn.set(key, pictures)
  return pictures
}
