/*
 * Exercises the account endpoints under `my` through real requests against one test app: editing
 * the profile, identity verification, the bank card, cash-outs, the team's rewards, referrals and
 * the points ledger. The operator's decisions do not come in by request; approve and refuse are
 * called directly on the app, and the tests then look at what the user sees or at the stored rows.
 * Users and settings stay in the shared database from one block to the next, so blocks log in with
 * numbers of their own, and the cash-out tests build on each other's balance in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { sample, upload } from '../testing/uploads'
import { addBroker, addJob, addWorker } from '../testing/fixtures'
import { REFERRAL_LIMITS } from '../domain/account/referrals'
import { approve, refuse } from '../review/run'
import { EntryStatus } from '../domain/ledger'
import type { MyUser } from '../../contract/my'

/**
 * A resident identity number with a correct check character. Digits 7 to 14 are the birth date,
 * 1949-12-31, and the 17th digit, 2, is even, which means female; the verification test expects
 * both to be read from it.
 */
const VALID = '11010519491231002X'
let app: FastifyInstance
let me: LoggedIn
let other: LoggedIn

beforeAll(async () => {
  app = await testApp()
  me = await loginAs(app, '13900000501')
  other = await loginAs(app, '13900000502')
})
afterAll(() => app.close())

/**
 * `fields` is spread last, so a caller may replace even the `userid` set here.
 */
const as = (who: LoggedIn, fields: Record<string, string | number> = {}) => ({ access_token: who.access_token, userid: who.userinfo.id, ...fields })
const edit = (who: LoggedIn, field: string, value: string) => call<MyUser>(app, 'my/edituserinfo', as(who, { field, value }))
/**
 * Each call uploads afresh under that user's token and returns the new address, so a test can hold
 * pictures of different owners.
 */
const picture = async (who: LoggedIn) => (await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('png') })).data.src
/**
 * Reads the stored row itself, for checks that must not depend on how the reply presents a field.
 */
const row = (userid: number) => app.db.selectFrom('users').selectAll().where('id', '=', userid).executeTakeFirstOrThrow()
/**
 * Delete and insert work whether or not the setting exists already.
 */
const setParam = async (name: string, value: string) => {
  await app.db.deleteFrom('params').where('name', '=', name).execute()
  await app.db.insertInto('params').values({ name, value }).execute()
}

describe('my/edituserinfo', () => {
  it('changes a field of the screens and answers the whole record; an empty value is kept empty', async () => {
    const reply = await edit(me, 'education', '高中')
    expect(reply).toMatchObject({ code: 0, data: { id: me.userinfo.id, education: '高中' } })
    expect((await edit(me, 'education', '')).data.education).toBe('')
  })

  // Most of these are real fields with their own way of changing, such as the balance or the
  // verification state. `__proto__` is there because a plain object answers to it by inheritance,
  // so a careless lookup in a table of allowed names would accept it.
  it.each(['integral', 'authstatus', 'mobile', 'realname', 'parentid', 'brokerid', 'number', '__proto__'])('refuses the field name "%s"', async (field) => {
    const before = await row(me.userinfo.id)
    const reply = await edit(me, field, '99999')
    expect(reply).toMatchObject({ code: 400, msg: '该资料项不能修改' })
    // The whole row is compared, so a refusal that still changed some other column would show.
    expect(await row(me.userinfo.id)).toEqual(before)
  })

  it('refuses another user\'s record and a guest', async () => {
    // The `userid` after the spread replaces the caller's own: his token, another user's id. That
    // answers 403, while no token at all answers 401.
    expect((await call(app, 'my/edituserinfo', { ...as(me), userid: other.userinfo.id, field: 'nickname', value: 'x' })).code).toBe(403)
    expect((await call(app, 'my/edituserinfo', { field: 'nickname', value: 'x' })).code).toBe(401)
  })

  it('takes only pictures the caller uploaded, and keeps card photos private behind signed addresses', async () => {
    const mine = await picture(me)
    const theirs = await picture(other)
    // A real picture, but uploaded by somebody else, gets the same refusal as an invalid one.
    expect((await edit(me, 'avatar', theirs)).msg).toBe('图片无效，请重新上传')
    expect((await edit(me, 'avatar', mine)).data.avatar).toBe(mine)
    const card = await picture(me)
    const reply = await edit(me, 'idcardzpic', card)
    expect(reply.data.idcardzpic).toMatch(/^\/private-files\/.+\?e=\d+&v=\d+&s=/)
    // Once it is a card photo, the public address it was uploaded under no longer opens; the
    // signed address from the reply does.
    expect((await app.inject({ url: card })).statusCode).toBe(404)
    expect((await app.inject({ url: reply.data.idcardzpic })).statusCode).toBe(200)
    expect((await edit(me, 'idcardfpic', theirs)).code).toBe(400)
  })

  it('checks an identity number as typed', async () => {
    expect((await edit(me, 'idcard', '123456')).msg).toBe('身份证号码不正确，请检查后重新输入')
    // The final x may be typed in lower case; it is stored as the capital X.
    expect((await edit(me, 'idcard', VALID.toLowerCase())).data.idcard).toBe(VALID)
  })
})

describe('identity verification', () => {
  it.each([
    ['no photos', {}, '请上传身份证（头像页）'],
    ['one photo', { idcardzpic: true }, '请上传身份证（国徽页）'],
    ['no number', { idcardzpic: true, idcardfpic: true }, '请输入正确的18位身份证号'],
  ])('refuses a submission with %s', async (_name, has: { idcardzpic?: boolean; idcardfpic?: boolean }, msg) => {
    // The number of photos in the case ends the phone number, giving 13900000600, 601 and 602, so
    // every case starts with a fresh user who has no photos yet.
    const who = await loginAs(app, '1390000060' + Object.keys(has).length)
    if (has.idcardzpic) await edit(who, 'idcardzpic', await picture(who))
    if (has.idcardfpic) await edit(who, 'idcardfpic', await picture(who))
    const reply = await call(app, 'my/setauthstatus', as(who))
    expect(reply).toMatchObject({ code: 400, msg })
    // 1 is the state before a submission; a refused one must leave it there.
    expect((await row(who.userinfo.id)).authstatus).toBe(1)
  })

  it('moves 1 → 2 with everything, fixes the identity while it waits; the operator sends it back or approves it', async () => {
    const who = await loginAs(app, '13900000610')
    await edit(who, 'idcardzpic', await picture(who))
    await edit(who, 'idcardfpic', await picture(who))
    await edit(who, 'nickname', '王芳')
    await edit(who, 'idcard', VALID)
    const sent = await call<MyUser>(app, 'my/setauthstatus', as(who))
    // The name is taken over from the nickname, birthday and gender from the identity number; the
    // user sent neither of the last two.
    expect(sent.data).toMatchObject({ authstatus: 2, realname: '王芳', birthday: '1949-12-31', gender: 2 })
    // A well-formed number, so the refusal comes from the waiting review and not from the number
    // check. The nickname can still change, as the next line shows.
    expect((await edit(who, 'idcard', '110105194912310029')).msg).toBe('实名认证审核中，暂不能修改')
    expect((await edit(who, 'nickname', '王芳芳')).code).toBe(0)
    expect((await call(app, 'my/setauthstatus', as(who))).code).toBe(1)

    await refuse(app, { kind: 'auth', id: who.userinfo.id, actor: 'test', now: 1, reason: '照片不清晰' })
    // Sending back returns the state to 1 and keeps the reason for the user to read.
    expect(await row(who.userinfo.id)).toMatchObject({ authstatus: 1, authremark: '照片不清晰' })
    // Photos and number are still stored, so he can submit again at once, and the old reason is
    // cleared.
    expect((await call<MyUser>(app, 'my/setauthstatus', as(who))).data).toMatchObject({ authstatus: 2, authremark: '' })
    await approve(app, { kind: 'auth', id: who.userinfo.id, actor: 'test', now: 2 })
    expect((await row(who.userinfo.id)).authstatus).toBe(3)
    // Only a waiting verification can be approved: state 3 waits for nothing, so a second approval
    // throws.
    await expect(approve(app, { kind: 'auth', id: who.userinfo.id, actor: 'test', now: 3 })).rejects.toThrow(/no verification waiting/)
    expect((await edit(who, 'idcardfpic', '')).msg).toBe('实名认证已通过，不能修改')
  })
})

describe('my/edituserbankinfo', () => {
  it('stores the card for its owner and shows it back; a bad number is refused', async () => {
    const card = { openbank: '中国银行苏州分行', account: '测试', number: '6217 0015 4001 2345 678' }
    const reply = await call<MyUser>(app, 'my/edituserbankinfo', as(me, card))
    // The number was typed in groups; it is stored and shown without the spaces.
    expect(reply.data.bankcard).toEqual({ ...card, number: '6217001540012345678' })
    expect((await call(app, 'my/edituserbankinfo', as(me, { ...card, number: '12ab' }))).msg).toBe('请输入正确的银行卡号')
  })
})

describe('cash-out', () => {
  let who: LoggedIn
  // Runs once for the block, so the balance carries over between tests: 2500 at first, 1500 after
  // the first cash-out, 300 after the second, and 1500 again once that one is returned.
  beforeAll(async () => {
    who = await loginAs(app, '13900000620')
    await app.db.updateTable('users').set({ integral: 2500 }).where('id', '=', who.userinfo.id).execute()
    // 100 points make one yuan, so 1000 points are worth 1000 fen.
    await setParam('inttomoney', '100')
    await setParam('minintegral', '1000')
  })
  const cashout = (intvalue: string) => call<{ user: MyUser }>(app, 'my/getmoney', as(who, { intvalue }))

  // '1e3' is in the list because Number() would read it as 1000, which would pass the minimum;
  // only plain digits count as a number of points.
  it.each(['', 'abc', '0', '-5', '120.5', '1e3'])('refuses "%s" as the number of points', async (intvalue) => {
    expect(await cashout(intvalue)).toMatchObject({ code: 400, msg: '请输入正确的聘豆数' })
  })

  it('refuses below the minimum and above the balance', async () => {
    // 999 is one below the minimum, and 2600 is above the balance of 2500; neither may take any
    // points.
    expect((await cashout('999')).msg).toBe('最低兑现1000聘豆')
    expect((await cashout('2600')).msg).toMatch(/^聘豆不足/)
    expect((await row(who.userinfo.id)).integral).toBe(2500)
  })

  it('holds the points at once, one cash-out waiting at a time; the operator pays one and refuses the next, which returns its points once', async () => {
    const first = await cashout('1000')
    expect(first.data.user.integral).toBe(1500)
    // 1200 would fit the remaining 1500, so it is the waiting cash-out alone that causes this
    // refusal.
    expect(await cashout('1200')).toMatchObject({ code: 1, msg: '您有一笔兑现正在处理中，请处理完成后再申请' })
    expect((await row(who.userinfo.id)).integral).toBe(1500)
    const [paid] = await app.db.selectFrom('points_ledger').selectAll().where('userid', '=', who.userinfo.id).orderBy('id').execute()
    expect([paid!.intvalue, paid!.status, paid!.money_fen]).toEqual([-1000, 1, 1000])
    await approve(app, { kind: 'cashout', id: paid!.id, actor: 'test', now: 5, flags: { ref: 'BOC-20260105-0001' } })

    expect((await cashout('1200')).code).toBe(0)
    expect((await row(who.userinfo.id)).integral).toBe(300)
    const entries = await app.db.selectFrom('points_ledger').selectAll().where('userid', '=', who.userinfo.id).orderBy('id').execute()
    // A cash-out is a negative entry with a positive amount of money. The first is paid (2), the
    // second waits (1); 1200 fen appear as 12 yuan in the list below.
    expect(entries.map((e) => [e.intvalue, e.status, e.money_fen])).toEqual([[-1000, 2, 1000], [-1200, 1, 1200]])
    const list = await call<{ plist: Array<{ itype_text: string; intmoney: number; status: number }> }>(app, 'my/getintegral', as(who, { ppage: 1, psize: 20 }))
    expect(list.data.plist[0]).toMatchObject({ itype: 3, itype_text: '兑现', intmoney: 12, status: 1, intvalue: -1200 })

    await refuse(app, { kind: 'cashout', id: entries[1]!.id, actor: 'test', now: 6, reason: '银行卡信息有误' })
    await expect(refuse(app, { kind: 'cashout', id: entries[1]!.id, actor: 'test', now: 7, reason: 'again' })).rejects.toThrow(/does not wait/)
    // 300 plus the returned 1200 makes 1500; the second refusal threw and must not have added them
    // again.
    expect((await row(who.userinfo.id)).integral).toBe(1500)
    const settled = await app.db.selectFrom('points_ledger').select(['status', 'remark']).where('userid', '=', who.userinfo.id).orderBy('id').execute()
    expect(settled).toEqual([{ status: EntryStatus.done, remark: '转账单号：BOC-20260105-0001' }, { status: EntryStatus.returned, remark: '银行卡信息有误' }])
  })

  it('takes one of two cash-outs sent at once, and one of two agent applications of one number', async () => {
    // Back to 2500, so that two cash-outs of 1000 would both be covered and only the rule of one
    // at a time can stop the second.
    await app.db.updateTable('users').set({ integral: 2500 }).where('id', '=', who.userinfo.id).execute()
    const replies = await Promise.all([cashout('1000'), cashout('1000')])
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect((await row(who.userinfo.id)).integral).toBe(1500)
    const application = { realname: '张伟', mobile: '13900000621', address: '苏州', idcard: '110101199003074514', recommender: '' }
    const applied = await Promise.all([call(app, 'agent/regagent', as(who, application)), call(app, 'agent/regagent', as(who, application))])
    expect(applied.map((reply) => reply.code).sort()).toEqual([0, 1])
    // Two answers are not proof enough: the table must also hold a single application for the
    // number.
    expect(await app.db.selectFrom('agent_applications').select('id').where('mobile', '=', '13900000621').execute()).toHaveLength(1)
  })
})

describe('team and ranking', () => {
  it('counts rewards of hired invitees, lists them by state, and masks the inviters\' numbers', async () => {
    const boss = await loginAs(app, '13900000700')
    // One after another: the team lists newest first, so the ids must follow the order here.
    const invited = []
    for (const mobile of ['13900000701', '13900000702', '13900000703']) invited.push(await loginAs(app, mobile, boss.userinfo.id))
    await setParam('teamredmoney', '50')
    const job = await addJob(app.db, await addWorker(app.db, boss.userinfo.id))
    // The second and third invitee reach status 6 and earn a reward; the first has no application
    // and earns none.
    for (const [at, status] of [[1, 6], [2, 6]] as const) {
      await app.db.insertInto('comjobs_logs').values({ userid: invited[at]!.userinfo.id, comjobsid: job, status, created_at: 0, updated_at: 0 }).execute()
    }
    // The third invitee's reward is already paid out: 5000 fen, the 50 yuan of the setting.
    await app.db.insertInto('team_rewards').values({ parentid: boss.userinfo.id, userid: invited[2]!.userinfo.id, redmoney_fen: 5000, paid_at: 1 }).execute()

    // Two rewards of 50 make 100 in all, of which 50 are still open (status2) and 50 are paid
    // (status3).
    expect((await call(app, 'my/myteam', as(boss))).data).toEqual({ redmoneyarr: { status0: 100, status2: 50, status3: 50 } })
    const team = async (status: number) => (await call<{ plist: Array<{ status: number; redmoney: number }> }>(app, 'my/getteam', as(boss, { status, ppage: 1 }))).data.plist
    // Newest first gives the paid invitee, then the one with an open reward, then the one without.
    expect((await team(0)).map((m) => [m.status, m.redmoney])).toEqual([[3, 50], [2, 50], [1, 0]])
    expect(await team(1)).toHaveLength(1)

    // `partnumber` counts all three invitees, with or without a reward.
    const code = await call<{ plist: Array<{ mobile: string; partnumber: number }>; pcount: number }>(app, 'my/pagecode', as(boss))
    expect(code.data.plist[0]).toEqual({ realname: '用户0700', mobile: '139****0700', partnumber: 3 })
  })

})

describe('referring someone by number', () => {
  const pool = async (who: LoggedIn) =>
    (await call<{ plist: Array<{ mobile: string; nickname: string }> }>(app, 'comjobs/getuserlist', as(who, { ppage: 1, psize: 20 }))).data.plist
  const refer = (who: LoggedIn, mobile: string, realname = '赵六') => call(app, 'my/reguser', as(who, { realname, mobile }))

  it('binds nobody until the number\'s owner logs in with his own code through the invitation', async () => {
    const broker = await loginAs(app, '13900000510')
    await addBroker(app.db, broker.userinfo.id)
    await loginAs(app, '13900000511')
    const [registered, fresh] = [await refer(broker, '13900000511'), await refer(broker, '13900000512')]
    // The answer does not tell a registered number from a new one, and shows it masked.
    expect([registered, fresh]).toEqual([
      { code: 0, data: { mobile: '139****0511' }, msg: registered.msg },
      { code: 0, data: { mobile: '139****0512' }, msg: registered.msg },
    ])
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', '13900000512').executeTakeFirst()).toBeUndefined()
    // The name the broker typed, 赵六, is not written to the existing account either, and no inviter
    // is set.
    expect(await app.db.selectFrom('users').select(['parentid', 'nickname']).where('mobile', '=', '13900000511').executeTakeFirstOrThrow()).toEqual({ parentid: null, nickname: '用户0511' })
    expect(await pool(broker)).toEqual([])

    // A login without the invitation accepts nothing; one through someone else's neither.
    await loginAs(app, '13900000511')
    await loginAs(app, '13900000511', other.userinfo.id)
    expect(await pool(broker)).toEqual([])

    // The first number has no account until this login, the second has had one all along; both
    // join the broker's pool when they come through his invitation.
    await loginAs(app, '13900000512', broker.userinfo.id)
    await loginAs(app, '13900000511', broker.userinfo.id)
    expect((await pool(broker)).map((one) => [one.mobile, one.nickname]).sort()).toEqual([
      ['13900000511', '用户0511'],
      ['13900000512', '用户0512'],
    ])
  })

  it('is limited per caller, and a repeated number counts once', async () => {
    const busy = await loginAs(app, '13900000520')
    // Every number is sent twice, so twice as many calls as the limit go through. The padded
    // counter keeps each number at eleven digits.
    for (let n = 0; n < REFERRAL_LIMITS.perHour; n += 1) {
      expect((await refer(busy, `1370000${String(n).padStart(4, '0')}`)).code).toBe(0)
      expect((await refer(busy, `1370000${String(n).padStart(4, '0')}`)).code).toBe(0)
    }
    // The first new number beyond the limit is the one refused.
    expect(await refer(busy, '13799999999')).toMatchObject({ code: 429, msg: '推荐过于频繁，请稍后再试' })
  })
})

describe('the points ledger', () => {
  it('lists the entries newest first by their time, whatever order they were written in', async () => {
    const who = await loginAs(app, '13900000590')
    const at = (title: string, created_at: number) => ({ userid: who.userinfo.id, itype: 1, title, intvalue: 10, charge_key: `order:${title}`, created_at, updated_at: created_at })
    // Written as February, January, March, March, so neither the order of ids nor its reverse
    // gives the right list. For the two entries of equal time, the one written later must come
    // first.
    await app.db.insertInto('points_ledger').values([at('二月', 2_000_000), at('一月', 1_000_000), at('三月', 3_000_000), at('也是三月', 3_000_000)]).execute()
    const list = await call<{ plist: Array<{ title: string }> }>(app, 'my/getintegral', as(who, { ppage: 1, psize: 2 }))
    const next = await call<{ plist: Array<{ title: string }> }>(app, 'my/getintegral', as(who, { ppage: 2, psize: 2 }))
    // Read as two pages of two and joined: an unstable order would repeat or lose an entry where
    // the pages meet.
    expect([...list.data.plist, ...next.data.plist].map((entry) => entry.title)).toEqual(['也是三月', '三月', '二月', '一月'])
  })
})
