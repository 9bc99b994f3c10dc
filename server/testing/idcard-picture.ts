import { createRequire } from 'node:module'
import path from 'node:path'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

const FAMILY = 'KelvaroCardSans'
let registered = false

function registerFont(): void {
  if (registered) return
  const require = createRequire(import.meta.url)
  // The package exports only its script; the fonts sit beside it in ../fonts.
  const dir = path.join(path.dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts')
  GlobalFonts.registerFromPath(path.join(dir, 'NotoSansHans-Regular.otf'), FAMILY)
  GlobalFonts.registerFromPath(path.join(dir, 'NotoSansHans-Bold.otf'), `${FAMILY} Bold`)
  registered = true
}

export interface CardFace {
  name: string
  number: string
}

/**
 * A picture like the face of a second-generation identity card (PNG): light card on a table,
 * the labels and values in a CJK font, and a photo box. Tests and journeys draw their own.
 */
export function drawIdCard(face: CardFace | null, options: { width?: number } = {}): Buffer {
  registerFont()
  const width = options.width ?? 1000
  const scale = width / 1000
  const canvas = createCanvas(width, Math.round(640 * scale))
  const g = canvas.getContext('2d')
  g.scale(scale, scale)
  g.fillStyle = '#6b7280'
  g.fillRect(0, 0, 1000, 640)
  g.fillStyle = '#f3f6f4'
  g.beginPath()
  g.roundRect(40, 30, 920, 580, 28)
  g.fill()
  if (!face) {
    // A card-sized light box with nothing written on it.
    return canvas.toBuffer('image/png')
  }
  g.fillStyle = '#d9e2ec'
  g.fillRect(680, 90, 230, 290)
  const label = (text: string, x: number, y: number) => {
    g.fillStyle = '#2f6f9f'
    g.font = `30px ${FAMILY}`
    g.fillText(text, x, y)
  }
  const value = (text: string, x: number, y: number, size = 36) => {
    g.fillStyle = '#111111'
    g.font = `${size}px "${FAMILY} Bold"`
    g.fillText(text, x, y)
  }
  label('姓名', 90, 130)
  value(face.name, 190, 132)
  label('性别', 90, 210)
  value('男', 190, 212, 32)
  label('民族', 300, 210)
  value('汉', 400, 212, 32)
  label('出生', 90, 290)
  value(`${face.number.slice(6, 10)} 年 ${Number(face.number.slice(10, 12))} 月 ${Number(face.number.slice(12, 14))} 日`, 190, 292, 32)
  label('住址', 90, 370)
  value('江苏省苏州市工业园区星湖街', 190, 372, 30)
  value('328号', 190, 420, 30)
  label('公民身份号码', 90, 540)
  value(face.number, 330, 542, 40)
  return canvas.toBuffer('image/png')
}

/**
 * A phone's photo of a card on a darker table (JPEG, 4 : 3). By default a close-up, the card
 * filling nearly the whole width; `share` is the part of the width it takes.
 */
export async function drawCloseUp(face: CardFace, options: { width?: number; share?: number } = {}): Promise<Buffer> {
  const { loadImage } = await import('@napi-rs/canvas')
  const width = options.width ?? 1600
  const height = Math.round((width * 3) / 4)
  const card = await loadImage(drawIdCard(face, { width: Math.round(width * (options.share ?? 0.975)) }))
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#5a5048'
  g.fillRect(0, 0, width, height)
  g.drawImage(card, Math.round((width - card.width) / 2), Math.round((height - card.height) / 2))
  return canvas.toBuffer('image/jpeg', 90)
}
