/*
 * Draws job posters and their template backgrounds on an off-screen canvas and returns them as PNG
 * bytes. A template design becomes a full-size background plus a small preview; a poster starts
 * from such background bytes and has the job card painted over them. Fonts are registered before
 * anything is measured, because line breaks and label widths depend on the font set on the context
 * at that moment. The drawing helpers share one context and leave its font, fill, alignment and
 * baseline changed, so each step sets what it relies on.
 */
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import type { JobPosterContent, PosterMaker, TemplatePicture } from './index'
import { designByKey, type PosterDesign } from './designs'
import { ensureFonts, POSTER_FONT } from './fonts'

const WIDTH = 750
const HEIGHT = 1200
const PREVIEW_WIDTH = 300

const OPENERS = '（《「【“‘('
const CLOSERS = '，。、；：！？）》」】”’),.;:!?'

const font = (size: number, weight: 400 | 700 = 400) => `${weight} ${size}px "${POSTER_FONT}"`

/** Splits `text` into at most `maxLines` lines of `width`; a cut last line ends in "…". */
export function wrapLines(ctx: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  // Runs of whitespace become one space, and the spread splits by code point, so a break may fall
  // between two Chinese characters or inside a Latin word.
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let at = 0; at < chars.length; at += 1) {
    const next = line + chars[at]
    // Closing marks hang at the line's end rather than start a line.
    if (ctx.measureText(next).width <= width || line === '' || CLOSERS.includes(chars[at]!)) {
      // An empty line takes its first character whatever its width, otherwise a blank line would
      // be pushed ahead of it. Hung marks can make a line a little wider than `width`.
      line = next
      continue
    }
    // The last permitted line is full and text remains, so characters are dropped until the
    // ellipsis fits as well, down to a bare "…" if need be.
    if (lines.length === maxLines - 1) {
      let cut = line
      while (cut && ctx.measureText(cut + '…').width > width) cut = cut.slice(0, -1)
      lines.push(cut + '…')
      return lines
    }
    // An opening mark goes down with the word it opens.
    const carried = OPENERS.includes(line.slice(-1)) && line.length > 1 ? line.slice(-1) : ''
    // With "招聘（" full and "急" next, "招聘" is pushed and "（急" starts the new line. A line that is
    // nothing but the mark is pushed as it stands, so no empty line appears.
    lines.push(carried ? line.slice(0, -1) : line)
    line = carried + chars[at]!
  }
  // Blank text gives an empty array, which is why callers that take the first line fall back to an
  // empty string.
  if (line) lines.push(line)
  return lines
}

function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, r)
}

function drawGround(ctx: SKRSContext2D, design: PosterDesign): void {
  const ground = ctx.createLinearGradient(0, 0, 0, HEIGHT)
  ground.addColorStop(0, design.top)
  ground.addColorStop(1, design.bottom)
  ctx.fillStyle = ground
  ctx.fillRect(0, 0, WIDTH, HEIGHT)

  // Soft rings, so the ground is not a flat sheet of colour.
  ctx.fillStyle = 'rgba(255,255,255,0.08)'
  for (const [x, y, r] of [
    [660, 90, 190],
    [70, 330, 120],
    [720, 1060, 230],
    [40, 1160, 110],
  ] as const) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }

  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#ffffff'
  ctx.shadowColor = 'rgba(0,0,0,0.18)'
  ctx.shadowBlur = 12
  ctx.shadowOffsetY = 4
  // Up to four characters are set at 112 px; "好工作等你来" has six and gets 92 px.
  ctx.font = font(design.headline.length > 4 ? 92 : 112, 700)
  ctx.fillText(design.headline, WIDTH / 2, 200)
  // A transparent colour switches the shadow off; otherwise the smaller lines below would be drawn
  // with it too.
  ctx.shadowColor = 'transparent'
  ctx.font = font(30)
  ctx.fillStyle = 'rgba(255,255,255,0.92)'
  ctx.fillText(design.subline, WIDTH / 2, 268)
  ctx.font = font(24)
  ctx.fillStyle = 'rgba(255,255,255,0.8)'
  ctx.fillText('Kelvaro 劳务服务平台', WIDTH / 2, HEIGHT - 36)
}

/** The QR code of `link`, drawn module by module so it stays sharp at any size. */
function drawQr(ctx: SKRSContext2D, link: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const quiet = 2
  // Whole pixels per module keep the edges sharp for a phone camera; the rest is margin.
  const cell = Math.floor(size / (modules.size + quiet * 2))
  // A 33-module code in 232 pixels gets floor(232 / 37) = 6 pixels per module, 198 in all, so the
  // offset is 17, which covers the two quiet modules.
  const offset = Math.floor((size - cell * modules.size) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#111111'
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) ctx.fillRect(x + offset + col * cell, y + offset + row * cell, cell, cell)
    }
  }
}

const TAG_HEIGHT = 42
const TAG_GAP = 12

/** Lays small labels out in rows of `width`: each label's place, at most `maxRows` rows. */
function placeTags(ctx: SKRSContext2D, tags: string[], width: number, maxRows: number): Array<{ text: string; x: number; row: number; w: number }> {
  ctx.font = font(24)
  const placed: Array<{ text: string; x: number; row: number; w: number }> = []
  let left = 0
  let row = 0
  for (const text of tags) {
    // The 28 is padding, 14 on each side. The cap keeps one very long label within a single row.
    const w = Math.min(ctx.measureText(text).width + 28, width)
    // In a row of 582, labels 100 wide start at 0, 112, 224, 336 and 448; a sixth would end at
    // 660, so it opens the next row.
    if (left + w > width && left > 0) {
      row += 1
      left = 0
    }
    if (row >= maxRows) break
    placed.push({ text, x: left, row, w })
    left += w + TAG_GAP
  }
  return placed
}

/**
 * Labels are placed in row order, so the last one carries the highest row number.
 */
const rowsOf = (placed: Array<{ row: number }>) => (placed.length ? placed[placed.length - 1]!.row + 1 : 0)

function drawJob(ctx: SKRSContext2D, content: JobPosterContent): void {
  const card = { x: 44, y: 330, w: WIDTH - 88, h: 800 }
  ctx.shadowColor = 'rgba(0,0,0,0.16)'
  ctx.shadowBlur = 24
  ctx.shadowOffsetY = 8
  roundRect(ctx, card.x, card.y, card.w, card.h, 28)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.shadowColor = 'transparent'

  // The content column starts at x = 84 and is 582 wide; the QR code's top works out at 858 and
  // the rule at 830. `templatePicture` repeats the card's numbers as literals, so a change here
  // needs the same change there.
  const left = card.x + 40
  const inner = card.w - 80
  const qrSize = 232
  const qrY = card.y + card.h - qrSize - 40
  const ruleY = qrY - 28

  // Plan the block first, so a long title, many tags or a long name never run into the QR code.
  ctx.font = font(46, 700)
  const title = wrapLines(ctx, content.title, inner, 2)
  ctx.font = font(28)
  let company = wrapLines(ctx, '招聘企业：' + content.company, inner, 2)
  let tags = placeTags(ctx, content.tags, inner, 2)
  // These heights mirror the steps `y` takes below: pay 14 + 24, rebate 14 + 46, then a gap of 24.
  // Change both together, or the fit check no longer matches what is drawn.
  const height = () =>
    title.length * 62 +
    (content.pay ? 38 : 0) +
    (content.rebate ? 60 : 0) +
    24 +
    rowsOf(tags) * (TAG_HEIGHT + TAG_GAP) +
    company.length * 42
  const room = ruleY - (card.y + 88) - 20
  // `height` reads the current `tags` and `company`, so each check sees what the one before it
  // saved. With every part at its fullest the block needs 438 against a room of 392; one row of
  // tags brings it to 384, and the company keeps both lines.
  if (height() > room) tags = placeTags(ctx, content.tags, inner, 1)
  if (height() > room) company = company.slice(0, 1)
  if (height() > room) tags = []

  // What room is left over goes above and below the block alike.
  let y = card.y + 88 + Math.max(0, Math.floor((room - height()) / 2))
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#1f2329'
  ctx.font = font(46, 700)
  for (const line of title) {
    ctx.fillText(line, left, y)
    y += 62
  }

  if (content.pay) {
    y += 14
    ctx.fillStyle = content.accent
    ctx.font = font(52, 700)
    ctx.fillText(wrapLines(ctx, content.pay, inner, 1)[0] ?? '', left, y)
    y += 24
  }

  if (content.rebate) {
    y += 14
    ctx.font = font(26, 700)
    const text = wrapLines(ctx, content.rebate, inner - 32, 1)[0] ?? ''
    const w = ctx.measureText(text).width + 32
    roundRect(ctx, left, y, w, 46, 23)
    ctx.fillStyle = content.accent
    ctx.fill()
    ctx.fillStyle = '#ffffff'
    ctx.textBaseline = 'middle'
    ctx.fillText(text, left + 16, y + 24)
    ctx.textBaseline = 'alphabetic'
    y += 46
  }

  y += 24
  ctx.font = font(24)
  ctx.textBaseline = 'middle'
  for (const tag of tags) {
    const top = y + tag.row * (TAG_HEIGHT + TAG_GAP)
    roundRect(ctx, left + tag.x, top, tag.w, TAG_HEIGHT, 8)
    ctx.fillStyle = '#f1f3f7'
    ctx.fill()
    ctx.fillStyle = '#555a66'
    // The last argument is a maximum width: a label whose box was capped is squeezed to stay
    // inside its padding.
    ctx.fillText(tag.text, left + tag.x + 14, top + TAG_HEIGHT / 2 + 1, tag.w - 28)
  }
  y += rowsOf(tags) * (TAG_HEIGHT + TAG_GAP)

  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#646a73'
  ctx.font = font(28)
  y += 30
  for (const line of company) {
    ctx.fillText(line, left, y)
    y += 42
  }

  // The foot of the card: a dashed rule, the QR code and what to do with it.
  ctx.strokeStyle = '#e3e6eb'
  ctx.lineWidth = 2
  ctx.setLineDash([10, 8])
  ctx.beginPath()
  ctx.moveTo(left, ruleY)
  ctx.lineTo(left + inner, ruleY)
  ctx.stroke()
  ctx.setLineDash([])

  drawQr(ctx, content.link, left - 8, qrY, qrSize)
  const textLeft = left + qrSize + 24
  ctx.fillStyle = '#1f2329'
  ctx.font = font(34, 700)
  ctx.fillText('长按识别二维码', textLeft, qrY + 92)
  ctx.fillStyle = '#8a9099'
  ctx.font = font(26)
  ctx.fillText('查看职位详情', textLeft, qrY + 142)
  ctx.fillText('在线报名，专人对接', textLeft, qrY + 182)
}

export class CanvasPosterMaker implements PosterMaker {
  async jobPoster(content: JobPosterContent): Promise<Buffer> {
    ensureFonts()
    const canvas = createCanvas(WIDTH, HEIGHT)
    const ctx = canvas.getContext('2d')
    const ground = await loadImage(content.background)
    // The background is stretched to the poster's size, so a picture of other proportions comes
    // out distorted rather than cropped.
    ctx.drawImage(ground, 0, 0, WIDTH, HEIGHT)
    drawJob(ctx, content)
    return canvas.encode('png')
  }

  async templatePicture(designKey: string): Promise<TemplatePicture> {
    const design = designByKey(designKey)
    if (!design) throw new Error(`no poster design "${designKey}"`)
    ensureFonts()
    const canvas = createCanvas(WIDTH, HEIGHT)
    drawGround(canvas.getContext('2d'), design)
    const picture = await canvas.encode('png')

    // The chooser shows a miniature poster: the ground with an empty card where the job goes.
    const scale = PREVIEW_WIDTH / WIDTH
    const small = createCanvas(PREVIEW_WIDTH, Math.round(HEIGHT * scale))
    const ctx = small.getContext('2d')
    // The factor is 300 / 750 = 0.4, so the full-size coordinates below land correctly on a canvas
    // of 300 by 480.
    ctx.scale(scale, scale)
    ctx.drawImage(canvas, 0, 0)
    roundRect(ctx, 44, 330, WIDTH - 88, 800, 28)
    ctx.fillStyle = 'rgba(255,255,255,0.95)'
    ctx.fill()
    ctx.fillStyle = '#e9ecf1'
    for (const [y, w] of [
      [420, 460],
      [500, 300],
      [580, 520],
      [640, 380],
    ] as const) {
      roundRect(ctx, 84, y, w, 30, 15)
      ctx.fill()
    }
    // A block in the accent colour stands where the QR code goes.
    ctx.fillStyle = design.accent
    roundRect(ctx, 84, 858, 232, 232, 12)
    ctx.fill()
    return { picture, preview: await small.encode('png') }
  }
}
