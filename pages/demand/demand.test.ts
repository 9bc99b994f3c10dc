/*
 * Drives the order board, the order detail and the list of taken orders in a test app with two
 * companies: one publishes the orders, the other is logged in and takes them. Points are charged
 * by the service, so the paid cases read the balance from its database, while dialogs, dialled
 * numbers and recorded calls show what the user was asked and what was sent. Dialogs and calls
 * pile up within a test, so several checks slice or count from a mark noted before the step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addCate } from '@/server/testing/fixtures'
import { addDemand, givePoints } from '@/server/testing/exchange-fixtures'
import type demandBoard from './demand'
import type demandDetail from './detail'
import type takenOrders from './demandlog'
import { ALREADY_TAKEN, TAKEN, VIDEO_DELAY_MS } from './detail'
import { actAs, otherCompany, points, type Company } from '@/server/testing/exchange-pages'

type Board = ReturnType<typeof demandBoard>
type Detail = ReturnType<typeof demandDetail>
type Taken = ReturnType<typeof takenOrders>

let t: TestApp
let me: Company
let publisher: number
beforeEach(async () => {
  t = await openApp()
  publisher = await otherCompany(t, '13600000001', '苏州派遣甲公司', {
    city: '苏州市',
    district: '工业园区',
    address: '星湖街328号',
    latitude: '31.3166',
    longitude: '120.7222',
  })
  me = await actAs(t, '13600000002', '昆山接单乙公司')
})
afterEach(() => t.close())

/**
 * Matching on the end of the url keeps demand/listdemand apart from demand/listdemandlog, which a
 * plain substring search would mix up.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const dialog = () => t.platform.feedback.lastDialog
/**
 * Adds an order of the other company. The overrides take their type from addDemand, so they follow
 * any change to that fixture.
 */
const order = (over: Parameters<typeof addDemand>[2] = {}) => addDemand(t.service.db, publisher, over)
const openDetail = async (query: string) => (await t.open<Detail>('/pages/demand/detail?' + query)).model

describe('demand board', () => {
  it('loads the options, then the first page with the four filters and the typed text', async () => {
    await addCate(t.service.db, '普工')
    // Differs from the second order in both wage type and district, so each filter has something
    // to leave out.
    await order({ title: '日薪订单', wtype: 2, district: '吴中区' })
    await order({ title: '月薪订单' })
    const { model } = await t.open<Board>('/pages/demand/demand')
    expect(model.filters.menus.ftype.data.map((o) => o.title)).toEqual(['全部', '一次性', '小时工', '管理费', '其他'])
    expect(model.state.list.plist.map((row) => row.title)).toEqual(['月薪订单', '日薪订单'])
    // The first list request carries no restriction yet: 0 and the empty string both mean
    // unfiltered.
    expect(calls('demand/listdemand')[0]!.data).toMatchObject({ ppage: 1, psize: 20, searchval: '', cateid: 0, wtype: 0, ftype: 0, district: '' })

    // Choosing an option reloads the list through the callback given to useFilters, and awaiting
    // the choice waits for that reload too.
    await model.filters.chooseOption('wtype', { title: '日薪', value: 2 })
    expect(model.filters.menus.wtype.title).toBe('日薪')
    expect(model.state.list.plist.map((row) => row.title)).toEqual(['日薪订单'])
    // The region's title is what goes to the service as the district, not its code 320506.
    await model.filters.chooseDistrict('area', { title: '吴中区', value: '320506' })
    expect(calls('demand/listdemand').at(-1)!.data).toMatchObject({ wtype: 2, district: '吴中区' })
    await model.filters.chooseAllRegions('area')
    expect(calls('demand/listdemand').at(-1)!.data).toMatchObject({ district: '' })

    // Typing sends nothing by itself; the pull-down below is what carries the text to the service.
    model.bindInput('月薪')
    await model.onPullDownRefresh()
    expect(calls('demand/listdemand').at(-1)!.data).toMatchObject({ searchval: '月薪' })
  })

  it('a failed options load shows the dialog, loads no list, and offers a retry', async () => {
    t.platform.http.script('demand/pagedemand', null)
    const { model } = await t.open<Board>('/pages/demand/demand')
    expect(dialog()).toMatchObject({ title: '信息提示', content: '网络异常，请稍后重试' })
    // The list request comes after the options in load, so a failure there leaves it unsent.
    expect(calls('demand/listdemand')).toHaveLength(0)
    expect(model.state.loadError).toBe('网络异常，请稍后重试')
    await model.reload()
    expect(model.state.loadError).toBe('')
    expect(calls('demand/listdemand')).toHaveLength(1)
  })
})

describe('demand detail', () => {
  it('opens from a scanned code, masks the number, shows the video after 1500 ms', async () => {
    const demandid = await order({ video: '/static/images/videobtn.jpg', picall: '["/a.jpg"]' })
    // The scene holds the order id and the inviter joined by &, and must win over the demandid of
    // 999. Encoding keeps that & from splitting the query: for order 5 the value is 5%2677.
    const page = await openDetail('demandid=999&scene=' + encodeURIComponent(`${demandid}&77`))
    expect(t.app.store.get('parentid')).toBe(77)
    expect(calls('demand/getdemand')[0]!.data).toMatchObject({ demandid, userid: me.userid, gworkerid: me.workerid })
    expect(t.platform.feedback.loadings).toContain('加载中...')
    expect(page.state.demand).toMatchObject({ telephone: '139****5678' })
    expect(page.rebate()).toBe('一次性：入职满一个月返2000元')
    expect(page.payText()).toBe('5000~6500 元/月')
    // A single picture still gives two entries, with null in the empty place.
    expect(page.firstPictures()).toEqual(['/a.jpg', null])
    expect(page.state.videosrc).toBeNull()
    // The test clock is moved by hand, so the delay passes without a real wait.
    t.platform.clock.advance(VIDEO_DELAY_MS)
    expect(page.state.videosrc).toBe('/static/images/videobtn.jpg')
  })

  it('a take asks with the price, charges once, and a call then dials the number it bought', async () => {
    // A price of 8 instead of the 10 seen in the other tests shows that this parameter is what
    // sets it.
    await t.service.db.insertInto('params').values({ name: 'teldemand', value: '8' }).execute()
    const demandid = await order()
    await givePoints(t.service.db, me.userid, 20)
    const page = await openDetail(`demandid=${demandid}`)
    await page.takeOrder()
    // The question is the last dialog but one, because the success message has followed it.
    expect(t.platform.feedback.dialogs.at(-2)).toMatchObject({ title: '信息提示', content: '接单&咨询该订单会扣除8聘豆，确定要接单&咨询该订单吗？', showCancel: true })
    expect(dialog()).toMatchObject({ title: '温馨提示', content: TAKEN })
    expect(t.platform.feedback.loadings).toContain('接单中')
    expect(page.state.iscantele).toBe(true)
    await page.makeTelephone()
    expect(t.platform.device.calls).toEqual(['13912345678'])
    // 20 points less one charge of 8 leaves 12; had the call been charged as well, 4 would remain.
    expect(await points(t, me.userid)).toBe(12)
  })

  it('a first call with too few points says so before asking; with enough it asks, takes without an overlay and dials', async () => {
    const demandid = await order()
    const page = await openDetail(`demandid=${demandid}`)
    await page.makeTelephone()
    expect(dialog()).toMatchObject({ title: '信息提示', content: '聘豆不足，需要10聘豆，当前可用0聘豆', showCancel: false })
    expect(calls('demand/setdemandlog')).toHaveLength(0)
    expect(page.state.iscantele).toBe(false)
    expect(t.platform.device.calls).toEqual([])
    // Exactly the price, so a balance equal to the cost must count as enough.
    await givePoints(t.service.db, me.userid, 10)
    // Declines the next question only; the call after that is confirmed without a scripted answer.
    t.platform.feedback.answer(false)
    await page.makeTelephone()
    expect(dialog()).toMatchObject({ content: expect.stringContaining('会扣除10聘豆'), showCancel: true })
    expect(calls('demand/setdemandlog')).toHaveLength(0)
    await page.makeTelephone()
    expect(calls('demand/setdemandlog')).toHaveLength(1)
    expect(t.platform.device.calls).toEqual(['13912345678'])
  })

  it('接单 with too few points says so before asking; a second take says it is already done, asking nothing', async () => {
    const demandid = await order()
    const page = await openDetail(`demandid=${demandid}`)
    await page.takeOrder()
    expect(t.platform.feedback.dialogs.at(-1)).toMatchObject({ title: '温馨提示', content: '聘豆不足，需要10聘豆，当前可用0聘豆', showCancel: false })
    // Enough for two takes on purpose: a second charge would go through and leave 5, so the final
    // balance of 15 proves there was one.
    await givePoints(t.service.db, me.userid, 25)
    await page.takeOrder()
    expect(t.platform.feedback.dialogs.slice(-2).map((d) => d.content)).toEqual([expect.stringContaining('会扣除10聘豆'), TAKEN])
    // Remembers how many dialogs there were, so the slice below holds just those of the two
    // repeated takes.
    const asked = t.platform.feedback.dialogs.length
    // the same screen, and the screen opened again, both know the order is taken
    await page.takeOrder()
    // A new model has no memory of the take made on the first screen, so it must learn of it from
    // what it loads.
    const again = await openDetail(`demandid=${demandid}`)
    await again.takeOrder()
    expect(t.platform.feedback.dialogs.slice(asked)).toEqual([
      { title: '温馨提示', content: ALREADY_TAKEN, showCancel: false },
      { title: '温馨提示', content: ALREADY_TAKEN, showCancel: false },
    ])
    expect(calls('demand/setdemandlog')).toHaveLength(1)
    const balance = await t.service.db.selectFrom('users').select('integral').where('id', '=', me.userid).executeTakeFirstOrThrow()
    expect(Number(balance.integral)).toBe(15)
  })

  it.each([2, 4, 5])('an order of status %i shows "已停招" in place of the take', async (status) => {
    // Orders in review or taken down are not public: the service refuses them, paused ones show.
    const demandid = await order({ status })
    const page = await openDetail(`demandid=${demandid}`)
    expect(page.canTake()).toBe(false)
    // Status 4 is left out because the service refuses that order, so there is no loaded page to
    // check; canTake must be false even then.
    if (status !== 4) expect(page.state.pageloading).toBe(false)
  })

  it("a take of one's own order says so at once, asking no price and sending nothing; its call dials for free", async () => {
    // Published by the logged-in company itself, with a telephone of its own so the dialled number
    // cannot be mistaken for the usual one.
    const demandid = await addDemand(t.service.db, me.workerid, { status: 3, telephone: '13911112222' })
    const { model } = await t.open<Detail>('/pages/demand/detail?demandid=' + demandid)
    const before = t.platform.feedback.dialogs.length
    await model.takeOrder()
    expect(t.platform.feedback.dialogs.slice(before)).toEqual([expect.objectContaining({ title: '温馨提示', content: '不能接自己公司发布的订单' })])
    expect(calls('demand/setdemandlog')).toHaveLength(0)
    await model.makeTelephone()
    expect(t.platform.device.calls).toEqual(['13911112222'])
    expect(calls('demand/setdemandlog')).toHaveLength(0)
  })

  it('without a company the my page opens instead', async () => {
    // Removes the stored company while the user stays logged in, so it is the missing company and
    // not a missing login that sends the page away.
    t.app.store.set('workerinfo', null)
    const demandid = await order()
    await openDetail(`demandid=${demandid}`)
    expect(t.platform.nav.stack).toEqual(['/pages/my/my'])
    expect(calls('demand/getdemand')).toHaveLength(0)
  })

  it('splits the pictures in two columns and shares with the user as inviter', async () => {
    // Three pictures show the split by position: 0 and 2 go to the left column, 1 to the right.
    const demandid = await order({ picall: JSON.stringify(['/0.jpg', '/1.jpg', '/2.jpg']) })
    const page = await openDetail(`demandid=${demandid}`)
    expect(page.pictureColumns().map((column) => column.map((p) => p.url))).toEqual([['/0.jpg', '/2.jpg'], ['/1.jpg']])
    expect(page.onShareAppMessage()).toEqual({ title: '昆山电子厂普工订单', path: `/pages/demand/detail?demandid=${demandid}&parentid=${me.userid}` })
  })
})

describe('taken orders', () => {
  it('lists the takes, removes one locally after the confirm and calls without asking', async () => {
    await givePoints(t.service.db, me.userid, 100)
    for (const title of ['甲单', '乙单']) {
      const demandid = await order({ title })
      // Takes the order by a direct request, without the detail page and its dialogs. Each take is
      // awaited before the next, so 乙单 is the newer one and is listed first.
      await t.app.req.ajax({ path: 'demand/setdemandlog', data: { demandid, gworkerid: me.workerid, userid: me.userid } })
    }
    const { model } = await t.open<Taken>('/pages/demand/demandlog')
    expect(model.state.status).toBe(3)
    expect(model.state.list.plist.map((row) => row.demand.title)).toEqual(['乙单', '甲单'])
    const before = t.platform.feedback.dialogs.length
    // Not awaited, and the number is checked straight after, so call has to dial before it
    // returns.
    model.call(model.state.list.plist[0]!)
    expect(t.platform.feedback.dialogs.length).toBe(before)
    expect(t.platform.device.calls).toEqual(['13912345678'])
    await model.remove(model.state.list.plist[0]!)
    expect(dialog()).toMatchObject({ content: '删除后不可恢复，确定要删除吗？' })
    expect(model.state.list.plist.map((row) => row.demand.title)).toEqual(['甲单'])
    // Still the one request from opening the page, which proves the row was removed without
    // fetching the list again.
    expect(calls('demand/listdemandlog')).toHaveLength(1)
  })
})
