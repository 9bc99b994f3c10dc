// Pictures of the demo content, drawn here: article title pictures and agent store fronts.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'

/**
 * Short name for the context type, used by the gradient helper.
 */
type Ctx = SKRSContext2D
/**
 * Builds a canvas font string, with weight 400 unless told otherwise: font(44, 700) gives 700 44px
 * and the poster font in quotes.
 */
const font = (size: number, weight: 400 | 700 = 400) => `${weight} ${size}px "${POSTER_FONT}"`

/**
 * Fills the whole picture diagonally. The context keeps the gradient as its fill style afterwards,
 * so callers set a colour of their own before drawing on.
 */
function gradient(ctx: Ctx, w: number, h: number, from: string, to: string): void {
  const fill = ctx.createLinearGradient(0, 0, w, h)
  fill.addColorStop(0, from)
  fill.addColorStop(1, to)
  ctx.fillStyle = fill
  ctx.fillRect(0, 0, w, h)
}

/** A title picture: a coloured field with soft shapes and the topic written large. */
export function drawArticlePicture(topic: string, colours: [string, string]): Buffer {
  ensureFonts()
  const w = 480
  const h = 320
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  gradient(ctx, w, h, colours[0], colours[1])
  ctx.fillStyle = 'rgba(255,255,255,0.14)'
  // All three circles reach past the edge and are cut off by the canvas: the first spans x 290 to
  // 510 on a width of 480.
  for (const [x, y, r] of [[400, 60, 110], [60, 290, 90], [300, 300, 50]] as const) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = 'rgba(255,255,255,0.9)'
  ctx.fillRect(40, 84, 64, 8)
  ctx.font = font(44, 700)
  ctx.fillStyle = '#ffffff'
  // With the top baseline, y is the upper edge of the text. The 44 px topic starts at 116 and ends
  // near 160, clear of the line at 190.
  ctx.textBaseline = 'top'
  ctx.fillText(topic, 40, 116)
  ctx.font = font(22)
  ctx.fillStyle = 'rgba(255,255,255,0.85)'
  ctx.fillText('Kelvaro 行业资讯', 40, 190)
  // Encoded synchronously as JPEG with quality 85, so the caller gets a plain Buffer and needs no
  // await.
  return canvas.toBuffer('image/jpeg', 85)
}

/** A store front: a wall, a sign with the store's short name, a glass door and two windows. */
export function drawStorePicture(sign: string, colour: string, view: number): Buffer {
  ensureFonts()
  const w = 750
  const h = 420
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  gradient(ctx, w, h, '#e9f1fb', '#cfdceb')
  ctx.fillStyle = '#b9c3cf'
  ctx.fillRect(0, h - 60, w, 60)
  // Odd views get a warmer wall, so pictures of one store differ.
  ctx.fillStyle = view % 2 ? '#f5efe6' : '#f1f4f8'
  // The wall ends at 70 + 290 = 360, exactly where the ground strip begins (420 - 60). The door
  // below uses h - 250 to end on the same line.
  ctx.fillRect(70, 70, w - 140, h - 130)
  ctx.fillStyle = colour
  ctx.fillRect(70, 70, w - 140, 80)
  ctx.font = font(40, 700)
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(sign, w / 2, 110)
  ctx.fillStyle = 'rgba(120,170,220,0.75)'
  ctx.fillRect(w / 2 - 70, 190, 140, h - 250)
  ctx.fillRect(120, 190, 180, 120)
  // Mirrors the left window: 120 to 300 on one side, 450 to 630 on the other, in a width of 750.
  ctx.fillRect(w - 300, 190, 180, 120)
  ctx.fillStyle = 'rgba(255,255,255,0.6)'
  ctx.fillRect(w / 2 - 2, 190, 4, h - 250)
  // View 0 has no caption, view 1 the first text and any higher one the second. The caption sits
  // in the middle of the ground strip and relies on the centred alignment set for the sign.
  if (view > 0) {
    ctx.font = font(26)
    ctx.fillStyle = '#40536b'
    ctx.fillText(view === 1 ? '求职咨询 · 岗位推荐' : '入职办理 · 接送服务', w / 2, h - 30)
  }
  return canvas.toBuffer('image/jpeg', 85)
}

/** The agent application screen's picture: a tall page telling what running a store brings. */
export function drawAgentFormPicture(): Buffer {
  ensureFonts()
  const w = 750
  const h = 1200
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  gradient(ctx, w, h, '#0081ff', '#0a2f5c')
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#ffffff'
  ctx.font = font(64, 700)
  ctx.fillText('诚邀代理门店加盟', w / 2, 170)
  ctx.font = font(30)
  ctx.fillStyle = 'rgba(255,255,255,0.85)'
  ctx.fillText('线下服务店 · 就近服务求职者', w / 2, 250)
  const points = [
    ['海量岗位', '名企直招岗位实时共享'],
    ['订单支持', '工厂订单直达门店'],
    ['培训指导', '开店、招聘全程培训'],
    ['收益透明', '返费结算清清楚楚'],
  ]
  points.forEach(([head, line], at) => {
    // Centre line of a card. Cards are 140 high and 180 apart, which leaves gaps of 40; the
    // centres are 380, 560, 740 and 920, so the last card ends at 990, above the closing line at
    // 1080.
    const y = 380 + at * 180
    ctx.fillStyle = 'rgba(255,255,255,0.12)'
    ctx.beginPath()
    ctx.roundRect(80, y - 70, w - 160, 140, 20)
    ctx.fill()
    ctx.fillStyle = '#fbbd08'
    ctx.font = font(40, 700)
    ctx.fillText(head!, w / 2, y - 22)
    ctx.fillStyle = '#ffffff'
    ctx.font = font(28)
    ctx.fillText(line!, w / 2, y + 30)
  })
  ctx.font = font(26)
  ctx.fillStyle = 'rgba(255,255,255,0.75)'
  ctx.fillText('点击下方按钮提交申请，我们会尽快与您联系', w / 2, h - 120)
  return canvas.toBuffer('image/jpeg', 85)
}
