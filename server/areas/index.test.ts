/*
 * Tests the first-screen endpoint on the demo data: whose companies it returns, when it answers
 * the text "null" and which calls it refuses. The app, the clock and both logins are made once and
 * shared. The last test moves the clock past the end of the sessions, so a test that needs a live
 * token has to stand before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { DEMO } from '../seed/accounts'
import { call, loginAs, testApp, type LoggedIn } from '../testing'

// On the demo data: the owner has one company, the job seeker none.
let app: FastifyInstance
let clock: ManualClock
let owner: LoggedIn
let seeker: LoggedIn

beforeAll(async () => {
  clock = new ManualClock()
  app = await testApp({ seed: true, clock })
  owner = await loginAs(app, DEMO.owner)
  seeker = await loginAs(app, DEMO.seeker)
})
afterAll(() => app.close())

const homedata = (fields: Record<string, string | number>) => call<{ workerall: unknown }>(app, 'index/gethomedata', fields)

describe('index/gethomedata', () => {
  it("lists the caller's companies as company records", async () => {
    const reply = await homedata({ userid: owner.userinfo.id, access_token: owner.access_token })
    expect(reply.code).toBe(0)
    expect(reply.data.workerall).toEqual([
      expect.objectContaining({ userid: owner.userinfo.id, title: '苏州恒信人力资源有限公司', ftitle: '恒信人力招聘微店', wtype: 2, status: 2, picall: [] }),
      // The demo owner has an ordinary company too, which may ask to upgrade.
      expect.objectContaining({ userid: owner.userinfo.id, title: '苏州恒信劳务服务有限公司', wtype: 1, status: 5 }),
    ])
  })

  // A `userid` of 0 asks as a guest, so the second case gets no companies although its token
  // belongs to the owner.
  it.each([
    ['a guest', () => ({ userid: 0 })],
    ['a logged-in user asking as guest', () => ({ userid: 0, access_token: owner.access_token })],
    ['a user without companies', () => ({ userid: seeker.userinfo.id, access_token: seeker.access_token })],
  ])('answers the text "null" for %s', async (_name, fields) => {
    expect(await homedata(fields())).toMatchObject({ code: 0, data: { workerall: 'null' } })
  })

  // The codes keep the causes apart: 401 for no token, 440 for one that matches no session, 403
  // for somebody else's session and 400 for a `userid` that is no number.
  it.each([
    ['no token', () => ({ userid: owner.userinfo.id }), 401, '请先登录'],
    ['an unknown token', () => ({ userid: owner.userinfo.id, access_token: 'x'.repeat(43) }), 440, '登录已过期，请重新登录'],
    ["another user's token", () => ({ userid: owner.userinfo.id, access_token: seeker.access_token }), 403, '无权操作他人的数据'],
    ['a bad userid', () => ({ userid: 'me', access_token: owner.access_token }), 400, 'userid不正确'],
  ])('refuses a call naming a user with %s', async (_name, fields, code, msg) => {
    expect(await homedata(fields())).toEqual({ code, data: null, msg })
  })

  it('treats a token as a guest once its 30 days are over', async () => {
    const fields = { userid: owner.userinfo.id, access_token: owner.access_token }
    // The clock has stood still since the login, so this is one millisecond before the end and the
    // token must still work. At exactly 30 days it must not.
    clock.advance(30 * 24 * 60 * 60 * 1000 - 1)
    expect((await homedata(fields)).code).toBe(0)
    clock.advance(1)
    expect(await homedata(fields)).toMatchObject({ code: 440, msg: '登录已过期，请重新登录' })
  })
})
