/*
 * Follows brokers through applying, inviting users, logging follow-ups, filing entry records and
 * reading their store's orders, all against one app. The clock is moved by hand and the OCR engine
 * returns whatever text a test sets, so dates and card readings are predictable. Lina owns two
 * broker records, one with reporting power, and a second user owns a third, which lets tests probe
 * access between people and between records. Requests go through call with a token added by as,
 * and operator decisions go through approve and refuse. Data and clock time carry over, so
 * counters and lists depend on the tests running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import type { OcrEngine } from '../adapters/ocr'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker } from '../testing/fixtures'
import { upload } from '../testing/uploads'
import { drawIdCard } from '../testing/idcard-picture'
import { approve, refuse } from '../review/run'
import { publishOrder } from '../domain/broker/orders'
import '../domain/broker/schema'

/**
 * Gives back the text a test has assigned, whatever picture it is handed, so the tests cover how
 * the card text is parsed and not how well characters are recognised.
 */
class ScriptedOcr implements OcrEngine {
  text = ''
  async recognize(): Promise<string> {
    return this.text
  }
  async close(): Promise<void> {}
}

/**
 * A number whose last character is the check value X: the weighted sum of the first 17 digits is
 * 167, and 167 modulo 11 leaves 2, which is written X. Replacing that X with 1 gives the invalid
 * number used further down.
 */
const CARD = '11010519491231002X'
// 2025-01-06 17:00 UTC is the 7th in China.
const clock = new ManualClock(Date.UTC(2025, 0, 6, 17, 0, 0))
const DAY = 24 * 60 * 60 * 1000

let app: FastifyInstance
let ocr: ScriptedOcr
let lina: LoggedIn
let other: LoggedIn
let station: number
let plainStation: number
let othersStation: number
let factory: number
let otherAgentsFactory: number

const as = (who: LoggedIn, fields: Record<string, string | number> = {}) => ({ access_token: who.access_token, ...fields })

beforeAll(async () => {
  // With this clock the app's time stands still until a test advances it.
  app = await testApp({ clock })
  ocr = new ScriptedOcr()
  // Replaced before the first request that reads a card, so the real engine is not asked.
  app.services.ocr = ocr
  lina = await loginAs(app, '13900000501')
  other = await loginAs(app, '13900000502')
  station = await addBroker(app.db, lina.userinfo.id, { title: '园区站', powerreport: 1, agentid: 7 })
  // Same owner as station but without reporting power or a store, so a refusal on this record is
  // about the record's rights and not about the person.
  plainStation = await addBroker(app.db, lina.userinfo.id, { title: '花桥站', powerreport: 0 })
  othersStation = await addBroker(app.db, other.userinfo.id, { title: '别人的站', powerreport: 1, agentid: 8 })
  // No agentid is given, which makes this factory available to every store; the next one belongs
  // to store 8 alone.
  factory = (await app.db.insertInto('factories').values({ title: '苏州明基电子', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
  otherAgentsFactory = (await app.db.insertInto('factories').values({ title: '别家门店的工厂', agentid: 8, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())

describe('becoming a broker', () => {
  const form = { realname: '陈磊', mobile: '13900000503', address: '苏州市吴中区', idcard: CARD, recommender: '李娜' }

  it('an application needs a login, a valid number, and waits alone until the operator decides', async () => {
    // Complete and valid apart from the login, so the missing session is what gets refused.
    expect((await call(app, 'broker/regbroker', form)).msg).toBe('请先登录')
    const chen = await loginAs(app, '13900000503')
    // The only change is the last character, X to 1, so length and birth date still look right and
    // the check digit has to catch it.
    const bad = await call(app, 'broker/regbroker', as(chen, { ...form, idcard: '110105194912310021' }))
    expect(bad.msg).toBe('身份证号码不正确，请检查后重新输入')
    // Naming another user's id under one's own token is refused, while the next line shows that
    // naming one's own is fine.
    expect((await call(app, 'broker/regbroker', as(chen, { ...form, userid: other.userinfo.id }))).msg).toBe('无权操作他人的数据')
    expect((await call(app, 'broker/regbroker', as(chen, { ...form, userid: chen.userinfo.id }))).code).toBe(0)
    // One open application per user: the second attempt is refused while the first waits.
    expect((await call(app, 'broker/regbroker', as(chen, form))).msg).toBe('您的申请正在审核中，请耐心等待')

    const waiting = await app.db.selectFrom('broker_applications').selectAll().where('userid', '=', chen.userinfo.id).executeTakeFirstOrThrow()
    // The operator's flag decides the reporting power; it arrives as true and is stored as 1 on
    // the new broker.
    await approve(app, { kind: 'broker', id: waiting.id, actor: 'test', now: clock.now(), flags: { powerreport: true } })
    const made = await app.db.selectFrom('brokers').selectAll().where('userid', '=', chen.userinfo.id).executeTakeFirstOrThrow()
    expect(made).toMatchObject({ title: '陈磊', mobile: '13900000503', powerreport: 1, status: 2 })
    const user = await app.db.selectFrom('users').select('brokerid').where('id', '=', chen.userinfo.id).executeTakeFirstOrThrow()
    // Approval has to write both sides, the broker's userid and the user's brokerid, or one of the
    // two lookups would miss the link.
    expect(user.brokerid).toBe(made.id)
    // Approving twice would create a second broker, so an application that has been decided is
    // rejected with an error.
    await expect(approve(app, { kind: 'broker', id: waiting.id, actor: 'test', now: clock.now() })).rejects.toThrow(/does not wait/)

    // A decided application lets him ask again; a refusal keeps its reason.
    expect((await call(app, 'broker/regbroker', as(chen, form))).code).toBe(0)
    // Status 1 picks the new application; the approved one of the same user is still in the table.
    const again = await app.db.selectFrom('broker_applications').select('id').where('userid', '=', chen.userinfo.id).where('status', '=', 1).executeTakeFirstOrThrow()
    await refuse(app, { kind: 'broker', id: again.id, actor: 'test', now: clock.now(), reason: '资料不全' })
    const refused = await app.db.selectFrom('broker_applications').selectAll().where('id', '=', again.id).executeTakeFirstOrThrow()
    expect(refused).toMatchObject({ status: 3, remark: '资料不全' })
  })
})

describe('invitations, users and follow-ups', () => {
  it('a user who logs in through the invite link shows in the broker\'s users as 未跟进 and in the counters', async () => {
    const code = await call<{ wxampcode: string }>(app, 'my/refcode', as(lina, { userid: lina.userinfo.id }))
    expect(code.data.wxampcode).toMatch(/^\/files\/posters\/.+\.png$/)
    const picture = await app.inject({ method: 'GET', url: code.data.wxampcode })
    expect(picture.statusCode).toBe(200)
    // The invite code is private to its owner, since whoever joins through it is credited to that
    // user.
    expect((await call(app, 'my/refcode', as(other, { userid: lina.userinfo.id }))).msg).toBe('无权操作他人的数据')

    // Moves to another day, so that users who joined in earlier tests do not fall on the same day
    // as the newcomer.
    clock.advance(DAY)
    const before = await call<{ countobj: Record<string, number> }>(app, 'broker/pagebroker', as(lina, { brokerid: station }))
    // The third argument is the inviter's user id, the same link the invite code carries.
    const newcomer = await loginAs(app, '13900000510', lina.userinfo.id)
    const after = await call<{ countobj: Record<string, number> }>(app, 'broker/pagebroker', as(lina, { brokerid: station }))
    // Measured as a difference, so users already invited do not affect the result.
    expect(after.data.countobj.tuser).toBe(before.data.countobj.tuser + 1)
    expect(after.data.countobj.user).toBe(before.data.countobj.user + 1)

    // Asked through lina's other record on purpose: invited users belong to the person, so they
    // appear under either of her broker records.
    const list = await call<{ plist: Array<{ id: number; followstatus: number; userFollow: unknown[] }> }>(app, 'broker/listuser', as(lina, { brokerid: plainStation, followstatus: 1 }))
    expect(list.data.plist.map((row) => row.id)).toContain(newcomer.userinfo.id)
    expect(list.data.plist.find((row) => row.id === newcomer.userinfo.id)).toMatchObject({ followstatus: 1, userFollow: [] })
  })

  it('a follow-up moves the user to his new state and shows newest first; the tabs filter by it', async () => {
    const user = await loginAs(app, '13900000511', lina.userinfo.id)
    const first = await call<{ user: { followstatus: number } }>(app, 'broker/sendfollow', as(lina, { brokerid: station, userid: user.userinfo.id, followstatus: 2, ftype: '电话', remark: '约了面试' }))
    expect(first.data.user.followstatus).toBe(2)
    // Without a minute in between both follow-ups would carry the same time and newest first would
    // have no defined order.
    clock.advance(60_000)
    const second = await call<{ user: { followstatus: number; userFollow: Array<{ ftype: string; remark: string }> } }>(
      app,
      'broker/sendfollow',
      as(lina, { brokerid: station, userid: user.userinfo.id, followstatus: 3, ftype: '微信/QQ', remark: '' }),
    )
    expect(second.data.user.followstatus).toBe(3)
    expect(second.data.user.userFollow.map((f) => f.ftype)).toEqual(['微信/QQ', '电话'])
    // The exact list, not just a containment check: nobody else has reached state 3 yet.
    const passed = await call<{ plist: Array<{ id: number }> }>(app, 'broker/listuser', as(lina, { brokerid: station, followstatus: 3 }))
    expect(passed.data.plist.map((row) => row.id)).toEqual([user.userinfo.id])
    const notYet = await call<{ plist: Array<{ id: number }> }>(app, 'broker/listuser', as(lina, { brokerid: station, followstatus: 2 }))
    // The user's latest state counts. His earlier follow-up with state 2 is still in the history
    // but must not keep him under that tab.
    expect(notYet.data.plist.map((row) => row.id)).not.toContain(user.userinfo.id)
    // The state is valid and the way of contact is not, so the message has to name the latter.
    const bad = await call(app, 'broker/sendfollow', as(lina, { brokerid: station, userid: user.userinfo.id, followstatus: 3, ftype: '上门' }))
    expect(bad.msg).toBe('请选择跟进方式')
  })

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set the ids. Plain values would be undefined here.
  it.each([
    ['another broker\'s record', 'broker/listuser', () => ({ brokerid: othersStation }), '无权操作该经纪人的数据'],
    ['a user he did not invite', 'broker/getmyuser', () => ({ brokerid: station, userid: other.userinfo.id }), '该用户不存在或不是您邀请的用户'],
    ['following up a user he did not invite', 'broker/sendfollow', () => ({ brokerid: station, userid: other.userinfo.id, followstatus: 2, ftype: '电话' }), '该用户不存在或不是您邀请的用户'],
    ['the counters of another broker', 'broker/pagebroker', () => ({ brokerid: othersStation }), '无权操作该经纪人的数据'],
  ])('refuses %s', async (_what, path, fields, msg) => {
    const reply = await call(app, path, as(lina, fields()))
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })
})

describe('entry records', () => {
  // A function for two reasons: station and factory are known only once beforeAll has run, and
  // each test gets a fresh object it can alter.
  const entry = () => ({
    brokerid: station,
    realname: '王强',
    mobile: '13800000011',
    idcard: CARD,
    gender: '男',
    nation: '汉',
    address: '安徽省阜阳市',
    factoryid: factory,
    startdate: '2025-01-08',
    enddate: '2025-01-09',
    refpolicy: '每小时补2元',
    reftype: '小时工',
    status: 1,
    agentremark: '老乡',
  })

  it('files, confirms and lists a record; counts it today', async () => {
    const added = await call<{ entry: { id: number; status: number; reportFactory: { title: string } } }>(app, 'broker/addentry', as(lina, entry()))
    expect(added.code).toBe(0)
    expect(added.data.entry).toMatchObject({ status: 1, reportFactory: { title: '苏州明基电子' }, gender: '男', reftype: '小时工' })
    // The same person at the same factory is a duplicate, even though the first record is still
    // waiting.
    expect((await call(app, 'broker/addentry', as(lina, entry()))).msg).toBe('该人员已报备过此工厂，请勿重复报备')
    const counters = await call<{ countobj: Record<string, number> }>(app, 'broker/pagebroker', as(lina, { brokerid: station }))
    // Both counters stand at 1 because the refused duplicate must not be counted. A record filed
    // in an earlier test would change the total.
    expect(counters.data.countobj).toMatchObject({ tentry: 1, entry: 1 })

    const confirmed = await call<{ entry: { status: number } }>(app, 'broker/statusentry', as(lina, { brokerid: station, entryid: added.data.entry.id }))
    // The broker's own confirmation moves the record from 1 to 2; the operator's approval later
    // takes it to 3.
    expect(confirmed.data.entry.status).toBe(2)
    // Deletion is tied to the waiting state, so confirming closes that way out.
    expect((await call(app, 'broker/deleteentry', as(lina, { brokerid: station, entryid: added.data.entry.id }))).msg).toBe('该报备信息已确认，不能删除')
    // Three filters at once, which must all match: part of the name, the state and the factory.
    const found = await call<{ plist: Array<{ id: number }> }>(app, 'broker/listentry', as(lina, { brokerid: station, searchval: '王', status: 2, factoryid: factory }))
    expect(found.data.plist.map((row) => row.id)).toEqual([added.data.entry.id])
    const none = await call<{ plist: unknown[] }>(app, 'broker/listentry', as(lina, { brokerid: station, status: 4 }))
    expect(none.data.plist).toEqual([])

    await approve(app, { kind: 'entry', id: added.data.entry.id, actor: 'test', now: clock.now() })
    // Reread through the endpoint, since approve works outside the broker's requests and its
    // effect has to reach his view.
    const card = await call<{ entry: { status: number } }>(app, 'broker/getentry', as(lina, { brokerid: station, entryid: added.data.entry.id }))
    expect(card.data.entry.status).toBe(3)
  })

  it.each([
    ['a factory that does not exist', { factoryid: 99999 }, '请选择意向工厂'],
    ['another agent store\'s factory', { factoryid: -1 }, '请选择意向工厂'],
    ['an arrival before the departure', { enddate: '2025-01-07' }, '到达日期不能早于出发日期'],
    ['a status other than 待确认 or 已确认', { status: 3 }, '报备状态不正确'],
    ['a wrong check digit', { idcard: '110105194912310021' }, '身份证号码不正确，请检查后重新输入'],
  ])('refuses %s', async (_what, over, msg) => {
    // The new mobile sets these attempts apart from the record filed above, and over comes last so
    // the faulty value wins.
    const fields = { ...entry(), mobile: '13800000012', ...over }
    // The case table is built before beforeAll creates the factory, so -1 marks the case and the
    // real id is put in here. That factory exists but belongs to store 8, while station belongs to
    // store 7.
    if (fields.factoryid === -1) fields.factoryid = otherAgentsFactory
    expect((await call(app, 'broker/addentry', as(lina, fields))).msg).toBe(msg)
  })

  it('a record waiting for confirmation can be deleted; another broker cannot read, confirm or delete it', async () => {
    // A different mobile and identity number keep this record from being refused as a duplicate of
    // the first.
    const added = await call<{ entry: { id: number } }>(app, 'broker/addentry', as(lina, { ...entry(), mobile: '13800000013', idcard: '110101199003071938' }))
    for (const path of ['broker/getentry', 'broker/statusentry', 'broker/deleteentry']) {
      // The other broker names his own record, which he may use, so the refusal has to come from
      // the entry not being filed under it. The reply does not reveal that the id exists
      // elsewhere.
      expect((await call(app, path, as(other, { brokerid: othersStation, entryid: added.data.entry.id }))).msg).toBe('该报备信息不存在')
      // Here he names lina's record, and ownership of the broker is refused before the entry
      // matters.
      expect((await call(app, path, as(other, { brokerid: station, entryid: added.data.entry.id }))).msg).toBe('无权操作该经纪人的数据')
    }
    // Succeeds only if the attempts above neither deleted nor confirmed the record.
    expect((await call(app, 'broker/deleteentry', as(lina, { brokerid: station, entryid: added.data.entry.id }))).code).toBe(0)
  })

  it('a broker without the reporting power files nothing', async () => {
    // Lina has the power on her other record, so this shows that it is checked for the record
    // named in the request.
    expect((await call(app, 'broker/addentry', as(lina, { ...entry(), brokerid: plainStation }))).msg).toBe('您还没有报备权限，请联系平台开通')
  })

  it('the form offers his agent store\'s factories and those of all, today in China and his store', async () => {
    // entryid 0 asks for an empty form: entry is null and the rest is what the form needs to be
    // filled in.
    const reply = await call<{ factoryidarr: string[]; today: string; entry: null; broker: { agentid: number } }>(app, 'broker/getentry', as(lina, { brokerid: station, entryid: 0 }))
    // The factory of store 8 must be missing from the choices, matching the refusal when it is
    // submitted.
    expect(reply.data).toMatchObject({ entry: null, factoryidarr: ['苏州明基电子'], broker: { agentid: 7 } })
    // The exact day depends on how far earlier tests moved the clock, so the last digit is left
    // open.
    expect(reply.data.today).toMatch(/^2025-01-0\d$/)
  })

  it('reads a card photo (name, number, sex, group, address) and keeps the photo private', async () => {
    const stored = await upload(app, 'attachment/tplfieldimage', lina.access_token, { bytes: drawIdCard({ name: '张三', number: CARD }), type: 'image/png' })
    expect(stored.code).toBe(0)
    // Mimics raw OCR output: blanks between characters and an address broken over two lines.
    ocr.text = `姓 名 张 三\n性 别 女 民 族 汉\n出 生 1949 年 12 月 31 日\n住 址 北京市朝阳区\n建国路 88号\n公 民 身 份 号 码 ${CARD}`
    // The path is real but was uploaded by lina, so the other user is told it does not exist.
    expect((await call(app, 'broker/setidcard', as(other, { picpath: stored.data.path }))).msg).toBe('身份证照片不存在，请重新上传')
    const read = await call<{ idcard: Record<string, string> }>(app, 'broker/setidcard', as(lina, { picpath: stored.data.path }))
    // Blanks are gone from the name, and the two address lines are joined into one without a gap,
    // with 建国路 88号 becoming 建国路88号.
    expect(read.data.idcard).toEqual({ name: '张三', num: CARD, sex: '女', nationality: '汉', address: '北京市朝阳区建国路88号' })
    // The address that served the picture at upload must stop working once the photo is used as an
    // identity card.
    expect((await app.inject({ method: 'GET', url: stored.data.src })).statusCode).toBe(404)
    // A number of the right shape with a wrong check digit. It is reported as a misreading and not
    // passed on for the broker to correct.
    ocr.text = '公民身份号码 110105194912310021'
    // The same photo can be read again by its owner even though it is no longer served publicly.
    expect((await call(app, 'broker/setidcard', as(lina, { picpath: stored.data.path }))).msg).toBe('身份证号码校验失败，请重新拍照')
  })
})

describe('orders of the agent store', () => {
  it('lists the store\'s orders with the latest policy and shows one with its history; another store\'s is refused', async () => {
    // Two quotes with times 1 and 2, so the latest and the full history can be told apart.
    const mine = await publishOrder(
      app.db,
      { agentid: 7, factoryid: factory, title: 'SMT操作工', startdate: '2025-01-10', reftype: 2, employ: '18-40周岁', prompt: '带身份证', quotes: [{ refpolicy: '补1元', at: 1 }, { refpolicy: '补2元', remark: '上调', at: 2 }] },
      clock.now(),
    )
    // Same factory, other store: just the agentid separates the two orders. It also covers an
    // order published without a quote.
    const theirs = await publishOrder(app.db, { agentid: 8, factoryid: factory, title: '别家订单', startdate: '', reftype: 1, employ: '', prompt: '', quotes: [] }, clock.now())
    const list = await call<{ plist: Array<{ id: number; log: { refpolicy: string } }> }>(app, 'broker/listorder', as(lina, { brokerid: station, followstatus: 0 }))
    expect(list.data.plist.map((row) => row.id)).toEqual([mine])
    // The list carries one quote per order, the one with the highest time.
    expect(list.data.plist[0]!.log.refpolicy).toBe('补2元')
    const detail = await call<{ order: { reftype: number; reportFactory: { title: string } }; orderlog: Array<{ refpolicy: string }> }>(app, 'broker/getorder', as(lina, { orderid: mine, agentid: 7 }))
    expect(detail.data.order).toMatchObject({ reftype: 2, reportFactory: { title: '苏州明基电子' } })
    // The history runs the other way from the list's choice, oldest first.
    expect(detail.data.orderlog.map((quote) => quote.refpolicy)).toEqual(['补1元', '补2元'])
    // Two different refusals: asking as store 8 fails because lina has no record there, while
    // asking for the foreign order as store 7 passes that check and finds no such order.
    expect((await call(app, 'broker/getorder', as(lina, { orderid: theirs, agentid: 8 }))).msg).toBe('无权查看该代理门店的订单')
    expect((await call(app, 'broker/getorder', as(lina, { orderid: theirs, agentid: 7 }))).msg).toBe('该订单不存在')
    // Orders need the same reporting power as filing entries.
    expect((await call(app, 'broker/listorder', as(lina, { brokerid: plainStation }))).msg).toBe('您还没有报备权限，请联系平台开通')
  })
})

describe('the broker list', () => {
  it('shows approved brokers by name and region', async () => {
    // Regions are written straight into the table; the two records share a province and differ in
    // city and district.
    await app.db.updateTable('brokers').set({ province: '江苏省', city: '苏州市', district: '工业园区' }).where('id', '=', station).execute()
    await app.db.updateTable('brokers').set({ province: '江苏省', city: '无锡市', district: '滨湖区' }).where('id', '=', plainStation).execute()
    // No token is sent, so the list must be open to everyone. sort() compares numbers as text,
    // which is harmless as long as the expected list is sorted the same way.
    const inRegion = async (district: string) =>
      (await call<{ plist: Array<{ id: number }> }>(app, 'broker/getlistbroker', { ppage: 1, psize: 20, district, searchval: '' })).data.plist.map((row) => row.id).sort()
    // One parameter serves three levels: the value may be a district, a city or a province, and a
    // province returns the brokers of both its cities.
    expect(await inRegion('工业园区')).toEqual([station])
    expect(await inRegion('苏州市')).toEqual([station])
    expect(await inRegion('江苏省')).toEqual([station, plainStation].sort())
    expect(await inRegion('浙江省')).toEqual([])
    // Part of the title is enough, and leaving the region out means no limit by region.
    const byName = await call<{ plist: Array<{ id: number }> }>(app, 'broker/getlistbroker', { ppage: 1, psize: 20, searchval: '花桥' })
    expect(byName.data.plist.map((row) => row.id)).toEqual([plainStation])
  })
})
