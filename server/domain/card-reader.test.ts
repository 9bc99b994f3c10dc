import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker } from '../testing/fixtures'
import { upload } from '../testing/uploads'
import type { OcrEngine } from '../adapters/ocr'
import { CARD_BUSY, CARD_PICTURE, CARD_TOO_LARGE, READER_LIMITS, READER_QUEUE } from './card-reader'

const CARD = '11010519491231002X'

/** Reads every picture as the same card, slowly if asked; notes each picture's size and how many ran at once. */
class WatchingOcr implements OcrEngine {
  sides: number[] = []
  running = 0
  most = 0
  delayMs = 0
  async recognize(image: Buffer): Promise<string> {
    this.running += 1
    // Counted before the first await, so two overlapping readings would show up as 2.
    this.most = Math.max(this.most, this.running)
    try {
      const { width = 0, height = 0 } = await sharp(image).metadata()
      this.sides.push(Math.max(width, height))
      if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
      return `姓名 张三\n公民身份号码 ${CARD}`
    } finally {
      this.running -= 1
    }
  }
  async close() {}
}

let app: FastifyInstance
let ocr: WatchingOcr
let broker: LoggedIn
beforeAll(async () => {
  app = await testApp()
  ocr = new WatchingOcr()
  // readCardPhoto takes ctx.services.ocr at the moment of each reading, so an engine swapped in
  // after the app is built is still the one used.
  app.services.ocr = ocr
  broker = await loginAs(app, '13900000901')
  await addBroker(app.db, broker.userinfo.id)
})
afterAll(() => app.close())

/**
 * A single flat colour compresses to very little, so even 7000 × 7000 pixels make a small upload:
 * heavy to decode, light to send.
 */
const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#dde3e0' } }).png({ compressionLevel: 9 }).toBuffer()
const stored = async (who: LoggedIn, bytes: Buffer) => {
  const reply = await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes, filename: 'card.png' })
  expect(reply.code).toBe(0)
  return reply.data.path
}
const read = (endpoint: string, who: LoggedIn, picpath: string) => call(app, endpoint, { access_token: who.access_token, picpath })

describe('heavy card photos', () => {
  it.each([
    ['comjobs/disidcard', 7000, 7000, { code: 413, msg: CARD_TOO_LARGE }],
    ['broker/setidcard', 7000, 7000, { code: 413, msg: CARD_TOO_LARGE }],
    ['broker/setidcard', 4001, 300, { code: 413, msg: CARD_TOO_LARGE }],
    ['comjobs/disidcard', 4000, 3000, { code: 0 }],
    ['broker/setidcard', 4000, 3000, { code: 0 }],
  ])('%s with %i × %i: refused by its header before decoding, or read at reduced size', async (endpoint, width, height, expected) => {
    const picpath = await stored(broker, await plain(width, height))
    // Readings from earlier cases stay in sides, so just the entries after this count belong to
    // this case. No card stands out in a flat picture, so 4000 × 3000 is passed on whole at 1600 ×
    // 1200 and adds 1600; a refused photo adds nothing.
    const seen = ocr.sides.length
    expect(await read(endpoint, broker, picpath)).toMatchObject(expected)
    if (expected.code === 0) expect(ocr.sides.slice(seen)).toEqual([CARD_PICTURE.readSide])
    else expect(ocr.sides.length).toBe(seen)
  })

  it('reads one photo at a time, keeps a short queue and tells the rest it is busy', async () => {
    // Ten different users, so the limit per user plays no part and the gate alone decides who is
    // refused.
    const people = await Promise.all(Array.from({ length: 10 }, (_, n) => loginAs(app, `1390000092${n}`)))
    const photos = await Promise.all(people.map(async (who) => stored(who, await plain(400, 250))))
    // The delay keeps the first reading running while the others arrive; with quick readings the
    // queue could drain and fewer callers would be turned away.
    ocr.delayMs = 200
    ocr.most = 0
    const replies = await Promise.all(people.map((who, n) => read('comjobs/disidcard', who, photos[n]!)))
    ocr.delayMs = 0
    expect(ocr.most).toBe(1)
    // One running and four waiting give five readings out of ten requests; the other five get the
    // busy reply.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1 + READER_QUEUE)
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(10 - 1 - READER_QUEUE).fill(CARD_BUSY))
  })

  it('limits the readings of one user', async () => {
    const busy = await loginAs(app, '13900000950')
    const picpath = await stored(busy, await plain(200, 130))
    // Sent one after another so the gate stays free. Each reading is recorded before the count is
    // taken, so the 20th still passes and the 21st counts 21 and is refused.
    for (let n = 0; n < READER_LIMITS.perUser; n += 1) expect((await read('comjobs/disidcard', busy, picpath)).code).toBe(0)
    expect(await read('comjobs/disidcard', busy, picpath)).toMatchObject({ code: 429, msg: '识别次数过多，请10分钟后再试' })
  })
})
