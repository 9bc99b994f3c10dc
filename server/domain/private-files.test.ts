/*
 * Takes uploaded pictures through a running test app: they are claimed as private, then requested
 * at plain, signed, altered and expired addresses. The tests share one app, two logged-in users, a
 * manual clock and an array of log lines. The clock moves forward and is not set back between
 * tests, so addresses are signed with the clock's reading at that moment, not with a fixed time.
 * Each test uploads its own picture, since a claim changes the stored row for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { loginAs, testApp, type LoggedIn } from '../testing'
import { sample, upload } from '../testing/uploads'
import { claimPrivateUpload, consolePrivateFileUrl, isPrivate, privateFileUrl } from './private-files'
import { hashToken } from './sessions'
import { setOperator } from '../operator/accounts'
import { addWorker } from '../testing/fixtures'

const clock = new ManualClock(Date.UTC(2026, 5, 1, 2, 0, 0))
let app: FastifyInstance
let owner: LoggedIn
let other: LoggedIn
/**
 * Gathers the app's log lines from all the tests here; the last test searches them for a
 * signature.
 */
const logged: string[] = []

beforeAll(async () => {
  app = await testApp({ clock, logTo: { write: (line) => logged.push(line) } })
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
    // The plain address works before the claim, so the 404s below come from the claim and not from
    // a wrong address.
    expect((await app.inject({ url: picture.src })).statusCode).toBe(200)

    const stored = await claimPrivateUpload(app.db, owner.userinfo.id, picture.src)
    expect(stored).toBe(picture.path)
    expect(await isPrivate(app.db, stored)).toBe(true)
    const [folder, ...rest] = stored.split('/')
    // Different spellings of one path: a doubled slash, a dot segment, an encoded folder, and %69
    // standing for the letter i. A privacy check on the raw address text could miss some of these
    // while the file is still found.
    for (const plain of [picture.src, `/files//${stored}`, `/files/./${stored}`, `/files/${encodeURIComponent(folder!)}/${rest.join('/')}`, `/files/${stored.replace('i', '%69')}`]) {
      expect((await app.inject({ url: plain })).statusCode, plain).toBe(404)
    }

    const signed = privateFileUrl(app.settings, stored, { viewerId: owner.userinfo.id, now: clock.now() })
    // No token is sent: the signature in the address is enough to open it, as an img element
    // cannot add an authorization header.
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
    // The signature covers path, expiry and viewer, so changing one of them makes it wrong. The 43
    // letters have the length of a SHA-256 digest in base64url, which gets past the length check
    // and leaves the refusal to the comparison itself. The last two leave out the signature or the
    // whole query.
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
    // One millisecond past the 60,000 given as ttlMs. An address is already refused when its
    // expiry equals the current time.
    clock.advance(60_001)
    expect((await app.inject({ url: signed })).statusCode).toBe(403)
  })

  it('a picture fetched by another user through its plain address is refused; nobody claims another user\'s upload', async () => {
    const picture = await uploaded(owner)
    // The lookup matches path, user and kind together, so a stranger's file gives the same refusal
    // as one that does not exist.
    await expect(claimPrivateUpload(app.db, other.userinfo.id, picture.src)).rejects.toMatchObject({ msg: '图片无效，请重新上传' })
    await expect(claimPrivateUpload(app.db, owner.userinfo.id, picture.src, 'video')).rejects.toThrow()
    await expect(claimPrivateUpload(app.db, owner.userinfo.id, '/files/images/none.png')).rejects.toThrow()
    // The refused claims must leave the row as it was: the private flag is written only after the
    // lookup has found a row.
    expect(await isPrivate(app.db, picture.path)).toBe(false)

    await claimPrivateUpload(app.db, owner.userinfo.id, picture.src)
    const asOther = await app.inject({ url: picture.src, headers: { authorization: `Bearer ${other.access_token}` } })
    expect(asOther.statusCode).toBe(404)
    // claiming again is harmless
    expect(await claimPrivateUpload(app.db, owner.userinfo.id, picture.src)).toBe(picture.path)
  })

  it('a signed address of a public file is refused: signing alone never publishes a file', async () => {
    const picture = await uploaded(owner)
    // privateFileUrl signs whatever path it is given without asking the database, so this
    // signature is genuine. The answer is therefore 404 and not the 403 of a bad signature.
    const signed = privateFileUrl(app.settings, picture.path, { viewerId: owner.userinfo.id, now: clock.now() })
    expect((await app.inject({ url: signed })).statusCode).toBe(404)
  })
})

describe('who a signed address opens for, and for how long', () => {
  async function operatorCookie(name: string): Promise<string> {
    await setOperator(app.db, name, 'a long operator password', clock.now())
    const login = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password: 'a long operator password' } })
    // Keeps the name=value pair before the first semicolon and drops the cookie's attributes,
    // which do not belong in a request's cookie header.
    return String(login.headers['set-cookie']).split(';')[0]!
  }

  it("the console's addresses open only with the operator session they were made for, for 5 minutes", async () => {
    const stored = await claimPrivateUpload(app.db, owner.userinfo.id, (await uploaded(owner)).path)
    const mine = await operatorCookie('wu')
    const theirs = await operatorCookie('zheng')
    // The address is bound to the hash of the session token, so the token is taken out of the
    // cookie and decoded before hashing. The hash goes into the signature but does not appear in
    // the address.
    const token = decodeURIComponent(mine.split('=')[1]!)
    const signed = consolePrivateFileUrl(app.settings, stored, { sessionHash: hashToken(token), now: clock.now() })
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['with its session', signed, { cookie: mine }, 200],
      ['without a session', signed, {}, 403],
      ["with another operator's session", signed, { cookie: theirs }, 403],
      ["with a user's session", signed, { authorization: `Bearer ${owner.access_token}` }, 403],
      ['as an address for nobody in particular', privateFileUrl(app.settings, stored, { viewerId: owner.userinfo.id, now: clock.now() }).replace(/v=\d+/, 'v=0'), { cookie: mine }, 403],
    ]
    // The case's description is compared along with the status so that a failure names the case.
    for (const [how, url, headers, status] of cases) expect({ how, status: (await app.inject({ url, headers })).statusCode }).toEqual({ how, status })
    // the review queue hands out such addresses for the licence of a company waiting
    const workerid = await addWorker(app.db, owner.userinfo.id, { title: '待审公司', status: 1, picone: stored })
    const item = await app.inject({ url: `/admin/api/item?kind=company&id=${workerid}`, headers: { cookie: mine } })
    const [picture] = item.json<{ data: { item: { pictures: string[] } } }>().data.item.pictures
    // The record holds the bare storage path; the reply must carry a console address made for the
    // session that asked.
    expect(picture).toMatch(/^\/admin\/api\/private-files\//)
    expect((await app.inject({ url: picture!, headers: { cookie: mine } })).statusCode).toBe(200)
    expect((await app.inject({ url: picture!, headers: { cookie: theirs } })).statusCode).toBe(403)
    // Both addresses above were signed at the same clock reading, so this passes their expiry by
    // one millisecond.
    clock.advance(5 * 60 * 1000 + 1)
    expect((await app.inject({ url: signed, headers: { cookie: mine } })).statusCode).toBe(403)
  })

  it("an owner's address lasts 5 minutes, and no signature reaches the log", async () => {
    const stored = await claimPrivateUpload(app.db, owner.userinfo.id, (await uploaded(owner)).path)
    const signed = privateFileUrl(app.settings, stored, { viewerId: owner.userinfo.id, now: clock.now() })
    // At 299,000 ms the address has one second left; the next step of 2,000 ms takes it one second
    // past its end.
    clock.advance(5 * 60 * 1000 - 1000)
    expect((await app.inject({ url: signed })).statusCode).toBe(200)
    clock.advance(2000)
    expect((await app.inject({ url: signed })).statusCode).toBe(403)
    // Signed addresses are relative and URL needs an absolute one, so the base is a placeholder
    // that plays no part in the result.
    const signature = new URL(signed, 'http://x').searchParams.get('s')!
    // Shows first that requests for private files do get logged; otherwise an empty log would
    // satisfy the next check.
    expect(logged.join('')).toContain('/private-files/')
    expect(logged.join('')).not.toContain(signature)
  })
})
