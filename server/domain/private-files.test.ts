import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { loginAs, testApp, type LoggedIn } from '../testing'
import { sample, upload } from '../testing/uploads'
import { claimPrivateUpload, isPrivate, privateFileUrl } from './private-files'

const clock = new ManualClock(Date.UTC(2026, 5, 1, 2, 0, 0))
let app: FastifyInstance
let owner: LoggedIn
let other: LoggedIn

beforeAll(async () => {
  app = await testApp({ clock })
  owner = await loginAs(app, '13900000101')
  other = await loginAs(app, '13900000102')
})
afterAll(() => app.close())

async function uploaded(who: LoggedIn): Promise<{ src: string; path: string }> {
  const reply = await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('png') })
  expect(reply.code).toBe(0)
  return reply.data
}

describe('private files', () => {
  it('a claimed picture is gone from its plain address, however it is spelt, and served only at a signed one', async () => {
    const picture = await uploaded(owner)
    expect((await app.inject({ url: picture.src })).statusCode).toBe(200)

    const stored = await claimPrivateUpload(app.db, owner.userinfo.id, picture.src)
    expect(stored).toBe(picture.path)
    expect(await isPrivate(app.db, stored)).toBe(true)
    const [folder, ...rest] = stored.split('/')
    for (const plain of [picture.src, `/files//${stored}`, `/files/./${stored}`, `/files/${encodeURIComponent(folder!)}/${rest.join('/')}`, `/files/${stored.replace('i', '%69')}`]) {
      expect((await app.inject({ url: plain })).statusCode, plain).toBe(404)
    }

    const signed = privateFileUrl(app.settings, stored, { viewerId: owner.userinfo.id, now: clock.now() })
    const served = await app.inject({ url: signed })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toBe('private, no-store')
    // An identity card's address never leaves in a Referer, not even its origin.
    expect(served.headers['referrer-policy']).toBe('no-referrer')
    expect(served.rawPayload.equals(sample('png'))).toBe(true)
  })

  it('a signed address that is altered, made for another file or expired answers 403', async () => {
    const first = await claimPrivateUpload(app.db, owner.userinfo.id, (await uploaded(owner)).path)
    const second = await claimPrivateUpload(app.db, owner.userinfo.id, (await uploaded(owner)).path)
    const signed = privateFileUrl(app.settings, first, { viewerId: owner.userinfo.id, now: clock.now(), ttlMs: 60_000 })
    const forged = [
      signed.replace(first, second),
      signed.replace(/v=\d+/, `v=${other.userinfo.id}`),
      signed.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 1000}`),
      signed.replace(/s=[^&]+/, 's=' + 'A'.repeat(43)),
      signed.replace(/&s=[^&]+/, ''),
      `/private-files/${first}`,
    ]
    for (const url of forged) expect((await app.inject({ url })).statusCode, url).toBe(403)
    expect((await app.inject({ url: signed })).statusCode).toBe(200)
    clock.advance(60_001)
    expect((await app.inject({ url: signed })).statusCode).toBe(403)
  })

  it('a picture fetched by another user through its plain address is refused; nobody claims another user\'s upload', async () => {
    const picture = await uploaded(owner)
    await expect(claimPrivateUpload(app.db, other.userinfo.id, picture.src)).rejects.toMatchObject({ msg: '图片无效，请重新上传' })
    await expect(claimPrivateUpload(app.db, owner.userinfo.id, picture.src, 'video')).rejects.toThrow()
    await expect(claimPrivateUpload(app.db, owner.userinfo.id, '/files/images/none.png')).rejects.toThrow()
    expect(await isPrivate(app.db, picture.path)).toBe(false)

    await claimPrivateUpload(app.db, owner.userinfo.id, picture.src)
    const asOther = await app.inject({ url: picture.src, headers: { authorization: `Bearer ${other.access_token}` } })
    expect(asOther.statusCode).toBe(404)
    // claiming again is harmless
    expect(await claimPrivateUpload(app.db, owner.userinfo.id, picture.src)).toBe(picture.path)
  })

  it('a signed address of a public file is refused: signing alone never publishes a file', async () => {
    const picture = await uploaded(owner)
    const signed = privateFileUrl(app.settings, picture.path, { viewerId: 0, now: clock.now() })
    expect((await app.inject({ url: signed })).statusCode).toBe(404)
  })
})
