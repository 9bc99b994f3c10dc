// Reading a photo of an identity card, for every path that reads one (the report form, entry
// records). A card photo is small work for a phone and heavy work for us, so: its header must
// claim a small picture (it is refused before anything is decoded), it is decoded straight to
// a reduced size, one photo is read at a time in this process with a short queue behind it (a
// busy reply when that is full), and each user may have only so many read in a while.
import sharp from 'sharp'
import type { Generated } from 'kysely'
import type { Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { ownUpload } from './files'
import { claimPrivateUpload } from './private-files'
import { pictureSize } from './picture-size'
import { findCard } from './card-finder'

export interface CardReadingsTable {
  id: Generated<number>
  userid: number
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    card_readings: CardReadingsTable
  }
}

export const CARD_PICTURE = {
  /** the largest picture a card photo may claim, per side and in all */
  maxSide: 4000,
  maxPixels: 4000 * 4000,
  /** the longest side it is decoded at, to find the card */
  readSide: 1600,
  /** the card's own longest side when it is read: the size its print reads best at */
  cardSide: 1000,
}
/** One photo read at a time, this many waiting behind it. */
export const READER_QUEUE = 4
/** Photos one user may have read within the window. */
export const READER_LIMITS = { windowMs: 10 * 60 * 1000, perUser: 20 }

export const CARD_BUSY = '识别繁忙，请稍后再试'
export const CARD_TOO_LARGE = '照片尺寸过大，请裁剪后重新上传'
const CARD_UNREAD = '未识别到身份证，请重新拍照'

/** One at a time with a bounded queue: a caller beyond it is turned away at once. */
export class ReaderGate {
  private running = false
  private readonly waiting: Array<() => void> = []
  constructor(private readonly queue: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running) {
      if (this.waiting.length >= this.queue) throw new Refusal(Codes.tooMany, CARD_BUSY)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    this.running = true
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running = false
    }
  }
}

const gate = new ReaderGate(READER_QUEUE)

/** Counts the reading before it happens, so readings sent at once cannot pass the limit together. */
async function countReading(ctx: Ctx, userid: number): Promise<void> {
  const since = ctx.now - READER_LIMITS.windowMs
  await ctx.db.deleteFrom('card_readings').where('created_at', '<=', since).where('userid', '=', userid).execute()
  await ctx.db.insertInto('card_readings').values({ userid, created_at: ctx.now }).execute()
  const row = await ctx.db
    .selectFrom('card_readings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(row.n) > READER_LIMITS.perUser) throw new Refusal(Codes.tooMany, '识别次数过多，请10分钟后再试')
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/** The picture as the reader takes it: decoded to a reduced size in grey, cut to the card when one is found. */
export async function preparedPicture(bytes: Buffer): Promise<Buffer> {
  const { maxPixels, readSide } = CARD_PICTURE
  const reduced = await sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true, failOn: 'error' })
    .rotate()
    .resize({ width: readSide, height: readSide, fit: 'inside', withoutEnlargement: true })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height } = reduced.info
  const box = findCard(reduced.data, width, height)
  const picture = sharp(reduced.data, { raw: { width, height, channels: 1 } })
  if (!box) return picture.png().toBuffer()
  const card = await picture.extract({ left: box.x, top: box.y, width: box.w, height: box.h }).png().toBuffer()
  const { cardSide } = CARD_PICTURE
  return sharp(card).resize({ width: cardSide, height: cardSide, fit: 'inside' }).png().toBuffer()
}

/** The text of the caller's own card photo `picpath`; the photo is private from then on. */
export async function readCardPhoto(ctx: Ctx, userid: number, picpath: string): Promise<string> {
  if (!picpath) throw new Refusal(Codes.badField, '请先上传身份证照片')
  const upload = await ownUpload(ctx.db, userid, picpath, 'image')
  const bytes = upload ? await ctx.services.storage.read(upload.path) : null
  if (!upload || !bytes) throw new Refusal(Codes.notFound, '身份证照片不存在，请重新上传')
  // A photo of an identity card is private from the moment it is read: no plain address serves it.
  await claimPrivateUpload(ctx.db, userid, upload.path)
  const size = pictureSize(bytes, EXT[upload.mime] ?? '')
  if (!size || size.width === 0 || size.height === 0) throw new Refusal(Codes.refused, CARD_UNREAD)
  const { maxSide, maxPixels } = CARD_PICTURE
  if (size.width > maxSide || size.height > maxSide || size.width * size.height > maxPixels) throw new Refusal(Codes.tooLarge, CARD_TOO_LARGE)
  await countReading(ctx, userid)
  return gate.run(async () => {
    try {
      return await ctx.services.ocr.recognize(await preparedPicture(bytes))
    } catch (error) {
      throw new Refusal(Codes.refused, CARD_UNREAD, { cause: error })
    }
  })
}
