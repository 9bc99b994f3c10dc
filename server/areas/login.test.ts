/*
 * Tests logging in by phone number: asking for a code, spending it, opening and ending the
 * session, and recording the inviter. The app and the clock are new for each test, so limits,
 * codes and accounts do not carry over. A login needs two halves that travel apart: the pass comes
 * back in the reply to the ask, while the code is read from the app's outbox. Time passes when a
 * test advances the clock, which lets the limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { SmsMaybeSent, type SmsProvider } from '../adapters/sms'
import { hashToken } from '../domain/sessions'
import { call, loginAs, testApp } from '../testing'

const MINUTE = 60_000
let app: FastifyInstance
let clock: ManualClock

beforeEach(async () => {
  // 10:00 in China on a Monday
  clock = new ManualClock(Date.UTC(2025, 0, 6, 2, 0, 0))
  app = await testApp({ clock })
})
afterEach(() => app.close())

/**
 * Uses `inject` directly because the sender's address has to be set: one of the limits counts by
 * it.
 */
async function askCode(mobile: string, ip = '10.0.0.1') {
  const reply = await app.inject({ url: '/api/login/smsmobilelogin', query: { identifier: mobile }, remoteAddress: ip })
  return reply.json<{ code: number; data: { smscodepass: string }; msg: string }>()
}

/**
 * Returns the whole reply, refused or not, so that tests can check code and message. The default
 * `parentid` of 0 names no inviter.
 */
async function login(mobile: string, code: string, pass: string, parentid: string | number = 0) {
  return call<{ userinfo: { id: number; nickname: string; parentid: number }; access_token: string }>(app, 'login/mobilelogin', {
    parentid,
    editmobile: mobile,
    editcode: code,
    smscodepass: pass,
  })
}

describe('sending login codes', () => {
  // The numbers are empty, one digit short, one digit too long, start with 2 or with 12, end in a
  // letter, or contain spaces. None of them may lead to a message, which the empty outbox shows.
  it.each(['', '1380000000', '138000000001', '23800000000', '12800000000', '1380000000a', ' 138 0000 0001'])(
    'refuses the number "%s"',
    async (mobile) => {
      expect(await askCode(mobile)).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
      expect(app.outbox!.messages()).toEqual([])
    },
  )

  it('sends a six-digit code and hands out a pass that is neither the code nor stored', async () => {
    const sent = await askCode('13800008000')
    expect(sent.code).toBe(0)
    const code = app.outbox!.latestCode('13800008000')
    expect(code).toMatch(/^\d{6}$/)
    expect(sent.data.smscodepass).not.toContain(code)
    // Whole rows are turned to text, so the check covers all columns of the table, including any
    // added later.
    const stored = JSON.stringify(await app.db.selectFrom('sms_codes').selectAll().execute())
    expect(stored).not.toContain(code)
    expect(stored).not.toContain(sent.data.smscodepass)
  })

  // Each case: the minutes at which earlier codes were asked for, then the minute of the next ask.
  it.each([
    { name: 'twice within a minute', before: [0], at: 0.5, msg: '验证码发送过于频繁，请30秒后再试' },
    { name: 'again after a minute', before: [0], at: 1, msg: null },
    { name: 'again after the clock stepped back an hour', before: [0], at: -60, msg: '验证码发送过于频繁，请60秒后再试' },
    { name: 'a sixth time within an hour', before: [0, 2, 4, 6, 8], at: 10, msg: '该手机号本小时获取验证码次数已达上限，请稍后再试' },
    { name: 'a sixth time once the first is an hour old', before: [0, 2, 4, 6, 8], at: 60.5, msg: null },
    {
      name: 'an eleventh time in one day',
      before: [0, 13, 26, 39, 52, 65, 78, 91, 104, 117],
      at: 130,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    },
    { name: 'an eleventh time on the next day', before: [0, 13, 26, 39, 52, 65, 78, 91, 104, 117], at: 14 * 60 + 1, msg: null },
  ])('asking $name', async ({ before, at, msg }) => {
    // The minutes of a case count from here, 10:00 in China. Ten sends 13 minutes apart never put
    // more than five into one hour, so at minute 130 the daily limit alone can refuse. Minute 841
    // is 00:01 of the next day, when the daily count has begun anew.
    const start = clock.now()
    for (const minute of before) {
      // Minutes are offsets from `start`, so the clock moves by the difference: from minute 2 to
      // minute 4 it advances 2 minutes.
      clock.advance(start + minute * MINUTE - clock.now())
      expect((await askCode('13800008001')).code).toBe(0)
    }
    // For `at: -60` the step is negative and the clock runs backwards. The wait must then still
    // read 60 seconds, not the 61 minutes that plain subtraction would give.
    clock.advance(start + at * MINUTE - clock.now())
    const reply = await askCode('13800008001')
    if (msg === null) expect(reply.code).toBe(0)
    else expect(reply).toMatchObject({ code: 429, msg })
  })

  it('limits one network address across numbers, and not others', async () => {
    // Thirty different numbers send once each, so no number comes near its own limit and the 31st
    // ask can fail by the address alone.
    for (let n = 0; n < 30; n += 1) expect((await askCode(`139000000${String(n).padStart(2, '0')}`, '10.9.9.9')).code).toBe(0)
    expect(await askCode('13900000099', '10.9.9.9')).toMatchObject({ code: 429, msg: '当前网络获取验证码过于频繁，请稍后再试' })
    expect((await askCode('13900000099', '10.9.9.10')).code).toBe(0)
  })

  it('says so when the SMS could not be sent, and failed sends count toward the number\'s and the address\'s limits', async () => {
    const failing: SmsProvider = {
      name: 'failing',
      send: async () => {
        throw new Error('gateway down')
      },
    }
    // A second app beside the shared one; it is closed in `finally`, as a failed expectation would
    // otherwise leave it open.
    const broken = await testApp({ clock, sms: failing })
    try {
      const ask = async (mobile: string, ip: string) =>
        (await broken.inject({ url: '/api/login/smsmobilelogin', query: { identifier: mobile }, remoteAddress: ip })).json<{ code: number; msg: string }>()
      expect(await ask('13800008002', '10.0.0.2')).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' })
      expect(broken.outbox).toBeNull()
      // The failed send is the minute's send of that number.
      expect(await ask('13800008002', '10.0.0.2')).toMatchObject({ code: 429, msg: expect.stringMatching(/^验证码发送过于频繁/) })
      // Together with the first failure this makes five failed sends, at minutes 0, 2, 4, 6 and 8,
      // so the ask at minute 10 meets the hourly limit. The ask answered 429 at minute 0 does not
      // count; if it did, the last round here would be refused already.
      for (let n = 0; n < 4; n += 1) {
        clock.advance(2 * MINUTE)
        expect((await ask('13800008002', '10.0.0.2')).code).toBe(500)
      }
      clock.advance(2 * MINUTE)
      expect(await ask('13800008002', '10.0.0.2')).toMatchObject({ code: 429, msg: '该手机号本小时获取验证码次数已达上限，请稍后再试' })
      for (let n = 0; n < 30; n += 1) expect((await ask(`139000001${String(n).padStart(2, '0')}`, '10.0.0.3')).code).toBe(500)
      expect(await ask('13900000199', '10.0.0.3')).toMatchObject({ code: 429, msg: '当前网络获取验证码过于频繁，请稍后再试' })
    } finally {
      await broken.close()
    }
  })

  it('answers as sent when the provider did not answer in time, and that code logs in; a refused one never does', async () => {
    const sent: string[] = []
    let outcome: 'late' | 'refused' = 'late'
    const slow: SmsProvider = {
      name: 'slow',
      send: async (_mobile, _text, details) => {
        // The test keeps the code it is handed here, since it needs it for the login below.
        sent.push(details?.code ?? '')
        // `SmsMaybeSent` says the message may have gone out after all, so the ask succeeds and the
        // code stays usable. Any other error makes the ask fail with 500 and voids the code.
        throw outcome === 'late' ? new SmsMaybeSent('no answer in time') : new Error('refused')
      },
    }
    const late = await testApp({ clock, sms: slow })
    try {
      const reply = await late.inject({ url: '/api/login/smsmobilelogin', query: { identifier: '13800008003' } })
      const pass = reply.json<{ code: number; data: { smscodepass: string } }>()
      expect(pass.code).toBe(0)
      const loggedIn = await call(late, 'login/mobilelogin', { parentid: 0, editmobile: '13800008003', editcode: sent[0]!, smscodepass: pass.data.smscodepass })
      expect(loggedIn.code).toBe(0)
      outcome = 'refused'
      // Gets past the one-minute wait; without this the ask would be answered 429 and never reach
      // the provider.
      clock.advance(MINUTE)
      expect((await late.inject({ url: '/api/login/smsmobilelogin', query: { identifier: '13800008003' } })).json()).toMatchObject({ code: 500 })
      const rows = await late.db.selectFrom('sms_codes').select(['used', 'expires_at']).orderBy('id').execute()
      // The refused code's row is marked as used and also ends at the present moment, so it can't
      // be spent by either measure.
      expect(rows.at(-1)).toMatchObject({ used: 1, expires_at: clock.now() })
    } finally {
      await late.close()
    }
  })
})

describe('using a login code', () => {
  const mobile = '13800008000'
  let pass: string
  let code: string

  // Runs after the outer `beforeEach`, so the app is new and exactly one code has been sent.
  beforeEach(async () => {
    pass = (await askCode(mobile)).data.smscodepass
    code = app.outbox!.latestCode(mobile)!
  })

  // A fixed guess could now and then be the code that was really sent, so the guess changes in
  // that case.
  const wrong = () => (code === '000000' ? '111111' : '000000')

  it('logs in once; the same code does not work twice', async () => {
    expect((await login(mobile, code, pass)).code).toBe(0)
    expect(await login(mobile, code, pass)).toMatchObject({ code: 1, msg: '验证码已使用，请重新获取' })
  })

  it('is void five minutes after it was sent', async () => {
    clock.advance(5 * MINUTE - 1)
    // One millisecond before the end. The clock first goes to the end, where the login is refused,
    // and then back to this moment, where the same code still works: a refusal for age does not
    // spend it.
    const early = clock.now()
    clock.advance(1)
    expect(await login(mobile, code, pass)).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
    clock.advance(early - clock.now())
    expect((await login(mobile, code, pass)).code).toBe(0)
  })

  it('is void after five wrong tries, counting down the tries left', async () => {
    const messages = []
    for (let n = 0; n < 5; n += 1) messages.push((await login(mobile, wrong(), pass)).msg)
    expect(messages).toEqual(['验证码错误，还可再试4次', '验证码错误，还可再试3次', '验证码错误，还可再试2次', '验证码错误，还可再试1次', '验证码错误次数过多，请重新获取'])
    // This time the code is right, but the five wrong tries have used it up, so the answer stays
    // the same.
    expect(await login(mobile, code, pass)).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })

  it('takes the right code after four wrong tries', async () => {
    // Four wrong tries leave exactly one, which the right code then uses.
    for (let n = 0; n < 4; n += 1) await login(mobile, wrong(), pass)
    expect((await login(mobile, code, pass)).code).toBe(0)
  })

  it('cannot be spent twice by parallel logins', async () => {
    // All three logins carry the right code and pass. Had checking and spending been two separate
    // steps, more than one could pass the check before the code was marked as used.
    const results = await Promise.all([login(mobile, code, pass), login(mobile, code, pass), login(mobile, code, pass)])
    expect(results.filter((result) => result.code === 0)).toHaveLength(1)
  })

  it.each([
    { name: 'another number', fields: () => ({ mobile: '13800008009', code, pass }), msg: '手机号与接收验证码的号码不一致，请重新获取验证码' },
    { name: 'an unknown pass', fields: () => ({ mobile, code, pass: 'forged' }), msg: '验证码无效，请重新获取' },
    { name: 'no pass', fields: () => ({ mobile, code, pass: '' }), msg: '请先获取验证码' },
    { name: 'no code', fields: () => ({ mobile, code: '', pass }), msg: '请输入验证码' },
    { name: 'a bad number', fields: () => ({ mobile: '12345', code, pass }), msg: '请输入正确的手机号' },
  ])('is refused with $name', async ({ fields, msg }) => {
    // The cases hold functions because the table is built before any test runs, when `code` and
    // `pass` are not yet set.
    const given = fields()
    expect((await login(given.mobile, given.code, given.pass)).msg).toBe(msg)
  })
})

describe('logging in', () => {
  it('registers on first use with a masked nickname, and finds the same user after', async () => {
    const first = await loginAs(app, '13800008000')
    expect(first.userinfo).toMatchObject({ nickname: '用户8000', mobile: '13800008000', parentid: 0, brokerid: '', authstatus: 1, integral: 0 })
    expect(first.userinfo.bankcard).toEqual({ openbank: '', account: '', number: '' })
    const again = await loginAs(app, '13800008000')
    expect(again.userinfo.id).toBe(first.userinfo.id)
    // A second login opens a session of its own with a new token, while the user row stays the
    // same one.
    expect(again.access_token).not.toBe(first.access_token)
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  it('issues a random token of which only the hash is kept, valid for 30 days', async () => {
    const { userinfo, access_token } = await loginAs(app, '13800008000')
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const sessions = await app.db.selectFrom('sessions').selectAll().execute()
    // The clock has not moved since the login, so both times can be compared exactly, and the
    // match on the whole row would show any further column.
    expect(sessions).toEqual([{ id: expect.any(Number), token_hash: hashToken(access_token), user_id: userinfo.id, expires_at: clock.now() + 30 * 24 * 60 * MINUTE, created_at: clock.now() }])
    expect(JSON.stringify(sessions)).not.toContain(access_token)
  })

  it('ends the session on log-out', async () => {
    const { userinfo, access_token } = await loginAs(app, '13800008000')
    expect((await call(app, 'index/gethomedata', { userid: userinfo.id, access_token })).code).toBe(0)
    expect((await call(app, 'login/logout', { access_token })).code).toBe(0)
    // The logged-out token gets the same answer as an expired one, since its session is no longer
    // there.
    expect(await call(app, 'index/gethomedata', { userid: userinfo.id, access_token })).toMatchObject({ code: 440, msg: '登录已过期，请重新登录' })
  })

  describe('recording the inviter', () => {
    async function fresh(mobile: string, parentid: number | string) {
      const pass = (await askCode(mobile)).data.smscodepass
      return (await login(mobile, app.outbox!.latestCode(mobile)!, pass, parentid)).data.userinfo
    }

    it('records an existing inviter for a new user', async () => {
      const inviter = (await loginAs(app, '13800008000')).userinfo
      expect((await fresh('13800008001', inviter.id)).parentid).toBe(inviter.id)
    })

    it.each([
      ['an inviter who does not exist', 9999],
      ['no inviter', 0],
      ['an inviter that is not a number', 'abc'],
      ['a negative inviter', -3],
    ])('records nothing for %s, and still logs in', async (_name, parentid) => {
      await loginAs(app, '13800008000')
      // The values fail at different points: 'abc' and -3 don't fit the digits-only pattern in
      // `inviter` and become 0, while 9999 passes it and is dropped later because no such user
      // exists.
      expect((await fresh('13800008001', parentid)).parentid).toBe(0)
    })

    it('never makes a user his own inviter', async () => {
      const me = (await loginAs(app, '13800008000')).userinfo
      expect((await loginAs(app, '13800008000', me.id)).userinfo.parentid).toBe(0)
    })

    it('keeps the first inviter of a user who has one', async () => {
      const first = (await loginAs(app, '13800008000')).userinfo
      const second = (await loginAs(app, '13800008001')).userinfo
      await loginAs(app, '13800008002', first.id)
      expect((await loginAs(app, '13800008002', second.id)).userinfo.parentid).toBe(first.id)
    })

    it('an existing account never takes an inviter from a later login, so nobody gains its name and identity number', async () => {
      // Builds a chain in which a invited b and b invited c, then offers c as the inviter of a,
      // which would close a ring. The later try with d involves no ring and must be refused just
      // the same.
      const a = (await loginAs(app, '13800008000')).userinfo
      const b = (await loginAs(app, '13800008001', a.id)).userinfo
      const c = (await loginAs(app, '13800008002', b.id)).userinfo
      expect((await loginAs(app, '13800008000', c.id)).userinfo.parentid).toBe(0)
      const d = (await loginAs(app, '13800008003')).userinfo
      expect((await loginAs(app, '13800008000', d.id)).userinfo.parentid).toBe(0)
      const row = await app.db.selectFrom('users').select('parentid').where('id', '=', a.id).executeTakeFirstOrThrow()
      // The reply shows 0 for "no inviter" while the column holds null, so the row itself is read
      // to see that nothing was written.
      expect(row.parentid).toBeNull()
    })
  })
})
