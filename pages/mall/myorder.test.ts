/*
 * Tests the order list for one logged-in user with 5000 points and one goods at 100 points. Orders
 * are placed straight through the domain function before the page opens, so the page has them on
 * its first load. Each action is then checked on several sides: the calls sent, the dialogs in
 * their order, the user's balance in the database and the list left on the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addGoods, addMallCate, grantPoints } from '@/server/domain/mall/fixtures'
import { placeOrder } from '@/server/domain/mall/orders'
import type myOrdersPage from './myorder'
import { CANCEL_ASK, CANCELLED, DELETE_ASK, DELETED, ORDER_TABS } from './myorder'

type Orders = ReturnType<typeof myOrdersPage>

let t: TestApp
let userid: number
let goodsid: number
// The user must be logged in before the page opens, as a guest is sent away without any list being
// loaded.
beforeEach(async () => {
  t = await openApp()
  goodsid = await addGoods(t.service.db, await addMallCate(t.service.db, '生活用品'), { integral: 100, stock: 50 })
  userid = (await t.login('13900000001')).id
  await grantPoints(t.service.db, t.service.dialect, userid, 5000)
})
afterEach(() => t.close())

const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const open = async () => (await t.open<Orders>('/pages/mall/myorder')).model
/**
 * Bypasses the ordering screen, so placing an order leaves no dialog or navigation entry behind.
 */
const place = async () => (await placeOrder(t.service.db, t.service.dialect, { userid, goodsid, pieces: 1, now: Date.now() })).id
/**
 * Read from the users table and not from the page, so it shows what the service really charged or
 * gave back.
 */
const balance = async () => Number((await t.service.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()).integral)

describe('the mall order list', () => {
  it('has its tabs in order, "全部" first and "已取消" last, each sending its status', async () => {
    expect(ORDER_TABS.map((tab) => `${tab.title}:${tab.status}`)).toEqual(['全部:0', '待支付:2', '已支付:3', '已完成:4', '已退单:5', '已取消:1'])
    const first = await place()
    const page = await open()
    expect(calls('mall/listorder')[0]!.data).toMatchObject({ ppage: 1, psize: 20, userid, status: 0 })
    expect(page.state.list.plist.map((order) => order.id)).toEqual([first])
    expect(page.statusLabel(page.state.list.plist[0]!)).toBe('待支付')
    // chooseTab takes a status, not a position: 1 selects "已取消", the last tab. The unpaid order
    // therefore disappears from the list.
    await page.chooseTab(1)
    expect(calls('mall/listorder').at(-1)!.data).toMatchObject({ ppage: 1, status: 1 })
    expect(page.state.list.plist).toEqual([])
  })

  it('cancels an unpaid order once confirmed: points come back, the message, then the list from page 1', async () => {
    const orderid = await place()
    const page = await open()
    // One order at 100 points has been taken from the 5000.
    expect(await balance()).toBe(4900)
    // declined: nothing happens
    t.platform.feedback.answer(false)
    // The refusal answers this one question only; the same call two lines below is confirmed.
    await page.cancel(page.state.list.plist[0]!)
    expect([calls('mall/closeorder').length, await balance()]).toEqual([0, 4900])
    await page.cancel(page.state.list.plist[0]!)
    // The whole dialog history is compared: the declined question, the accepted one, then the
    // message without a cancel button.
    expect(t.platform.feedback.dialogs.map((d) => [d.content, d.showCancel])).toEqual([
      [CANCEL_ASK, true],
      [CANCEL_ASK, true],
      [CANCELLED, false],
    ])
    // its buttons say what they do: "取消" under "确定要取消该订单吗？" would read the wrong way
    expect(t.platform.feedback.dialogs[0]).toMatchObject({ confirmText: '取消订单', cancelText: '再想想' })
    // The 100 points are back, which the screen itself does not show.
    expect(await balance()).toBe(5000)
    expect(calls('mall/listorder').at(-1)!.data).toMatchObject({ ppage: 1 })
    expect(page.state.list.plist.map((order) => [order.id, order.status])).toEqual([[orderid, 1]])

    // Works on the order as just reloaded, which now has the cancelled state. The question and the
    // success message are the last two dialogs.
    await page.remove(page.state.list.plist[0]!)
    expect(t.platform.feedback.dialogs.slice(-2).map((d) => d.content)).toEqual([DELETE_ASK, DELETED])
    expect(page.state.list.plist).toEqual([])
  })

  it('shows the refusal of a cancel that comes too late and keeps the list', async () => {
    const orderid = await place()
    const page = await open()
    // The order becomes paid in the database while the page still lists it as unpaid, so the
    // cancel goes out and is refused by the service.
    await t.service.db.updateTable('mall_orders').set({ status: 3 }).where('id', '=', orderid).execute()
    // Counted after opening, so an unchanged number proves that the failed cancel did not reload
    // the list.
    const listed = calls('mall/listorder').length
    await page.cancel(page.state.list.plist[0]!)
    expect(t.platform.feedback.dialogs.at(-1)!.content).toBe('只有待支付的订单可以取消')
    expect(calls('mall/listorder')).toHaveLength(listed)
    expect(page.state.list.plist).toHaveLength(1)
  })

  it('details and pay open the order screen; a guest is sent to log in', async () => {
    const orderid = await place()
    const page = await open()
    await page.goOrder(page.state.list.plist[0]!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/mall/order?orderid=${orderid}` })
    // Removing the stored user turns the next opening into a guest's. Login then replaces the page
    // instead of being pushed on top of it.
    t.app.store.remove('userinfo')
    await open()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/login/login' })
  })

  it('loads more orders at the bottom', async () => {
    // 23 orders take 2300 points and 23 pieces, within the 5000 points and the stock of 50. They
    // fill one page of 20 and leave 3 for the next.
    for (let at = 0; at < 23; at += 1) await place()
    const page = await open()
    expect(page.state.list.plist).toHaveLength(20)
    await page.onReachBottom()
    expect(page.state.list.plist).toHaveLength(23)
  })
})
