/*
 * Drives the upload helper through an in-memory app: a test queues what the picker or cropper will
 * return, calls image, images or video, then reads what was asked, sent and shown. Successful
 * uploads give back stored addresses, while a failed or cancelled single picture gives null.
 * Queued picks and scripted answers must be in place before the upload call. The app is opened
 * anew for each test, so the counts of uploads and dialogs start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { sample } from '@/server/testing/uploads'
import { createPageContext } from './context'
import { useUpload } from './upload'

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/**
 * Builds a picked file and registers sample content for it with the in-memory http under the same
 * name that serves as its path, so an upload by path can find it. The random part keeps two files
 * of one kind apart.
 */
function picked(kind: 'png' | 'mp4' | 'svg', size = 512) {
  const name = `memory://picked/${Math.random().toString(16).slice(2)}.${kind}`
  const type = kind === 'mp4' ? 'video/mp4' : kind === 'svg' ? 'image/svg+xml' : 'image/png'
  t.platform.http.addFile(name, sample(kind, size), name, type)
  return { path: name, size, name, type }
}

/**
 * A function rather than a constant, because `t` is replaced before each test and the page context
 * must belong to the current app.
 */
const uploader = () => useUpload(createPageContext(t.app, 'pages/form/form'))

describe('uploads', () => {
  it('sends the first picked picture as the part "file" with the session token and the overlay', async () => {
    await t.login('13900000701')
    const upload = uploader()
    // Two pictures are queued although `image` stores a single one; the one upload expected below
    // shows the second is left alone.
    t.platform.pick.will('images', [picked('png'), picked('png')])
    const stored = await upload.image({ count: 3, needPath: true })
    expect(stored?.src).toMatch(/^\/files\/images\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // `path` is `src` without its leading "/files/", so it begins with "images/".
    expect(stored?.path).toBe(stored?.src.slice('/files/'.length))
    expect(t.platform.pick.asked.at(-1)).toEqual({ kind: 'images', detail: { count: 3, sizeType: ['original', 'compressed'], sourceType: ['album'] } })
    expect(t.platform.http.uploads).toHaveLength(1)
    expect(t.platform.http.uploads[0]).toMatchObject({ url: '/api/attachment/tplfieldimage', header: { Authorization: expect.stringMatching(/^Bearer \S{20,}$/) } })
    // The token travels in the Authorization header only, not among the form fields.
    expect(t.platform.http.uploads[0]!.formData).not.toHaveProperty('access_token')
    expect(t.platform.feedback.loadings).toEqual(['正在上传'])
    expect(t.platform.feedback.loading).toBeNull()
    expect(upload.progress).toEqual({ active: false, percent: 100 })
  })

  // The columns are room, chosen and kept, where kept is the smaller of the first two: room 2 with
  // 3 chosen keeps 2, even though the picker handed over more than it was asked for.
  it.each([
    ['three chosen with room for five', 5, 3, 3],
    ['three chosen with room for two', 2, 3, 2],
    ['one chosen', 13, 1, 1],
  ])('keeps every picture of one pick up to the room: %s', async (_case, room, chosen, kept) => {
    await t.login('13900000706')
    const files = Array.from({ length: chosen }, () => picked('png'))
    t.platform.pick.will('images', files)
    const stored = await uploader().images(room, 12)
    expect(stored).toHaveLength(kept)
    // Checks order as well as number: the files sent are the first ones picked, in the order they
    // were picked.
    expect(t.platform.http.uploads.map((one) => one.filePath)).toEqual(files.slice(0, kept).map((file) => file.path))
    expect(new Set(stored.map((one) => one.src)).size).toBe(kept)
    // The picker is asked for no more than 12 at once: room 13 asks for 12, room 5 asks for 5.
    expect(t.platform.pick.asked.at(-1)).toMatchObject({ kind: 'images', detail: { count: Math.min(room, 12) } })
  })

  it('a failed picture ends the pass and keeps the ones stored before it', async () => {
    await t.login('13900000707')
    t.platform.pick.will('images', [picked('png'), picked('svg'), picked('png')])
    const stored = await uploader().images(12)
    expect(stored).toHaveLength(1)
    // The first png is stored, the svg is sent and refused, and the third picture never leaves,
    // which makes two uploads but one stored result.
    expect(t.platform.http.uploads).toHaveLength(2)
    expect(t.platform.feedback.lastDialog?.content).toBe('只能上传 jpg、png、webp、gif 图片')
  })

  it('a video goes to the video endpoint', async () => {
    await t.login('13900000702')
    t.platform.pick.will('video', { ...picked('mp4'), duration: 12 })
    const stored = await uploader().video()
    expect(stored?.src).toMatch(/^\/files\/videos\/.+\.mp4$/)
    expect(t.platform.http.uploads[0]!.url).toBe('/api/attachment/tplfieldvideo')
  })

  it('frames a single picture in the cropper first when asked', async () => {
    await t.login('13900000703')
    const original = picked('png')
    const cropped = picked('png')
    t.platform.pick.will('images', [original])
    t.platform.pick.will('crop', cropped)
    await uploader().image({ crop: { width: 400, height: 400 } })
    // The cropper is the last thing asked and gets the path of the picked original, so picking
    // comes before framing; the upload then carries the cropped file instead of the original.
    expect(t.platform.pick.asked.at(-1)).toEqual({ kind: 'crop', detail: { src: original.path, width: 400, height: 400 } })
    expect(t.platform.http.uploads[0]!.filePath).toBe(cropped.path)
  })

  it.each([
    ['the picker', 'images'],
    ['the cropper', 'crop'],
  ])('cancelling %s sends nothing and shows nothing', async (_case, cancelled) => {
    // A pick with nothing queued counts as cancelled. For the cropper case a picture must be
    // queued first, or the flow would already end at the picker.
    if (cancelled === 'crop') t.platform.pick.will('images', [picked('png')])
    const stored = await uploader().image({ crop: { width: 1, height: 1 } })
    expect(stored).toBeNull()
    expect(t.platform.http.uploads).toHaveLength(0)
    expect(t.platform.feedback.dialogs).toHaveLength(0)
  })

  // Each row gives the scripted answer and the text expected. A refusal shows its own message when
  // it has one and "上传失败" when that is empty; a status 500 or no answer (null) gives the network
  // text instead.
  it.each([
    ['200 with a refusal', { statusCode: 200, body: JSON.stringify({ code: 401, data: null, msg: '请先登录' }) }, '请先登录'],
    ['200 with code 0 but no src', { statusCode: 200, body: JSON.stringify({ code: 0, data: {}, msg: '操作成功' }) }, '上传失败'],
    ['200 with code 0 and src but no path where it is read', { statusCode: 200, body: JSON.stringify({ code: 0, data: { src: '/files/a.png' }, msg: '' }) }, '上传失败'],
    ['200 with a body that is no envelope', { statusCode: 200, body: '<html>gateway</html>' }, '上传失败'],
    ['200 with a refusal without a message', { statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg: '' }) }, '上传失败'],
    ['a status 500', { statusCode: 500, body: 'oops' }, '上传失败，请检查网络后重试'],
    ['no answer at all', null, '上传失败，请检查网络后重试'],
  ])('%s is a failure shown in the info dialog, never a stored address', async (_case, answer, text) => {
    await t.login('13900000704')
    t.platform.http.script('attachment/tplfieldimage', answer)
    t.platform.pick.will('images', [picked('png')])
    const upload = uploader()
    // `needPath` matters for the row whose answer has a `src` but no `path`: that answer fails
    // because the caller reads the path.
    expect(await upload.image({ needPath: true })).toBeNull()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: text, showCancel: false })
    expect(t.platform.feedback.loading).toBeNull()
    expect(upload.progress.active).toBe(false)
  })

  it('the service\'s own refusal of a wrong file reaches the user', async () => {
    await t.login('13900000705')
    t.platform.pick.will('images', [picked('svg')])
    expect(await uploader().image()).toBeNull()
    expect(t.platform.feedback.lastDialog?.content).toBe('只能上传 jpg、png、webp、gif 图片')
  })

  it.each([
    ['picture', 10 * 1024 * 1024 + 1, '图片不能超过10MB'],
    ['video', 100 * 1024 * 1024 + 1, '视频不能超过100MB'],
  ])('a %s above the limit is refused before it travels', async (kind, size, text) => {
    // No login is needed here, since the size check ends the upload before any request.
    const upload = uploader()
    // Only the reported `size` is raised, to one byte over the limit (10485761 for a picture); the
    // registered sample stays small, so the refusal rests on the size the picker reports.
    if (kind === 'picture') t.platform.pick.will('images', [{ ...picked('png'), size }])
    else t.platform.pick.will('video', { ...picked('mp4'), size, duration: 3 })
    expect(kind === 'picture' ? await upload.image() : await upload.video()).toBeNull()
    expect(t.platform.http.uploads).toHaveLength(0)
    expect(t.platform.feedback.lastDialog?.content).toBe(text)
  })
})
