// The pictures of the company's official-account and factory-form screens, drawn for the demo.
import { createCanvas } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'

interface Banner {
  title: string
  lines: string[]
  top: string
  bottom: string
}

export const MP_ACCOUNT: Banner = {
  title: '嵌入公众号',
  lines: ['在公众号菜单或文章中插入小店链接', '粉丝一点即达你的招聘微店'],
  top: '#3a8dff',
  bottom: '#0a56d6',
}

export const FACTORY_FORM: Banner = {
  title: '工厂招聘',
  lines: ['工厂缺人？把用工需求交给我们', '专人对接 · 快速匹配 · 全程跟进'],
  top: '#ffa23a',
  bottom: '#ff5a1f',
}

/** A 750×420 JPEG: a gradient, the title and two lines. */
export async function drawBanner(banner: Banner): Promise<Buffer> {
  // Comes before any text is drawn, because ctx.font below asks for the poster font by its family
  // name.
  ensureFonts()
  const canvas = createCanvas(750, 420)
  const ctx = canvas.getContext('2d')
  const ground = ctx.createLinearGradient(0, 0, 750, 420)
  ground.addColorStop(0, banner.top)
  ground.addColorStop(1, banner.bottom)
  ctx.fillStyle = ground
  ctx.fillRect(0, 0, 750, 420)
  ctx.fillStyle = 'rgba(255,255,255,0.12)'
  ctx.beginPath()
  ctx.arc(640, 80, 160, 0, Math.PI * 2)
  ctx.fill()
  // A new path, or the second fill would paint the first circle again and make it brighter. Both
  // circles run past the canvas edge and are cut there: this one spans x from -30 to 210.
  ctx.beginPath()
  ctx.arc(90, 400, 120, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'left'
  ctx.font = `700 72px "${POSTER_FONT}"`
  ctx.fillText(banner.title, 60, 170)
  ctx.font = `400 32px "${POSTER_FONT}"`
  // The two baselines fall at y 250 and 302. Nothing wraps the text, so a line must fit the width
  // to the right of x 60.
  banner.lines.forEach((line, at) => ctx.fillText(line, 60, 250 + at * 52))
  return canvas.encode('jpeg', 88)
}
