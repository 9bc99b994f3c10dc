import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../clock'
import { S3Error, S3FileStorage, type S3Settings } from './s3'
import { presignedQuery, uriEncode } from './sigv4'
import { startS3StandIn, type S3StandIn } from '../../testing/s3-standin'
import { loginAs, testApp } from '../../testing'
import { sample, upload } from '../../testing/uploads'
import { claimPrivateUpload, privateFileUrl } from '../../domain/private-files'
import { makeVideoCover } from '../video-cover'

const clock = new ManualClock(Date.UTC(2026, 0, 15, 4, 0, 0))
let store: S3StandIn
let settings: S3Settings
let storage: S3FileStorage
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-s3-test-'))

beforeAll(async () => {
  store = await startS3StandIn({ now: () => clock.now() })
  settings = { endpoint: store.endpoint, bucket: store.bucket, region: store.region, accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey, pathStyle: true, publicUrl: null }
  storage = new S3FileStorage(settings, clock)
})
afterAll(async () => {
  await store.close()
  fs.rmSync(temp, { recursive: true, force: true })
})

describe('Signature Version 4', () => {
  it('signs the published example of a presigned GET exactly', () => {
    // AWS's worked example: GET /test.txt of examplebucket, 24 hours from 2013-05-24T00:00:00Z
    const query = presignedQuery(
      { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' },
      { method: 'GET', host: 'examplebucket.s3.amazonaws.com', path: '/test.txt' },
      86400,
      Date.UTC(2013, 4, 24),
    )
    expect(query).toContain('X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request')
    expect(query).toMatch(/&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404$/)
  })

  it.each([
    ['images/2026/01/a.png', true, 'images/2026/01/a.png'],
    ['a b+c', false, 'a%20b%2Bc'],
    ['x/y', false, 'x%2Fy'],
    ['中~', true, '%E4%B8%AD~'],
  ])('encodes %j (slash kept: %s) as %s', (text, keep, encoded) => {
    expect(uriEncode(text, keep)).toBe(encoded)
  })

  it('addresses the bucket by path (MinIO) or by host (OSS, COS, S3)', () => {
    const byHost = new S3FileStorage({ ...settings, endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', bucket: 'kelvaro-files', pathStyle: false }, clock)
    expect(byHost.address('images/a.png')).toEqual({ origin: 'https://kelvaro-files.oss-cn-hangzhou.aliyuncs.com', host: 'kelvaro-files.oss-cn-hangzhou.aliyuncs.com', path: '/images/a.png' })
    expect(storage.address('images/a.png').path).toBe(`/${store.bucket}/images/a.png`)
  })
})

describe('files in an S3-compatible bucket', () => {
  it('saves, reads, streams, tells and removes files, every call signed', async () => {
    const saved = await storage.save(Buffer.from('poster'), 'png', 'posters')
    expect(saved.path).toMatch(/^posters\/2026\/01\/[0-9a-f]{32}\.png$/)
    expect(saved.src).toBe('/files/' + saved.path)
    expect(store.objects.get(saved.path)).toMatchObject({ contentType: 'image/png' })
    expect((await storage.read(saved.path))?.toString()).toBe('poster')
    expect(await storage.has(saved.path)).toBe(true)
    const opened = await storage.open(saved.path)
    expect(opened?.size).toBe(6)
    await storage.remove(saved.path)
    expect(await storage.has(saved.path)).toBe(false)
    expect(await storage.read(saved.path)).toBeNull()
    await storage.probe()
    expect([...store.objects.keys()].filter((key) => key.startsWith('probe/'))).toEqual([])
    expect(store.calls.every((call) => call.status !== 403)).toBe(true)
  })

  it('keeps a large temporary file by streaming it, and the temporary file is gone', async () => {
    const file = path.join(temp, 'video.part')
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7)
    fs.writeFileSync(file, bytes)
    const noted: string[] = []
    const kept = await storage.keep(file, 'mp4', 'videos', async (place) => void noted.push(place.path))
    expect(noted).toEqual([kept.path])
    expect(store.objects.get(kept.path)?.bytes.equals(bytes)).toBe(true)
    expect(fs.existsSync(file)).toBe(false)
  })

  it.each([
    ['a wrong secret', { secretAccessKey: 'not-the-secret' }, 403],
    ['another region', { region: 'cn-other-9' }, 403],
    ['another key id', { accessKeyId: 'AKSOMEONEELSE' }, 403],
  ])('a call signed with %s is refused, and the refusal is an error, not an empty answer', async (_name, change, status) => {
    const wrong = new S3FileStorage({ ...settings, ...change }, clock)
    await expect(wrong.save(Buffer.from('x'), 'png', 'images')).rejects.toMatchObject({ status })
    await expect(wrong.has('images/2026/01/none.png')).rejects.toBeInstanceOf(S3Error)
  })

  it('lists a folder page by page, with every key as the store holds it', async () => {
    const paged = await startS3StandIn({ now: () => clock.now(), listPage: 2 })
    try {
      const listing = new S3FileStorage({ ...settings, endpoint: paged.endpoint, accessKeyId: paged.accessKeyId, secretAccessKey: paged.secretAccessKey }, clock)
      const keys = ['images/2026/01/a.png', 'images/2026/01/b&c.png', 'images/2026/02/d.png', 'images/2026/02/e.png', 'imagesX/f.png', 'posters/g.png']
      for (const key of keys) paged.objects.set(key, { bytes: Buffer.from(key), contentType: 'image/png' })
      const listed: { key: string; size: number }[] = []
      for await (const object of listing.list('images/')) listed.push(object)
      expect(listed).toEqual(keys.slice(0, 4).map((key) => ({ key, size: Buffer.byteLength(key) })))
      expect(paged.calls.filter((call) => call.method === 'GET').length).toBe(2)
      paged.failNext(1, 1)
      await expect(async () => {
        for await (const _ of listing.list('images/')) void _
      }).rejects.toMatchObject({ status: 503 })
    } finally {
      await paged.close()
    }
  })

  it('a store that is down makes save and probe fail', async () => {
    store.failNext(1)
    await expect(storage.probe()).rejects.toMatchObject({ status: 503 })
    store.failNext(1)
    await expect(storage.save(Buffer.from('x'), 'jpg', 'images')).rejects.toMatchObject({ status: 503 })
  })

  it.each(['../x', 'images/../../x', '/etc/passwd', '', 'images/.hidden'])('refuses the path "%s" without calling the store', async (bad) => {
    const before = store.calls.length
    expect(await storage.read(bad)).toBeNull()
    expect(await storage.has(bad)).toBe(false)
    expect(storage.directAddress(bad, { private: true, seconds: 60 })).toBeNull()
    expect(store.calls.length).toBe(before)
  })

  it('gives a private file a presigned address that opens it for its minute only', async () => {
    const saved = await storage.save(Buffer.from('identity card'), 'jpg', 'images')
    const address = storage.directAddress(saved.path, { private: true, seconds: 60, contentType: 'image/jpeg' })!
    const opened = await fetch(address)
    expect(opened.status).toBe(200)
    expect(opened.headers.get('cache-control')).toBe('private, no-store')
    expect(await opened.text()).toBe('identity card')
    expect((await fetch(address.replace(saved.path, saved.path.replace('.jpg', '.png')))).status).toBe(403)
    expect((await fetch(address.replace(/X-Amz-Expires=60/, 'X-Amz-Expires=6000'))).status).toBe(403)
    clock.advance(61_000)
    expect((await fetch(address)).status).toBe(403)
  })

  it('a video is copied to this machine for its cover and the copy is gone after', async () => {
    const saved = await storage.save(Buffer.from('not really a video'), 'mp4', 'videos')
    const seen: string[] = []
    const answer = await storage.withFile(saved.path, async (file) => {
      seen.push(fs.readFileSync(file, 'utf8'))
      return file
    })
    expect(seen).toEqual(['not really a video'])
    expect(fs.existsSync(answer!)).toBe(false)
    // ffmpeg cannot read it: no cover, and no failure
    expect(await makeVideoCover(storage, saved.path)).toBeNull()
  })
})

describe('the service on a bucket', () => {
  let app: FastifyInstance
  let direct: FastifyInstance
  beforeAll(async () => {
    app = await testApp({ clock }, { storage: 's3', s3: settings })
    direct = await testApp({ clock }, { storage: 's3', s3: { ...settings, publicUrl: 'https://cdn.example.cn/files' } })
  })
  afterAll(async () => {
    await app.close()
    await direct.close()
  })

  it('an upload goes to the bucket and its /files/ address sends it, or sends the client on to the public address', async () => {
    const user = await loginAs(app, '13900000301')
    const reply = await upload(app, 'attachment/tplfieldimage', user.access_token, { bytes: sample('png') })
    expect(reply.code).toBe(0)
    expect(store.objects.get(reply.data.path)?.bytes.equals(sample('png'))).toBe(true)
    expect(fs.existsSync(path.join(app.settings.dataDir, 'files', reply.data.path))).toBe(false)

    const served = await app.inject({ url: reply.data.src })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(sample('png'))).toBe(true)
    for (const missing of ['/files/images/2026/01/none.png', '/files/../secrets/x', '/files/images/.x']) {
      expect((await app.inject({ url: missing })).statusCode, missing).toBe(404)
    }

    const other = await loginAs(direct, '13900000302')
    const up = await upload(direct, 'attachment/tplfieldimage', other.access_token, { bytes: sample('jpeg') })
    const moved = await direct.inject({ url: up.data.src })
    expect(moved.statusCode).toBe(302)
    expect(moved.headers.location).toBe(`https://cdn.example.cn/files/${up.data.path}`)
  })

  it('a private file is gone from /files/ and its signed address sends the client to a presigned one', async () => {
    const user = await loginAs(app, '13900000303')
    const picture = (await upload(app, 'attachment/tplfieldimage', user.access_token, { bytes: sample('png') })).data
    const stored = await claimPrivateUpload(app.db, user.userinfo.id, picture.src)
    expect((await app.inject({ url: picture.src })).statusCode).toBe(404)

    const signed = privateFileUrl(app.settings, stored, { viewerId: user.userinfo.id, now: clock.now() })
    const reply = await app.inject({ url: signed })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers['cache-control']).toBe('private, no-store')
    const location = String(reply.headers.location)
    expect(location.startsWith(`${store.endpoint}/${store.bucket}/${stored}?`)).toBe(true)
    expect(location).toMatch(/X-Amz-Expires=60&/)
    const fetched = await fetch(location)
    expect(fetched.status).toBe(200)
    expect(fetched.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await fetched.arrayBuffer()).equals(sample('png'))).toBe(true)
    expect((await app.inject({ url: signed.replace(/s=[^&]+/, 's=' + 'A'.repeat(43)) })).statusCode).toBe(403)
  })

  it('an upload while the bucket is down answers busy, and nothing is recorded', async () => {
    const user = await loginAs(app, '13900000304')
    const before = await app.db.selectFrom('files').select('id').where('userid', '=', user.userinfo.id).execute()
    store.failNext(1)
    const reply = await upload(app, 'attachment/tplfieldimage', user.access_token, { bytes: sample('png') })
    expect(reply).toMatchObject({ msg: '服务繁忙，请稍后再试' })
    expect(await app.db.selectFrom('files').select('id').where('userid', '=', user.userinfo.id).execute()).toEqual(before)
  })

  it('readiness follows the bucket', async () => {
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
    store.failNext(1)
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503)
  })
})
