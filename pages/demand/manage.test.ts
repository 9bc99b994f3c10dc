/*
 * Tests the order form, the company's own order list and the take records against an in-memory
 * platform and service. Each test opens a page by its route, drives the returned model as a user
 * would, and then checks three places: the model's state, the recorded platform calls and the
 * database. Every test starts with a new app, one acting company and one category, so counts of
 * calls and rows begin at zero. Answers for pickers have to be queued before the method that opens
 * them.
 */
import { TOPPED_TODAY } from '@/core/points'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addCate } from '@/server/testing/fixtures'
import { waitingItems } from '@/server/review/run'
import { addDemand, givePoints } from '@/server/testing/exchange-fixtures'
import { actAs, otherCompany, points, willPickPictures, type Company } from '@/server/testing/exchange-pages'
import type demandForm from './demandform'
import type myOrders from './wdemandlist'
import type takeRecords from './wdemandlog'

type Form = ReturnType<typeof demandForm>
type Orders = ReturnType<typeof myOrders>
type Records = ReturnType<typeof takeRecords>

let t: TestApp
let me: Company
let cateid: number
beforeEach(async () => {
  // openApp has to come first, as the company and the category are both created inside the app it
  // returns.
  t = await openApp()
  me = await actAs(t, '13600000011', '苏州派遣甲公司')
  cateid = await addCate(t.service.db, '普工')
})
afterEach(() => t.close())

/**
 * Matches by the end of the URL and lists the recorded requests, so the length tells how often a
 * page really went to the service.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const dialog = () => t.platform.feedback.lastDialog

describe('order form', () => {
  it('fills two steps, submits once under "正在提交信息" and offers my orders at 待审核, where the order waits for the operator', async () => {
    const { model } = await t.open<Form>('/pages/demand/demandform')
    expect(model.state.form).toMatchObject({ id: 0, wtype: 1, ftype: 1 })
    expect(model.state.regionText).toBe('请选择工作地点')
    // Queues the answer that chooseCate will receive: row 0, the one category made in beforeEach.
    t.platform.pick.will('item', 0)
    await model.chooseCate()
    t.platform.pick.will('region', ['江苏省', '苏州市', '昆山市'])
    await model.chooseRegion()
    t.platform.pick.will('date', '2027-03-31')
    await model.chooseDate()
    // Plain inputs have no method on the model, so the test writes them into the form directly.
    // The wage and rebate fields are not in STEP_ONE_REQUIRED; the others here are.
    Object.assign(model.state.form, { title: '昆山普工', agegroup: '18-45岁', tags: '包吃住 长白班', bwagall: '5000', zwagall: '6500', fwagall: '返2000元' })
    // The test clock stands on the first day of 1970, so today is the earliest date offered and
    // the deadline in 2027 counts as open.
    expect(t.platform.pick.asked.find((one) => one.kind === 'date')?.detail).toMatchObject({ range: { start: '1970-01-01' } })
    // Five pictures chosen at once are all kept.
    willPickPictures(t, 5)
    await model.addPicture()
    expect(model.state.form.picall).toHaveLength(5)
    await model.next()
    expect(model.state.step).toBe(1)
    // Both submits start before either has finished; the guard must let just one request through.
    await Promise.all([model.submit(), model.submit()])
    expect(calls('wdemand/editdemand')).toHaveLength(1)
    expect(calls('wdemand/editdemand')[0]!.data).toMatchObject({ cateid, province: '江苏省', district: '昆山市', workerid: me.workerid, userid: me.userid })
    expect(t.platform.feedback.loadings).toContain('正在提交信息')
    expect(model.state.step).toBe(2)
    await model.goMine()
    const saved = await t.service.db.selectFrom('demands').select(['id', 'status', 'picall']).executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ status: 2 })
    // The form sent the pictures as one comma-joined text, and the service stored them as a JSON
    // array.
    expect(JSON.parse(saved.picall)).toHaveLength(5)
    // A saved order must also reach the operator's queue; status 2 on the row alone would not
    // prove that.
    expect((await waitingItems(t.service, 'demand')).map((item) => item.id)).toEqual([saved.id])
    // The order waits for the operator's review: the list offered holds it.
    const route = t.platform.nav.stack.at(-1)!
    expect(route).toBe('/pages/demand/wdemandlist?status=2')
    // Opens the very route the form went to, so the test fails if its status filter doesn't match
    // the saved order.
    const mine = (await t.open<Orders>(route)).model
    expect(mine.state.list.plist.map((row) => row.title)).toEqual(['昆山普工'])
  })

  it('a refused submit keeps step 1 and the entries; an edit loads the record, a stranger gets an empty form', async () => {
    // Category 999 doesn't exist. The form's own check asks only for an id above 0, so this order
    // passes both steps and the refusal has to come from the service.
    const demandid = await addDemand(t.service.db, me.workerid, { cateid: 999, wtype: 4, bwagall: '4000', zwagall: '5000' })
    const { model } = await t.open<Form>('/pages/demand/demandform?demandid=' + demandid)
    expect(model.state.form).toMatchObject({ id: demandid, tags: '长白班 包吃住', wtype: 4 })
    expect(model.cateTitle()).toBe('')
    expect(model.state.regionText).toBe('江苏省 苏州市 昆山市')
    await model.next()
    await model.submit()
    expect(calls('wdemand/editdemand')[0]!.data).toMatchObject({ cateid: 999, bwagall: '4000', zwagall: '5000' })
    // The same words as the form's own prompt, but the request recorded above shows that the
    // service answered them here.
    expect(dialog()).toMatchObject({ title: '信息提示', content: '请选择岗位类型' })
    // Step 1 rather than 0: a refusal by the service leaves the step alone, while a field found
    // missing locally goes back to the start.
    expect(model.state.step).toBe(1)

    const foreign = await addDemand(t.service.db, await otherCompany(t, '13600000012', '别家公司'))
    const other = (await t.open<Form>('/pages/demand/demandform?demandid=' + foreign)).model
    // The service gives no order to a company that doesn't own it, so the form keeps the id 0 of a
    // new one.
    expect(other.state.form.id).toBe(0)
  })

  it('a failed load of an edit offers a retry instead of an empty form that would save a new order', async () => {
    const demandid = await addDemand(t.service.db, me.workerid, { cateid })
    // Makes the first load fail; the reload further down gets the normal reply again.
    t.platform.http.script('wdemand/getdemand', null)
    const { model } = await t.open<Form>('/pages/demand/demandform?demandid=' + demandid)
    expect(dialog()).toMatchObject({ title: '信息提示' })
    expect(model.state.loadError).not.toBe('')
    expect(calls('wdemand/editdemand')).toHaveLength(0)
    await model.reload()
    expect(model.state.loadError).toBe('')
    expect(model.state.form.id).toBe(demandid)
    expect(model.cateTitle()).toBe('普工')
  })

  it('the add tile shows up to 12 pictures and is gone at 13; a picture is removed at once', async () => {
    const { model } = await t.open<Form>('/pages/demand/demandform')
    // Twelve is the last count at which the tile is offered: 12 <= 12 holds, 13 <= 12 does not.
    model.state.form.picall = Array.from({ length: 12 }, (_, at) => `/files/p${at}.png`)
    expect(model.canAddPicture()).toBe(true)
    model.state.form.picall.push('/files/p12.png')
    expect(model.canAddPicture()).toBe(false)
    model.removePicture(0)
    // The second picture has moved to the front, and no confirm had to be answered.
    expect(model.state.form.picall[0]).toBe('/files/p1.png')
  })
})

describe('my orders', () => {
  // Each row pairs a status with its exact actions in their display order. Status 0 is a tab and
  // not a state of an order, so it offers nothing.
  it.each([
    [1, ['edit', 'review']],
    [2, ['edit']],
    [3, ['edit', 'down', 'top', 'records', 'detail', 'poster']],
    [4, ['edit', 'down', 'records', 'detail']],
    [5, ['edit', 'up', 'records']],
    [0, []],
  ])('status %i offers %j', async (status, actions) => {
    const { model } = await t.open<Orders>('/pages/demand/wdemandlist')
    // The cast is enough because actions reads nothing but the status.
    expect(model.actions({ status } as never)).toEqual(actions)
  })

  it('moves an order without a confirm and reloads; a top placement asks with the price and charges', async () => {
    const draft = await addDemand(t.service.db, me.workerid, { status: 1, title: '草稿' })
    const live = await addDemand(t.service.db, me.workerid, { status: 3, title: '上架中' })
    // 30 points pay for one placement at 20 and leave 10, too few for a second; the later steps
    // depend on this.
    await givePoints(t.service.db, me.userid, 30)
    const { model } = await t.open<Orders>('/pages/demand/wdemandlist?status=0')
    expect(model.state.list.plist.map((row) => row.title)).toEqual(['上架中', '草稿'])
    await model.act(model.state.list.plist.find((row) => row.id === draft)!, 'review')
    expect(calls('wdemand/statusdemand')[0]!.data).toMatchObject({ demandid: draft, status: 2 })
    // One request from opening the page and one from the refresh after the status change.
    expect(calls('wdemand/listdemand')).toHaveLength(2)
    await model.act(model.state.list.plist.find((row) => row.id === live)!, 'top')
    expect(t.platform.feedback.dialogs.at(-1)).toMatchObject({ content: '每次置顶会扣除20聘豆，确定要做置顶操作吗？', showCancel: true })
    expect(await points(t, me.userid)).toBe(10)
    expect(t.platform.feedback.toasts).toEqual(['置顶成功'])
    // the same day again: already done, asking about no points; then too few for another order
    await model.act(model.state.list.plist.find((row) => row.id === live)!, 'top')
    expect(t.platform.feedback.dialogs.at(-1)).toEqual({ title: '信息提示', content: TOPPED_TODAY, showCancel: false })
    const other = await addDemand(t.service.db, me.workerid, { status: 3, title: '另一单' })
    // The new order went straight into the database, so the model can't find its row until the
    // list is loaded again.
    await model.onPullDownRefresh()
    await model.act(model.state.list.plist.find((row) => row.id === other)!, 'top')
    expect(t.platform.feedback.dialogs.at(-1)).toEqual({ title: '信息提示', content: '聘豆不足，需要20聘豆，当前可用10聘豆', showCancel: false })
    // Neither refused attempt reached the service: still the one request of the first placement,
    // and the balance unchanged.
    expect([calls('wdemand/updatedemand').length, await points(t, me.userid)]).toEqual([1, 10])
    await model.act(model.state.list.plist.find((row) => row.id === live)!, 'records')
    expect(t.platform.nav.stack.at(-1)).toBe('/pages/demand/wdemandlog?demandid=' + live)
  })

  it('the take records show the order, the count and call the taker', async () => {
    const demandid = await addDemand(t.service.db, me.workerid)
    const taker = await otherCompany(t, '13600000013', '接单公司', { mobile: '13611112222' })
    // 01:30 UTC is expected as 09:30 below, so the page shows the time eight hours ahead of UTC.
    await t.service.db.insertInto('demand_takes').values({ demandid, gworkerid: taker, userid: 1, created_at: Date.UTC(2026, 0, 2, 1, 30) }).execute()
    const { model } = await t.open<Records>('/pages/demand/wdemandlog?demandid=' + demandid)
    expect(model.state.logcount).toBe(1)
    expect(model.place()).toBe('苏州市 昆山市')
    expect(model.state.list.plist).toMatchObject([{ createtime: '2026-01-02 09:30', gworker: { title: '接单公司' } }])
    model.call(model.state.list.plist[0]!)
    // The number dialled is the taker's mobile, not the one of the company that published the
    // order.
    expect(t.platform.device.calls).toEqual(['13611112222'])
  })
})
