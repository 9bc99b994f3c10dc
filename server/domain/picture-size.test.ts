/*
 * Checks the size limit in two ways: directly on pictureSize and isTooLarge, and through the
 * upload route of a test app. One helper overwrites the size fields of sample pictures for both,
 * so its offsets must match the ones pictureSize reads. The route tests share one app and one
 * login made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../testing'
import { sample, upload } from '../testing/uploads'
import { isTooLarge, pictureSize } from './picture-size'

/** Headers that claim `width` × `height`, padded like a real file's start. */
function claiming(kind: 'png' | 'jpeg' | 'gif' | 'webp', width: number, height: number): Buffer {
  const bytes = sample(kind, 4096)
  if (kind === 'png') {
    bytes.writeUInt32BE(width, 16)
    bytes.writeUInt32BE(height, 20)
  } else if (kind === 'jpeg') {
    // JPEG stores height before width. The parser reads them 5 and 7 bytes after the start of the
    // frame marker, so 25 and 27 place that marker at byte 20 of the sample.
    bytes.writeUInt16BE(height, 25)
    bytes.writeUInt16BE(width, 27)
  } else if (kind === 'gif') {
    bytes.writeUInt16LE(width, 6)
    bytes.writeUInt16LE(height, 8)
  } else {
    // VP8X: the extended header with 24-bit sizes minus one
    bytes.write('VP8X', 12, 'latin1')
    bytes.writeUIntLE(width - 1, 24, 3)
    bytes.writeUIntLE(height - 1, 27, 3)
  }
  return bytes
}

describe('the size a picture claims', () => {
  it.each([
    ['png', 640, 480],
    ['jpeg', 4000, 3000],
    ['gif', 320, 240],
    ['webp', 30000, 30000],
  ] as const)('is read from a %s header without decoding it: %i × %i', (kind, width, height) => {
    expect(pictureSize(claiming(kind, width, height), kind === 'jpeg' ? 'jpg' : kind)).toEqual({ width, height })
  })

  it.each([
    [{ width: 4000, height: 3000 }, false],
    [{ width: 8000, height: 6000 }, false],
    [{ width: 30000, height: 30000 }, true],
    [{ width: 20000, height: 100 }, true],
    [{ width: 9000, height: 9000 }, true],
  ])('%o is too large: %s', (size, expected) => {
    // 8000 × 6000 is 48,000,000 pixels and stays under 50,000,000; 20000 × 100 fails on its side
    // alone, 9000 × 9000 on its 81,000,000 pixels.
    expect(isTooLarge(size)).toBe(expected)
  })
})

describe('uploading a picture that claims a huge size', () => {
  let app: FastifyInstance
  let token = ''
  beforeAll(async () => {
    app = await testApp()
    token = (await loginAs(app, '13900000951')).access_token
  })
  afterAll(() => app.close())

  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('a %s of 30 000 × 30 000 is refused before anything decodes it, and nothing is kept', async (kind) => {
    const reply = await upload(app, 'attachment/tplfieldimage', token, { bytes: claiming(kind, kind === 'gif' ? 65535 : 30000, kind === 'gif' ? 65535 : 30000) })
    expect(reply).toMatchObject({ code: 400, msg: '图片尺寸过大，请换一张小一些的图片' })
    expect(await app.db.selectFrom('files').select('id').execute()).toEqual([])
  })

  it('a jpeg without a frame header is a broken picture', async () => {
    const broken = sample('jpeg', 4096)
    // Overwrites from byte 20, where the frame marker stood, so the marker walk meets 0x20 instead
    // of 0xff and returns null.
    broken.fill(0x20, 20)
    expect(await upload(app, 'attachment/tplfieldimage', token, { bytes: broken })).toMatchObject({ code: 400, msg: '图片已损坏，请换一张图片' })
  })
})
