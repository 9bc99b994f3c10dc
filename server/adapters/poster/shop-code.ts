// The shop's code picture: the shop's name over a QR code of its link, drawn on the service.
import { createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { ensureFonts, POSTER_FONT } from './fonts'

const WIDTH = 600
const HEIGHT = 760
/**
 * Side of the square kept for the QR code, which spans y = 190 to 610 on the card.
 */
const QR = 420

export interface ShopCodeContent {
  /** the shop's name (or the company's) */
  title: string
  /** what the QR code opens */
  link: string
}

/**
 * Keeps a text on one line: one that fits is returned unchanged, otherwise characters are dropped
 * from its end until the rest fits together with "…".
 */
function fit(measure: (text: string) => number, text: string, width: number): string {
  if (measure(text) <= width) return text
  let cut = text
  while (cut && measure(cut + '…') > width) cut = cut.slice(0, -1)
  return cut + '…'
}

/** A PNG of the shop's code card. */
export async function drawShopCode(content: ShopCodeContent): Promise<Buffer> {
  ensureFonts()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#0081ff'
  ctx.fillRect(0, 0, WIDTH, HEIGHT)
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.roundRect(30, 30, WIDTH - 60, HEIGHT - 60, 24)
  ctx.fill()

  ctx.textAlign = 'center'
  ctx.fillStyle = '#222222'
  ctx.font = `700 36px "${POSTER_FONT}"`
  // `fit` measures with whatever font the context holds, so the bold 36 px font must be set first.
  // The title may take up 480 pixels.
  ctx.fillText(fit((t) => ctx.measureText(t).width, content.title, WIDTH - 120), WIDTH / 2, 110)
  ctx.fillStyle = '#888888'
  ctx.font = `400 24px "${POSTER_FONT}"`
  ctx.fillText('招聘微店 · 好工作一扫就有', WIDTH / 2, 152)

  const { modules } = QRCode.create(content.link, { errorCorrectionLevel: 'M' })
  // The 4 leaves at least two modules of white card on each side. A 33-module code gets floor(420
  // / 37) = 11 pixels per module, 363 in all, and starts at x = 118, y = 218.
  const cell = Math.floor(QR / (modules.size + 4))
  const size = cell * modules.size
  const x = Math.floor((WIDTH - size) / 2)
  const y = 190 + Math.floor((QR - size) / 2)
  ctx.fillStyle = '#111111'
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) ctx.fillRect(x + col * cell, y + row * cell, cell, cell)
    }
  }
  ctx.fillStyle = '#666666'
  ctx.font = `400 26px "${POSTER_FONT}"`
  ctx.fillText('长按识别或扫一扫，进入微店', WIDTH / 2, HEIGHT - 80)
  return canvas.encode('png')
}
