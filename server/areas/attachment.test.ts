/*
 * Sends generated sample files through the two upload endpoints and checks the reply, the files
 * table, the stored folder and the served bytes. One main user, logged in at the start, does most
 * uploads, while each quota case logs in its own user so that its full quota does not block the
 * rest. The cases pin down that the content decides the type, that size limits hold to the byte
 * and that a refused request leaves nothing behind. The last group calls sniff directly with short
 * or misleading heads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../testing'
import { sample, upload } from '../testing/uploads'
import { sniff, UPLOAD_QUOTA } from '../domain/files'

let app: FastifyInstance
let token: string
let userid: number
const MB = 1024 * 1024

beforeAll(async () => {
  app = await testApp()
  const login = await loginAs(app, '13900000301')
  token = login.access_token
  userid = login.userinfo.id
})
afterAll(() => app.close())

describe('the upload quota', () => {
  // One case reaches the file count with 1-byte files and so stays far from the byte limit. The
  // other uses a single row that leaves 100 bytes of room, less than the png sample is expected to
  // need.
  it.each([
    ['as many files as a day allows', '13900000311', UPLOAD_QUOTA.files, 1],
    ['as many bytes as a day allows', '13900000312', 1, UPLOAD_QUOTA.bytes - 100],
  ])('after %s, the next upload is refused until the day has passed; others upload on', async (_case, mobile, files, size) => {
    const who = await loginAs(app, mobile)
    const now = Date.now()
    // The rows go straight into the table with no files on disk, because the quota is judged from
    // the records. The index in the path keeps each one distinct.
    const rows = Array.from({ length: files }, (_, n) => ({ userid: who.userinfo.id, kind: 'image' as const, path: `images/q/${who.userinfo.id}-${n}.png`, mime: 'image/png', size, created_at: now - 1000 }))
    // Six columns times 100 rows gives at most 600 bound parameters per insert, which keeps each
    // statement within database limits.
    for (let at = 0; at < rows.length; at += 100) await app.db.insertInto('files').values(rows.slice(at, at + 100)).execute()
    expect(await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('png') })).toMatchObject({ code: 429, msg: '今日上传的文件已达上限，请明天再试' })
    // The main user uploads while the other is blocked, showing that the quota is counted per
    // person.
    expect((await upload(app, 'attachment/tplfieldimage', token, { bytes: sample('png') })).code).toBe(0)
    // 25 hours is one hour past a full day, so the old rows drop out of the window without the
    // test having to wait.
    await app.db.updateTable('files').set({ created_at: now - 25 * 60 * 60 * 1000 }).where('userid', '=', who.userinfo.id).execute()
    expect((await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('png') })).code).toBe(0)
  })
})

describe('attachment uploads', () => {
  it.each([
    ['tplfieldimage', 'jpeg', 'jpg', 'image/jpeg'],
    ['tplfieldimage', 'png', 'png', 'image/png'],
    ['tplfieldimage', 'gif', 'gif', 'image/gif'],
    ['tplfieldimage', 'webp', 'webp', 'image/webp'],
    ['tplfieldvideo', 'mp4', 'mp4', 'video/mp4'],
    ['tplfieldvideo', 'mov', 'mov', 'video/quicktime'],
    ['tplfieldvideo', 'webm', 'webm', 'video/webm'],
  ] as const)('%s keeps a %s under a made name, records it as the caller\'s and serves it', async (verb, kind, ext, mime) => {
    const bytes = sample(kind)
    // The name and claimed type say something else: only the bytes count.
    const reply = await upload(app, `attachment/${verb}`, token, { bytes, filename: '../../evil.php', type: 'text/html' })
    expect(reply.code).toBe(0)
    const { src, path: stored } = reply.data
    // Folder by kind, year and month, then 32 hex digits and the extension found from the bytes.
    // Nothing of the sent name, including its ../ parts, may survive.
    expect(stored).toMatch(new RegExp(`^(images|videos)/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    expect(src).toBe('/files/' + stored)
    const row = await app.db.selectFrom('files').selectAll().where('path', '=', stored).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ userid, kind: verb === 'tplfieldimage' ? 'image' : 'video', mime, size: bytes.length })
    const served = await app.inject(src)
    expect(served.statusCode).toBe(200)
    // A byte-for-byte comparison, so re-encoding or cutting the file short would fail.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // Tells browsers not to guess another type from the content, which matters for files supplied
    // by users.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['tplfieldimage', 'svg', '只能上传 jpg、png、webp、gif 图片'],
    ['tplfieldimage', 'html', '只能上传 jpg、png、webp、gif 图片'],
    ['tplfieldimage', 'exe', '只能上传 jpg、png、webp、gif 图片'],
    ['tplfieldimage', 'pdf', '只能上传 jpg、png、webp、gif 图片'],
    ['tplfieldimage', 'mp4', '只能上传 jpg、png、webp、gif 图片'],
    ['tplfieldvideo', 'png', '只能上传 mp4、mov、webm 视频'],
    ['tplfieldvideo', 'mkv', '只能上传 mp4、mov、webm 视频'],
    ['tplfieldvideo', 'html', '只能上传 mp4、mov、webm 视频'],
  ] as const)('%s refuses %s bytes even named and typed as its own kind', async (verb, kind, msg) => {
    // The name and type are right for the endpoint, so the refusal can come only from looking at
    // the bytes.
    const named = verb === 'tplfieldimage' ? { filename: 'photo.png', type: 'image/png' } : { filename: 'clip.mp4', type: 'video/mp4' }
    const reply = await upload(app, `attachment/${verb}`, token, { bytes: sample(kind), ...named })
    expect(reply).toMatchObject({ code: 400, msg })
  })

  // An outcome of 0 means accepted, and a text is the expected refusal. 10 * MB is 10485760 bytes
  // and passes; 10485761 does not.
  it.each([
    ['tplfieldimage', 'png', 10 * MB, 0],
    ['tplfieldimage', 'png', 10 * MB + 1, '图片不能超过10MB'],
    ['tplfieldvideo', 'mp4', 100 * MB, 0],
  ] as const)('%s of a %s of %i bytes: %s', async (verb, kind, size, outcome) => {
    const reply = await upload(app, `attachment/${verb}`, token, { bytes: sample(kind, size) })
    if (outcome === 0) expect(reply.code).toBe(0)
    else expect(reply).toMatchObject({ code: 413, msg: outcome })
  })

  it('a video above 100 MB is stopped by the upload limit before it is kept', async () => {
    // Earlier tests have left rows, so the table is compared with its own length beforehand.
    const before = await app.db.selectFrom('files').select('id').execute()
    const reply = await upload(app, 'attachment/tplfieldvideo', token, { bytes: sample('mp4', 100 * MB + 1) })
    expect(reply.code).toBe(413)
    expect(await app.db.selectFrom('files').select('id').execute()).toHaveLength(before.length)
  })

  // A missing token and an unknown one are told apart: 401 asks for a login, 440 says the session
  // has ended.
  it.each([
    ['no token', null, 401, '请先登录'],
    ['an unknown token', 'not-a-session', 440, '登录已过期，请重新登录'],
  ])('with %s nothing is stored', async (_case, given, code, msg) => {
    const dir = path.join(app.settings.dataDir, 'files')
    // The images folder may not exist yet, which counts as 0. The recursive listing includes
    // subfolders, so even an empty month folder left by a refused upload would show.
    const count = () => (fs.existsSync(path.join(dir, 'images')) ? fs.readdirSync(path.join(dir, 'images'), { recursive: true }).length : 0)
    const before = count()
    const reply = await upload(app, 'attachment/tplfieldimage', given, { bytes: sample('png') })
    expect(reply).toMatchObject({ code, msg })
    expect(count()).toBe(before)
  })

  it.each([
    ['no file part', null],
    ['an empty file', { bytes: Buffer.alloc(0) }],
    ['a file under another part name', { bytes: sample('png'), field: 'picture' }],
  ])('%s: "请选择要上传的文件"', async (_case, part) => {
    const reply = await upload(app, 'attachment/tplfieldimage', token, part)
    expect(reply).toMatchObject({ code: 400, msg: '请选择要上传的文件' })
  })

  it('a plain GET without a file is refused the same way', async () => {
    // No multipart body at all, so the handler must cope with an empty list of files.
    const reply = await app.inject({ url: '/api/attachment/tplfieldimage', headers: { authorization: `Bearer ${token}` } })
    expect(reply.json()).toMatchObject({ code: 400, msg: '请选择要上传的文件' })
  })
})

describe('sniff', () => {
  // GIF89 is one byte short of a full signature. A moov box claiming 4 bytes is smaller than its
  // own 8-byte header and is rejected, while a claim of 0x20, or 32, is accepted even though just
  // 16 bytes are given. RIFF alone does not make a webp, since WAVE audio starts the same way.
  it.each([
    [Buffer.alloc(0), null],
    [Buffer.from('GIF89'), null],
    [Buffer.from([0, 0, 0, 4, ...Buffer.from('moovxxxxxxxx')]), null],
    [Buffer.from([0, 0, 0, 0x20, ...Buffer.from('moovxxxxxxxx')]), 'mov'],
    [Buffer.from([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVEfmt ')]), null],
  ])('%#: judges short and look-alike heads correctly', (bytes, ext) => {
    expect(sniff(bytes)?.ext ?? null).toBe(ext)
  })
})
