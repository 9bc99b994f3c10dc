/*
 * Drives the mall order screen against an in-memory app, from loading an order through choosing an
 * address to paying it. Before each test a new app is opened with one goods category and one
 * logged-in user holding 1000 points. The tests place orders through the service and act on the
 * page's model. They then check the requests sent, the dialogs, the navigation log and the order's
 * row in the database. The platform fakes on `t.platform` decide what the address chooser and the
 * pay sheet answer, so they have to be set before the page method that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addGoods, addMallCate, grantPoints } from '@/server/domain/mall/fixtures'
import { placeOrder } from '@/server/domain/mall/orders'
import type { DeliveryAddress } from '@/platform/types'
import type mallOrderPage from './order'
import { PAID, PAYING } from './order'

type Order = ReturnType<typeof mallOrderPage>

let t: TestApp
let cate: number
let userid: number
// The points must be there before an order is placed: `placed` takes 2 pieces at 100 points by
// default, so an order needs 200 of the 1000.
beforeEach(async () => {
  t = await openApp()
  cate = await addMallCate(t.service.db, '生活用品')
  userid = (await t.login('13900000001')).id
  await grantPoints(t.service.db, t.service.dialect, userid, 1000)
})
afterEach(() => t.close())

const ADDRESS: DeliveryAddress = { userName: '张伟', telNumber: '13800000001', provinceName: '江苏省', cityName: '苏州市', countyName: '昆山市', detailInfo: '前进中路 88 号' }
/**
 * Matches on the end of the URL, so the service's base address does not matter.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const dialogs = () => t.platform.feedback.dialogs
/**
 * Reads the status from the database rather than from the page, because the page does not reload
 * its order after a payment.
 */
const statusOf = async (orderid: number) => (await t.service.db.selectFrom('mall_orders').select('status').where('id', '=', orderid).executeTakeFirstOrThrow()).status

/** An order placed through the service, as the goods screen would. */
async function placed(over: Parameters<typeof addGoods>[2] = {}): Promise<number> {
  // `over` is spread last, so a test's own values win over these defaults.
  const goodsid = await addGoods(t.service.db, cate, { integral: 100, oremark: '', ...over })
  return (await placeOrder(t.service.db, t.service.dialect, { userid, goodsid, pieces: 2, now: Date.now() })).id
}

async function open(orderid: number): Promise<Order> {
  // Each call gives a separate page model, so a test can open the same order twice and compare
  // what the service now says with the first page.
  return (await t.open<Order>(`/pages/mall/order?orderid=${orderid}`)).model
}

describe('the mall order screen', () => {
  it('shows the order; choosing an address sends the six fields and shows the answer', async () => {
    const page = await open(await placed({ title: '大米', paymoney_fen: 990, oremark: '请填写详细地址' }))
    // Both totals cover the 2 pieces: 2 × 100 = 200 points, and 2 × 990 fen = 1980 fen, shown as
    // 19.8.
    expect(page.state.order).toMatchObject({ title: '大米', buynumber: 2, integral: 200, paymoney: 19.8, status: 2, mallGoods: { oremark: '请填写详细地址' } })
    expect(page.waiting()).toBe(true)
    t.platform.device.address = ADDRESS
    await page.chooseAddress()
    expect(calls('mall/setorderaddress')[0]!.data).toMatchObject({
      userid,
      username: '张伟',
      usermobile: '13800000001',
      province: '江苏省',
      city: '苏州市',
      county: '昆山市',
      detailinfo: '前进中路 88 号',
    })
    expect(page.state.order?.username).toBe('张伟')
    expect(page.addressLine()).toBe('江苏省 苏州市 昆山市 前进中路 88 号')
  })

  it('backing out of the address chooser changes nothing', async () => {
    const page = await open(await placed())
    // A null address plays the user backing out. `chooseAddress` catches that and returns before
    // its service call, so neither a request nor a dialog may appear.
    t.platform.device.address = null
    await page.chooseAddress()
    expect(calls('mall/setorderaddress')).toHaveLength(0)
    expect(dialogs()).toEqual([])
  })

  it('pays an order without cash without the pay sheet, sending the remark typed', async () => {
    const orderid = await placed()
    const page = await open(orderid)
    t.platform.device.address = ADDRESS
    await page.chooseAddress()
    page.bindRemark('周末送达')
    // The remark stays on the page until payment; the address request does not carry it.
    expect(calls('mall/setorderaddress')[0]!.data.remark).toBeUndefined()
    await page.pay()
    expect(calls('mall/payorder')[0]!.data).toMatchObject({ orderid, userid, remark: '周末送达' })
    expect(t.platform.feedback.loadings).toContain(PAYING)
    // Without cash the service answers `payorder` with status 3, and `pay` goes straight to the
    // success dialog and the order list without opening a sheet.
    expect(t.platform.pay.sheets).toEqual([])
    expect(dialogs().at(-1)!.content).toBe(PAID)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/mall/myorder' })
    expect(await statusOf(orderid)).toBe(3)
  })

  it('pays the cash part on the pay sheet with the five fields unchanged; the order is paid', async () => {
    // 1250 fen for each of 2 pieces leaves 2500 fen in cash, so the service answers with status 2
    // and pay data, which leads to the sheet.
    const orderid = await placed({ paymoney_fen: 1250 })
    const page = await open(orderid)
    t.platform.device.address = ADDRESS
    await page.chooseAddress()
    await page.pay()
    expect(t.platform.pay.sheets).toHaveLength(1)
    expect(Object.keys(t.platform.pay.sheets[0]!).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    // `pay` wraps the timestamp in `String()`, so the sheet gets a string whichever type the
    // service sent.
    expect(typeof t.platform.pay.sheets[0]!.timeStamp).toBe('string')
    expect(dialogs().at(-1)!.content).toBe(PAID)
    expect(await statusOf(orderid)).toBe(3)
  })

  it('a cancelled pay sheet is silent and leaves the order payable, also when opened again', async () => {
    const orderid = await placed({ paymoney_fen: 1250 })
    const page = await open(orderid)
    t.platform.device.address = ADDRESS
    await page.chooseAddress()
    // Has to be set before `pay()`: the sheet then fails, and the page's catch returns without a
    // dialog or a move to the order list.
    t.platform.pay.outcome = 'cancel'
    await page.pay()
    expect(dialogs()).toEqual([])
    expect(page.state.isRotate).toBe(false)
    expect(t.platform.nav.log).toEqual([])
    // A second page loads the order again from the service, which shows that the cancelled sheet
    // left the status at 2 there too.
    expect((await open(orderid)).state.order?.status).toBe(2)
    t.platform.pay.outcome = 'paid'
    // The first page can pay again because it released its submit guard before the sheet opened;
    // otherwise this call would return at once.
    await page.pay()
    expect(await statusOf(orderid)).toBe(3)
  })

  it('shows the service’s refusal to pay without an address and stays', async () => {
    const page = await open(await placed())
    // The page does not check for an address itself. It sends `payorder`, shows the service's
    // refusal, releases the guard and stays, so the user can still choose an address.
    await page.pay()
    expect(dialogs().at(-1)!.content).toBe('请先选择收件信息')
    expect(t.platform.nav.log).toEqual([])
    expect(page.state.isRotate).toBe(false)
  })

  it('an order that cannot be loaded sends the user to the order list after the message', async () => {
    // No order has this id in the new database. A failed load leaves the page for the list, unlike
    // a failed payment, which stays.
    await open(9999)
    expect(dialogs().at(-1)!.content).toBe('该订单不存在或已删除')
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/mall/myorder' })
  })

  it('a guest is sent to the login page and nothing is loaded', async () => {
    // The page judges the login by the stored user, so removing that record is enough to make a
    // guest. The guest check comes before the load, hence no `getorder` call.
    t.app.store.remove('userinfo')
    await open(1)
    expect(t.platform.nav.log).toEqual([{ verb: 'replace', url: '/pages/login/login' }])
    expect(calls('mall/getorder')).toHaveLength(0)
  })

  it('shows a paid order with its bottom label and no pay bar', async () => {
    const orderid = await placed()
    // Writes the finished state directly, since no step of this page takes an order to status 4.
    await t.service.db.updateTable('mall_orders').set({ status: 4, remark: '放门卫' }).where('id', '=', orderid).execute()
    const page = await open(orderid)
    expect(page.waiting()).toBe(false)
    expect(page.bottomLabel()).toBe('订单已完成')
    // `waiting()` is true for status 2 alone, so on this order the method returns before it asks
    // the device for an address.
    await page.chooseAddress()
    expect(calls('mall/setorderaddress')).toHaveLength(0)
  })
})
