/*
 * Runs the identity card endpoint end to end against the real recognition model, with pictures
 * drawn on the spot. One app, one login and one engine are shared by all the tests, so the model
 * loaded by the first test serves the later ones. Each case goes through readCard, which uploads
 * the picture, passes the stored path to the endpoint and times that second call.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../../testing'
import sharp from 'sharp'
import { drawCloseUp, drawIdCard } from '../../testing/idcard-picture'
import { upload } from '../../testing/uploads'
import { TesseractEngine } from './tesseract'

// The real model on pictures the test draws: a card face in the CJK font, and a blank card.
const NUMBER = '11010519491231002X'
let app: FastifyInstance
let engine: TesseractEngine
let me: LoggedIn

beforeAll(async () => {
  app = await testApp()
  // The cast gives access to `loadMs`, which the OcrEngine interface doesn't have.
  engine = app.services.ocr as TesseractEngine
  me = await loginAs(app, '13900000501')
})
afterAll(() => app.close())

async function readCard(picture: Buffer) {
  const stored = await upload(app, 'attachment/tplfieldimage', me.access_token, { bytes: picture, filename: 'card.png' })
  expect(stored.code).toBe(0)
  // The clock starts after the upload, so the time covers only the recognition request.
  const started = performance.now()
  const reply = await call(app, 'comjobs/disidcard', { access_token: me.access_token, picpath: stored.data.path })
  return { reply, ms: Math.round(performance.now() - started) }
}

describe('identity card reading with the bundled Chinese model', () => {
  it('reads the name and the number of a drawn card, loading the model once', async () => {
    const first = await readCard(drawIdCard({ name: '张三', number: NUMBER }))
    expect(first.reply).toMatchObject({ code: 0, data: { idcard: { name: '张三', num: NUMBER } } })
    const loadMs = engine.loadMs
    expect(loadMs).toBeGreaterThan(0)
    // A phone-sized photo is scaled down before it is read.
    const second = await readCard(drawIdCard({ name: '李小龙', number: '320506199605129992' }, { width: 3200 }))
    expect(second.reply).toMatchObject({ code: 0, data: { idcard: { name: '李小龙', num: '320506199605129992' } } })
    // A second load would overwrite `loadMs` with its own duration, so an unchanged value shows
    // that the worker was reused.
    expect(engine.loadMs).toBe(loadMs)
    console.info(`OCR: model load ${loadMs} ms; first card ${first.ms} ms (with the load), a 3200-px card ${second.ms} ms`)
    // This limit applies to the second card because the first one's time includes loading the
    // model.
    expect(second.ms).toBeLessThan(5000)
  })

  it('a card with a wrong check digit, and a picture without a card, get their own messages', async () => {
    // The first 17 digits are those of NUMBER, whose check character is X; ending in 1 makes the
    // checksum fail while the number still has 18 characters.
    const wrong = await readCard(drawIdCard({ name: '张三', number: '110105194912310021' }))
    expect(wrong.reply).toMatchObject({ code: 1, msg: '身份证号码校验失败，请重新拍照' })
    const blank = await readCard(drawIdCard(null))
    expect(blank.reply).toMatchObject({ code: 1, msg: '未识别到身份证，请重新拍照' })
  })

  // The cropper's frame is the card's shape: what it gives of a close-up is its middle at that shape.
  const framed = (photo: Buffer, width: number, height: number) => sharp(photo).resize({ width, height, fit: 'cover', position: 'centre' }).jpeg({ quality: 90 }).toBuffer()

  const face = { name: '王小明', number: '320506199605129992' }
  // Each row holds a function, not a picture, so the drawing happens inside its own test. In the
  // last row the card is about 1000 px of the 4000 px width; shrinking the whole photo to a 1600
  // px side would leave it only about 400 px.
  it.each([
    ['a close-up photo, whole', async () => drawCloseUp(face)],
    ['the same close-up framed in the card\'s shape', async () => framed(await drawCloseUp(face), 1070, 675)],
    ['a large photo where the card takes a quarter of the width: the reader finds it', async () => drawCloseUp(face, { width: 4000, share: 0.25 })],
  ])('%s', async (_case, picture) => {
    const { reply } = await readCard(await picture())
    expect(reply).toMatchObject({ code: 0, data: { idcard: { name: '王小明', num: '320506199605129992' } } })
  })

  // Placed last, after the tests above have made the engine load its model.
  it('leaves no model file in the working folder', () => {
    expect(fs.readdirSync(process.cwd()).filter((name) => name.endsWith('.traineddata'))).toEqual([])
  })
})
