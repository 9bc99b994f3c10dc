/*
 * Exercises the demand and wdemand endpoints from both sides of an order: the company that
 * publishes it and the company that pays points to see its number. An app, both companies and a
 * price of 12 are set up before each test, and the tests share them through module variables.
 * Fixtures write orders and points straight to the database, the endpoints are then called as a
 * phone would call them, and the tables are read back to check what a reply does not show. The
 * operator's approval and refusal have no endpoint here, so the tests call those functions
 * directly with the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp } from '../testing'
import { addCate, addWorker } from '../testing/fixtures'
import { addDemand, givePoints } from '../testing/exchange-fixtures'
import { approve, refuse, waitingItems } from '../review/run'
import type { DemandDetailReply, TakenDemand, TakeRecord, TelephoneReply, WorkerDemandPage } from '../../contract/exchange'

/**
 * These three are replaced before each test, so they may be read only inside hooks, tests or
 * functions called from them. At the time the describe blocks are collected they are still
 * undefined.
 */
let app: FastifyInstance
let publisher: { token: string; userid: number; workerid: number }
let taker: { token: string; userid: number; workerid: number }

/**
 * Logs in with the mobile number and adds a company for that user. The company's own mobile is
 * left empty on purpose: the take records test relies on it to see the login number given instead.
 */
async function company(mobile: string, title: string) {
  const { userinfo, access_token } = await loginAs(app, mobile)
  const workerid = await addWorker(app.db, userinfo.id, { title, wtype: 2, mobile: '' })
  return { token: access_token, userid: userinfo.id, workerid }
}

/**
 * The points are passed through Number so that toBe can compare them strictly even if the column
 * is delivered as text. A missing user throws instead of reading as zero points.
 */
const balance = async (userid: number) =>
  Number((await app.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()).integral)
const ledger = (userid: number) => app.db.selectFrom('points_ledger').selectAll().where('userid', '=', userid).execute()
/**
 * The user id and token come from the same caller, and the company defaults to his own. Passing a
 * third argument makes him act for a company that may not be his, which the ownership test needs.
 */
const take = (who: typeof taker, demandid: number, gworkerid = who.workerid) =>
  call<TelephoneReply>(app, 'demand/setdemandlog', { demandid, gworkerid, userid: who.userid, access_token: who.token })

// The app must exist before the companies, as company() logs in through it. The stored teldemand
// of 12 is the price behind the sums below, such as 30 - 12 = 18.
beforeEach(async () => {
  app = await testApp()
  publisher = await company('13900000101', '苏州派遣甲公司')
  taker = await company('13900000102', '昆山接单乙公司')
  await app.db.insertInto('params').values({ name: 'teldemand', value: '12' }).execute()
})
afterEach(() => app.close())

describe('taking an order', () => {
  it('charges teldemand once, answers the number, and the detail then shows it', async () => {
    const demandid = await addDemand(app.db, publisher.workerid, { telephone: '13912345678' })
    await givePoints(app.db, taker.userid, 30)
    // Read before the take, so hasTaken finds nothing and the number is masked to its first three
    // and last four digits. The same request is repeated after the take for comparison.
    const before = await call<DemandDetailReply>(app, 'demand/getdemand', { demandid, userid: taker.userid, gworkerid: taker.workerid, access_token: taker.token })
    expect(before.data).toMatchObject({ iscantele: false, param: { teldemand: 12 }, demand: { telephone: '139****5678' } })

    expect(await take(taker, demandid)).toMatchObject({ code: 0, data: { telephone: '13912345678' } })
    expect(await take(taker, demandid)).toMatchObject({ code: 0, data: { telephone: '13912345678' } })
    // 30 - 12 = 18. Had the second take been charged as well, 6 would be left.
    expect(await balance(taker.userid)).toBe(18)
    // Matching against an array also fixes its length, so this proves there is one ledger row. Its
    // key is made of the order and the company, which is the pair for which the price is due once.
    expect(await ledger(taker.userid)).toMatchObject([{ intvalue: -12, itype: 4, charge_key: `take:demand:${demandid}:worker:${taker.workerid}` }])

    // iscantele turns true because hasTaken now finds the take, and the same flag decides between
    // the full and the masked number.
    const after = await call<DemandDetailReply>(app, 'demand/getdemand', { demandid, userid: taker.userid, gworkerid: taker.workerid, access_token: taker.token })
    expect(after.data).toMatchObject({ iscantele: true, demand: { telephone: '13912345678' } })
  })

  it('20 parallel takes by one company spend the price once and record one take', async () => {
    const demandid = await addDemand(app.db, publisher.workerid)
    await givePoints(app.db, taker.userid, 100)
    // The calls start without waiting for one another, so they compete for the same charge. 100
    // points would pay for eight takes at 12, so a double charge would show in the balance instead
    // of being stopped by a lack of points.
    const replies = await Promise.all(Array.from({ length: 20 }, () => take(taker, demandid)))
    // The calls that lose the race must succeed too: a repeat counts as already taken, not as an
    // error.
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    expect(await balance(taker.userid)).toBe(88)
    expect(await ledger(taker.userid)).toHaveLength(1)
    expect(await app.db.selectFrom('demand_takes').selectAll().where('demandid', '=', demandid).execute()).toHaveLength(1)
    // The publisher is told once, not once per call, so the message has to depend on the take
    // being new.
    expect(await app.db.selectFrom('messages').select('id').where('userid', '=', publisher.userid).where('kind', '=', 'take').execute()).toHaveLength(1)
  })

  it('a short balance is refused with how many points are needed, and nothing is taken', async () => {
    const demandid = await addDemand(app.db, publisher.workerid)
    // 5 points are below the price of 12. The refusal must leave both the balance and the takes as
    // they were, so a charge and its take stand or fall together.
    await givePoints(app.db, taker.userid, 5)
    const reply = await take(taker, demandid)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toContain('需要12聘豆')
    expect(await balance(taker.userid)).toBe(5)
    expect(await app.db.selectFrom('demand_takes').selectAll().execute()).toHaveLength(0)
  })

  // Each setup is a function because this table is built while tests are collected, before
  // beforeEach has filled app, publisher and taker. Calling it inside the test lets it see the
  // current values.
  it.each([
    ['its own order', async () => ({ demandid: await addDemand(app.db, publisher.workerid), who: publisher }), '不能接自己公司发布的订单'],
    ['an order in review', async () => ({ demandid: await addDemand(app.db, publisher.workerid, { status: 2 }), who: taker }), '已停招'],
    ['a paused order', async () => ({ demandid: await addDemand(app.db, publisher.workerid, { status: 4 }), who: taker }), '已停招'],
  ])('refuses taking %s', async (_case, setup, message) => {
    const { demandid, who } = await setup()
    // 100 points cover the price, so the refusal can only come from the order or its owner, and
    // the unchanged 100 afterwards shows that this is decided without a lasting charge.
    await givePoints(app.db, who.userid, 100)
    const reply = await take(who, demandid)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toContain(message)
    expect(await balance(who.userid)).toBe(100)
  })

  it("refuses a take for someone else's company and a call naming another user", async () => {
    const demandid = await addDemand(app.db, publisher.workerid)
    await givePoints(app.db, taker.userid, 100)
    // The user and token match here, but the company belongs to the publisher, so requireOwnWorker
    // has to refuse.
    expect((await take(taker, demandid, publisher.workerid)).code).not.toBe(0)
    // Written out instead of using take(), which draws user id and token from one caller. Here the
    // company is the taker's own and only the userid is another's, which assertSelf has to refuse.
    const forged = await call(app, 'demand/setdemandlog', { demandid, gworkerid: taker.workerid, userid: publisher.userid, access_token: taker.token })
    expect(forged.code).not.toBe(0)
    expect(await balance(taker.userid)).toBe(100)
  })

  it('lists only published orders on the board, without numbers, filtered as asked', async () => {
    const cate = await addCate(app.db, '普工')
    await addDemand(app.db, publisher.workerid, { title: '在审订单', status: 2 })
    await addDemand(app.db, publisher.workerid, { title: '日薪订单', wtype: 2, cateid: cate, district: '吴中区' })
    await addDemand(app.db, publisher.workerid, { title: '管理费订单', ftype: 3 })
    const all = await call<{ plist: Array<Record<string, unknown>> }>(app, 'demand/listdemand', { ppage: 1, psize: 20 })
    // The order added last comes first, and the one with status 2 is absent.
    expect(all.data.plist.map((row) => row.title)).toEqual(['管理费订单', '日薪订单'])
    expect(all.data.plist[0]).not.toHaveProperty('telephone')
    // Each row gives a filter and the titles expected, in board order. A district value may name a
    // district, a city or a province: 吴中区 finds the one order placed there, while 苏州市 and 江苏省 find
    // both. The search looks at company names as well, since 派遣甲 occurs only in the publisher's.
    const cases: Array<[Record<string, string | number>, string[]]> = [
      [{ wtype: 2 }, ['日薪订单']],
      [{ ftype: 3 }, ['管理费订单']],
      [{ cateid: cate }, ['日薪订单']],
      [{ district: '吴中区' }, ['日薪订单']],
      [{ district: '苏州市' }, ['管理费订单', '日薪订单']],
      [{ district: '江苏省' }, ['管理费订单', '日薪订单']],
      [{ district: '广东省' }, []],
      [{ searchval: '派遣甲' }, ['管理费订单', '日薪订单']],
      [{ searchval: '管理' }, ['管理费订单']],
    ]
    for (const [filter, titles] of cases) {
      const page = await call<{ plist: Array<{ title: string }> }>(app, 'demand/listdemand', { ppage: 1, ...filter })
      // The second argument of expect is shown on failure, so the filter that broke can be told
      // from the others in this loop.
      expect(page.data.plist.map((row) => row.title), JSON.stringify(filter)).toEqual(titles)
    }
  })
  it('an order taken down stays readable for the company that took it and for its publisher, not for others', async () => {
    const demandid = await addDemand(app.db, publisher.workerid)
    await givePoints(app.db, taker.userid, 50)
    await take(taker, demandid)
    // The status is written directly because only reading is tested here, not how an order gets to
    // 5.
    await app.db.updateTable('demands').set({ status: 5 }).where('id', '=', demandid).execute()
    const read = (who: typeof taker) => call<DemandDetailReply>(app, 'demand/getdemand', { demandid, userid: who.userid, gworkerid: who.workerid, access_token: who.token })
    // The take keeps the order readable: with iscantele true, getdemand skips loadPublicDemand,
    // which is the path that refuses orders not on the board. The publisher passes the same way
    // because the order is his company's own.
    expect((await read(taker)).data).toMatchObject({ iscantele: true, demand: { status: 5, telephone: '13912345678' } })
    expect((await read(publisher)).code).toBe(0)
    // A third mobile number gives a user who neither published nor took the order, so his request
    // does go through loadPublicDemand.
    const stranger = await company('13900000103', '路过丙公司')
    expect((await read(stranger)).msg).toBe('该订单暂未上架或已下架，看看其他订单吧')
  })
})

describe('searching the board', () => {
  it('follows the orders through edits, status changes and reviews, and matches as the plain text test', async () => {
    const search = async (searchval: string) =>
      (await call<{ plist: Array<{ id: number }> }>(app, 'demand/listdemand', { ppage: 1, searchval })).data.plist.map((row) => row.id)
    const first = await addDemand(app.db, publisher.workerid, { title: '太仓物流分拣员' })
    const second = await addDemand(app.db, taker.workerid, { title: '昆山电子厂普工' })
    expect(await search('分拣')).toEqual([first])
    // The title holds 物流分拣 without a space, so a match shows that the words are looked for
    // separately.
    expect(await search('物流 分拣')).toEqual([first])
    expect(await search('乙公司')).toEqual([second])
    // Both characters occur in the first title but not next to each other in this order, so
    // finding them singly must not count as a match.
    expect(await search('拣物')).toEqual([])
    const own = { workerid: publisher.workerid, access_token: publisher.token }
    await call(app, 'wdemand/statusdemand', { demandid: first, status: 5, ...own })
    expect(await search('分拣')).toEqual([])
    await call(app, 'wdemand/statusdemand', { demandid: first, status: 4, ...own })
    expect(await search('分拣')).toEqual([])
    // approve accepts only an order that waits, so the status is put to 2 by hand first. After the
    // approval the search must find the order again without any other step.
    await app.db.updateTable('demands').set({ status: 2 }).where('id', '=', first).execute()
    await approve(app, { kind: 'demand', id: first, actor: 'test', now: Date.now() })
    expect(await search('分拣')).toEqual([first])
  })
})

describe('take records', () => {
  it('the taker lists and hides his take; a re-take shows it again for free; the publisher still sees it', async () => {
    const demandid = await addDemand(app.db, publisher.workerid, { title: '派遣订单' })
    await givePoints(app.db, taker.userid, 50)
    await take(taker, demandid)
    const mine = await call<{ plist: TakenDemand[] }>(app, 'demand/listdemandlog', { ppage: 1, status: 3, gworkerid: taker.workerid, access_token: taker.token })
    expect(mine.data.plist).toMatchObject([{ demand: { id: demandid, title: '派遣订单', telephone: '13912345678' }, worker: { title: '苏州派遣甲公司' } }])
    // This is the id of the take, not of the order, and it is what deldemandlog expects.
    const logid = mine.data.plist[0]!.id

    // Only the company that took it may remove it.
    expect((await call(app, 'demand/deldemandlog', { logid, gworkerid: publisher.workerid, access_token: publisher.token })).code).not.toBe(0)
    expect((await call(app, 'demand/deldemandlog', { logid, gworkerid: taker.workerid, access_token: taker.token })).code).toBe(0)
    // Status 0 asks for takes whatever the order's status, so the empty list is due to the take
    // being hidden and not to a filter.
    const emptied = await call<{ plist: TakenDemand[] }>(app, 'demand/listdemandlog', { ppage: 1, status: 0, gworkerid: taker.workerid, access_token: taker.token })
    expect(emptied.data.plist).toEqual([])

    // Removing a take only sets its hidden flag, which concerns the taker's list. The publisher's
    // list and the count below must still include it.
    const records = await call<{ plist: TakeRecord[] }>(app, 'wdemand/wdemandloglist', { ppage: 1, demandid, workerid: publisher.workerid, access_token: publisher.token })
    // The taking company has no number of its own: the taker's login number is given.
    expect(records.data.plist).toMatchObject([{ gworker: { title: '昆山接单乙公司', mobile: '13900000102' } }])
    expect((await call(app, 'wdemand/wdemandloglist', { ppage: 1, demandid, workerid: taker.workerid, access_token: taker.token })).code).not.toBe(0)
    expect((await call<{ logcount: number }>(app, 'wdemand/pagewdemandlog', { demandid, workerid: publisher.workerid, access_token: publisher.token })).data.logcount).toBe(1)

    // Taking again brings the hidden take back into the list without a second charge: 50 - 12 =
    // 38, where paying twice would leave 26.
    await take(taker, demandid)
    expect(await balance(taker.userid)).toBe(38)
    const back = await call<{ plist: TakenDemand[] }>(app, 'demand/listdemandlog', { ppage: 1, status: 0, gworkerid: taker.workerid, access_token: taker.token })
    expect(back.data.plist).toHaveLength(1)
  })
})

describe('managing orders', () => {
  // A function, because publisher is known only once beforeEach has run. The values in over are
  // spread last and so replace the defaults. cateid has no default, since the category is created
  // within each test, and id 0 saves a new order.
  const form = (over: Record<string, string | number> = {}) => ({
    userid: publisher.userid,
    workerid: publisher.workerid,
    access_token: publisher.token,
    id: 0,
    title: '郑州富士康招聘普工',
    province: '河南省',
    city: '郑州市',
    district: '中牟县',
    agegroup: '16-35岁',
    tags: '包食宿 高工资，长白班',
    enddate: '2027-01-31',
    requirement: '',
    comdetails: '',
    picall: '',
    video: '',
    wtype: 1,
    bwagall: '4000',
    zwagall: '6000',
    ftype: 1,
    fwagall: '入职满一个月返2000元',
    telephone: '13800001111',
    remark: '',
    ...over,
  })

  it('a saved order waits for the operator at once; he publishes it or sends it back with a reason, and the company sends it again', async () => {
    const cateid = await addCate(app.db, '普工')
    expect(await call(app, 'wdemand/editdemand', form({ cateid }))).toMatchObject({ code: 0 })
    const saved = await app.db.selectFrom('demands').selectAll().executeTakeFirstOrThrow()
    // The tags were typed with both a space and a full-width comma between them. They are split at
    // either and stored as a JSON list of three.
    expect(saved).toMatchObject({ status: 2, tags: '["包食宿","高工资","长白班"]', workerid: publisher.workerid })
    expect((await waitingItems(app, 'demand')).map((item) => item.id)).toEqual([saved.id])
    expect((await call(app, 'wdemand/editdemand', form({ cateid, enddate: '2020-01-31' }))).msg).toBe('截止日期已过，请重新选择')

    // A refusal moves the order from 2 back to 1 and keeps the reason, which the company then
    // finds both in the single order and in its list.
    await refuse(app, { kind: 'demand', id: saved.id, actor: 'test', now: Date.now(), reason: '返费写得不清楚' })
    const reply = await call<{ demand: { status: number; refusal: string } }>(app, 'wdemand/getdemand', { demandid: saved.id, workerid: publisher.workerid, access_token: publisher.token })
    expect(reply.data.demand).toMatchObject({ status: 1, refusal: '返费写得不清楚' })
    const drafts = await call<WorkerDemandPage>(app, 'wdemand/listdemand', { ppage: 1, status: 1, workerid: publisher.workerid, access_token: publisher.token })
    expect(drafts.data.plist).toMatchObject([{ id: saved.id, refusal: '返费写得不清楚' }])

    expect(await call(app, 'wdemand/statusdemand', { demandid: saved.id, status: 2, workerid: publisher.workerid, access_token: publisher.token })).toMatchObject({ code: 0 })
    await approve(app, { kind: 'demand', id: saved.id, actor: 'test', now: Date.now() })
    // The first approval ended the waiting, so a second one for the same order must reject instead
    // of approving twice.
    await expect(approve(app, { kind: 'demand', id: saved.id, actor: 'test', now: Date.now() })).rejects.toThrow(/does not wait/)
    const board = await call<{ plist: Array<{ id: number }> }>(app, 'demand/listdemand', { ppage: 1 })
    expect(board.data.plist.map((row) => row.id)).toEqual([saved.id])
  })

  // The columns are the current status, the one asked for, and whether it is allowed. No row lets
  // the company reach 3 by itself, as that takes the operator's approval. From 5 it can go back to
  // 4 but not straight to 3.
  it.each([
    [3, 2, false],
    [1, 3, false],
    [2, 3, false],
    [1, 2, true],
    [3, 5, true],
    [4, 5, true],
    [5, 4, true],
    [5, 3, false],
  ])('from status %i the company may ask for %i: %s', async (from, to, allowed) => {
    const demandid = await addDemand(app.db, publisher.workerid, { status: from })
    const reply = await call(app, 'wdemand/statusdemand', { demandid, status: to, workerid: publisher.workerid, access_token: publisher.token })
    expect(reply.code === 0).toBe(allowed)
    const row = await app.db.selectFrom('demands').select('status').where('id', '=', demandid).executeTakeFirstOrThrow()
    // A refused move must leave the row alone: asking for 3 from 5 keeps 5, while the allowed move
    // from 3 to 5 stores 5.
    expect(row.status).toBe(allowed ? to : from)
  })

  it("refuses editing, listing or moving another company's order, and pictures that are not the caller's", async () => {
    const demandid = await addDemand(app.db, publisher.workerid)
    const cateid = await addCate(app.db, '普工')
    const asTaker = { userid: taker.userid, workerid: taker.workerid, access_token: taker.token }
    // asTaker is spread after the form so that the taker's ids and token replace the publisher's.
    // The id then names an order his company does not own.
    expect((await call(app, 'wdemand/editdemand', { ...form({ cateid }), ...asTaker, id: demandid })).code).not.toBe(0)
    expect((await call(app, 'wdemand/statusdemand', { demandid, status: 5, ...asTaker })).code).not.toBe(0)
    expect((await call(app, 'wdemand/listdemand', { ppage: 1, workerid: publisher.workerid, access_token: taker.token })).code).not.toBe(0)
    // Unlike the calls above, this one is judged by its data: for another company's order, demand
    // holds the text NULL instead of an order.
    expect((await call<{ demand: string }>(app, 'wdemand/getdemand', { demandid, ...asTaker })).data.demand).toBe('NULL')
    // The caller is the rightful publisher here, so only the picture is at fault: its path has the
    // form of a stored file but is no upload of his.
    const foreign = await call(app, 'wdemand/editdemand', form({ cateid, picall: '/files/images/2026/01/someone-else.png' }))
    expect(foreign.msg).toContain('本人上传')
  })

  it('a top placement charges topdemand once a day and lists the order first', async () => {
    // Added first, this order would normally be listed second, so its lead on the board below can
    // only come from the top placement.
    const first = await addDemand(app.db, publisher.workerid, { title: '先发的订单' })
    await addDemand(app.db, publisher.workerid, { title: '后发的订单' })
    await givePoints(app.db, publisher.userid, 50)
    const top = () => call(app, 'wdemand/updatedemand', { demandid: first, userid: publisher.userid, workerid: publisher.workerid, access_token: publisher.token })
    expect(await top()).toMatchObject({ code: 0 })
    expect(await top()).toMatchObject({ code: 0 })
    // 50 - 20 = 30, so the second placement on the same day was accepted without a charge. Paying
    // twice would leave 10.
    expect(await balance(publisher.userid)).toBe(30)
    const board = await call<{ plist: Array<{ title: string }> }>(app, 'demand/listdemand', { ppage: 1 })
    expect(board.data.plist.map((row) => row.title)).toEqual(['先发的订单', '后发的订单'])
    const mine = await call<WorkerDemandPage>(app, 'wdemand/listdemand', { ppage: 1, status: 3, workerid: publisher.workerid, access_token: publisher.token })
    expect(mine.data.param.topdemand).toBe(20)
  })
})
