// Pictures of the demo mall's goods, drawn here (never downloaded): a cover for the catalogue
// and three carousel pictures per goods, each a simple drawing of the thing on a soft backdrop.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'

type Ctx = SKRSContext2D

/**
 * DRAW is a record over this union, so a new kind does not compile until it has a drawing.
 */
export type GoodsKind = 'cup' | 'towel' | 'backpack' | 'umbrella' | 'gloves' | 'helmet' | 'earphones' | 'powerbank' | 'rice' | 'oil' | 'detergent' | 'giftbox'

export interface GoodsDesign {
  kind: GoodsKind
  /** main colour of the thing, and of its backdrop */
  colour: string
  /**
   * Gradient colours, the first at the top edge and the second at the bottom.
   */
  backdrop: [string, string]
  caption: string
}

const font = (size: number, weight: 400 | 700 = 400) => `${weight} ${size}px "${POSTER_FONT}"`

/**
 * Leaves its fill colour set on the context. Code that fills a shape directly afterwards has to
 * set its own colour first, as the drawings below do.
 */
function rounded(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, fill: string): void {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, r)
  ctx.fillStyle = fill
  ctx.fill()
}

/**
 * A radius of half the width gives the strip fully round ends.
 */
function shine(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  rounded(ctx, x, y, w, h, w / 2, 'rgba(255,255,255,0.35)')
}

/** Each thing drawn in a 200 × 200 box centred on the origin. */
const DRAW: Record<GoodsKind, (ctx: Ctx, colour: string) => void> = {
  cup(ctx, c) {
    // Drawn from back to front: the lid spans -95 to -67 and covers the body's top edge at -80.
    rounded(ctx, -45, -80, 90, 170, 22, c)
    rounded(ctx, -50, -95, 100, 28, 10, '#4a4a4a')
    shine(ctx, -30, -55, 12, 110)
  },
  towel(ctx, c) {
    // Layers go from the bottom up at y = 40, -2 and -44. Each is 40 high with a step of 42, which
    // leaves a thin gap between them; the middle one is white.
    for (let at = 0; at < 3; at += 1) rounded(ctx, -85, 40 - at * 42, 170, 40, 12, at === 1 ? '#ffffff' : c)
    ctx.fillStyle = 'rgba(0,0,0,0.08)'
    ctx.fillRect(-85, -40, 170, 4)
  },
  backpack(ctx, c) {
    rounded(ctx, -70, -70, 140, 160, 40, c)
    rounded(ctx, -45, 10, 90, 60, 16, 'rgba(0,0,0,0.18)')
    ctx.strokeStyle = '#3d3d3d'
    ctx.lineWidth = 8
    ctx.beginPath()
    // Runs from the left over the top to the right, centred on the bag's upper edge, so only the
    // handle's arch stands out.
    ctx.arc(0, -70, 28, Math.PI, 0)
    ctx.stroke()
  },
  umbrella(ctx, c) {
    ctx.beginPath()
    ctx.moveTo(-95, 0)
    ctx.quadraticCurveTo(0, -140, 95, 0)
    ctx.closePath()
    ctx.fillStyle = c
    ctx.fill()
    ctx.strokeStyle = '#3d3d3d'
    ctx.lineWidth = 7
    ctx.beginPath()
    ctx.moveTo(0, -5)
    ctx.lineTo(0, 75)
    // The arc starts at angle 0, which is the point (0, 75) where the stick ends, and curls below
    // it to the left as the hook.
    ctx.arc(-14, 75, 14, 0, Math.PI)
    ctx.stroke()
  },
  gloves(ctx, c) {
    // The sign mirrors the pair: it places each glove left or right of the centre and puts the
    // thumb on the outer side.
    for (const side of [-1, 1]) {
      const x = side * 42
      rounded(ctx, x - 32, -10, 64, 90, 18, c)
      // Four fingers, 13 wide and 16 apart, run from x - 30 to x + 31 and so stay within the
      // palm's 64.
      for (let f = 0; f < 4; f += 1) rounded(ctx, x - 30 + f * 16, -70, 13, 70, 6, c)
      rounded(ctx, x + side * 28 - 8, -5, 16, 50, 8, c)
      ctx.fillStyle = 'rgba(0,0,0,0.15)'
      ctx.fillRect(x - 32, 55, 64, 10)
    }
  },
  helmet(ctx, c) {
    ctx.beginPath()
    ctx.arc(0, 20, 80, Math.PI, 0)
    ctx.fillStyle = c
    ctx.fill()
    // The brim lies over the flat lower edge of the dome, which ends at y = 20.
    rounded(ctx, -100, 15, 200, 22, 11, c)
    rounded(ctx, -10, -58, 20, 70, 8, 'rgba(255,255,255,0.4)')
  },
  earphones(ctx, c) {
    ctx.strokeStyle = '#3d3d3d'
    ctx.lineWidth = 12
    ctx.beginPath()
    ctx.arc(0, 10, 75, Math.PI * 1.05, Math.PI * 1.95)
    ctx.stroke()
    // Drawn after the band, so the cups cover its two open ends.
    for (const side of [-1, 1]) rounded(ctx, side * 78 - 25, -10, 50, 80, 22, c)
  },
  powerbank(ctx, c) {
    rounded(ctx, -55, -90, 110, 180, 20, c)
    rounded(ctx, -30, -60, 60, 8, 4, 'rgba(255,255,255,0.7)')
    // Four charge lights, the first three lit and the last one pale.
    for (let at = 0; at < 4; at += 1) rounded(ctx, -32 + at * 18, 55, 10, 10, 5, at < 3 ? '#7CFC9A' : 'rgba(255,255,255,0.5)')
  },
  rice(ctx, c) {
    ctx.beginPath()
    ctx.moveTo(-70, -80)
    ctx.lineTo(70, -80)
    ctx.quadraticCurveTo(95, 10, 75, 90)
    ctx.lineTo(-75, 90)
    ctx.quadraticCurveTo(-95, 10, -70, -80)
    ctx.fillStyle = c
    ctx.fill()
    rounded(ctx, -50, -20, 100, 60, 30, '#ffffff')
    // The white label has just changed the fill colour, so the bag's colour is set again for the
    // character.
    ctx.fillStyle = c
    ctx.font = font(30, 700)
    ctx.textAlign = 'center'
    ctx.fillText('米', 0, 22)
  },
  oil(ctx, c) {
    rounded(ctx, -55, -50, 110, 140, 24, c)
    rounded(ctx, -20, -90, 40, 45, 8, '#e0a800')
    rounded(ctx, -38, -5, 76, 50, 10, 'rgba(255,255,255,0.85)')
    shine(ctx, -42, -40, 10, 110)
  },
  detergent(ctx, c) {
    rounded(ctx, -60, -60, 120, 150, 20, c)
    rounded(ctx, 15, -95, 40, 40, 8, '#ffffff')
    rounded(ctx, -42, -10, 84, 60, 12, 'rgba(255,255,255,0.8)')
  },
  giftbox(ctx, c) {
    rounded(ctx, -80, -30, 160, 120, 10, c)
    rounded(ctx, -90, -55, 180, 35, 8, c)
    ctx.fillStyle = '#ffd34d'
    // The ribbon runs from -55 to 90, across the lid and the box together, and needs to be drawn
    // after both.
    ctx.fillRect(-12, -55, 24, 145)
    ctx.beginPath()
    ctx.ellipse(-25, -65, 25, 14, -0.4, 0, Math.PI * 2)
    ctx.ellipse(25, -65, 25, 14, 0.4, 0, Math.PI * 2)
    ctx.fill()
  },
}

/**
 * Paints backdrop, floor, thing and caption in that order, each over the one before. Variant 0 is
 * the plain view, 1 enlarges the thing by a fifth, and 2 moves it to the right, tilts it and sets
 * the caption at the left.
 */
function draw(design: GoodsDesign, width: number, height: number, variant: number, withCaption: boolean): Buffer {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  const fill = ctx.createLinearGradient(0, 0, variant % 2 ? width : 0, height)
  fill.addColorStop(0, design.backdrop[0])
  fill.addColorStop(1, design.backdrop[1])
  ctx.fillStyle = fill
  ctx.fillRect(0, 0, width, height)
  // a soft floor and the thing's shadow
  ctx.fillStyle = 'rgba(255,255,255,0.35)'
  ctx.beginPath()
  ctx.ellipse(width / 2, height * 0.8, width * 0.32, height * 0.06, 0, 0, Math.PI * 2)
  ctx.fill()
  // The 200-unit box takes two thirds of the shorter side: at 750 × 500 the scale is 1.67 and the
  // box about 333 pixels, or 400 in the enlarged variant.
  const scale = Math.min(width, height) / 300
  ctx.save()
  // The origin has to move before scaling and rotating, because the drawings are centred on it.
  // The save and restore around this put the caption back into plain canvas pixels.
  ctx.translate(width / 2 + (variant === 2 ? width * 0.18 : 0), height * 0.48)
  ctx.scale(scale * (variant === 1 ? 1.2 : 1), scale * (variant === 1 ? 1.2 : 1))
  ctx.rotate(variant === 2 ? -0.12 : 0)
  DRAW[design.kind](ctx, design.colour)
  ctx.restore()
  if (withCaption) {
    ctx.fillStyle = 'rgba(0,0,0,0.55)'
    ctx.font = font(Math.round(height * 0.07), 700)
    ctx.textAlign = variant === 2 ? 'left' : 'center'
    ctx.fillText(design.caption, variant === 2 ? width * 0.08 : width / 2, height * 0.95)
  }
  return canvas.toBuffer('image/jpeg', 82)
}

export interface GoodsPictures {
  /** 400 × 400, for the catalogue card */
  cover: Buffer
  /** 750 × 500, for the goods screen's carousel */
  carousel: Buffer[]
}

/**
 * Fonts are made ready first, since the captions and the rice bag's character are written in the
 * poster font. The carousel's order is fixed as variants 0, 1, 2, and position 1 is the enlarged
 * view that the goods' description uses.
 */
export function drawGoodsPictures(design: GoodsDesign): GoodsPictures {
  ensureFonts()
  return {
    cover: draw(design, 400, 400, 0, false),
    carousel: [0, 1, 2].map((variant) => draw(design, 750, 500, variant, true)),
  }
}
