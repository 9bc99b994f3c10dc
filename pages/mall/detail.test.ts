/*
 * Exercises the goods screen through a test app that is opened fresh for each test with one
 * category in its database. A test adds its goods first, because the screen loads them while it
 * opens, then calls the methods of the returned model as taps would. Results are read from the
 * page state and from what the platform recorded: HTTP calls, dialogs, toasts and navigation.
 * Login and points, where a test needs them, are set up before order() is called, since it checks
 * both before it asks its question.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addGoods, addMallCate, grantPoints } from '@/server/domain/mall/fixtures'
import type goodsPage from './detail'
import { MOST_PIECES_TEXT, NOT_LOGGED_IN } from './detail'

/**
 * Taken from the page function's own return type, so renaming or dropping a member there shows up
 * here as a type error.
 */
type Goods = ReturnType<typeof goodsPage>

let t: TestApp
let cate: number
// A new app per test lets the exact counts below, such as one setorder call or a single dialog,
// start from empty logs.
beforeEach(async () => {
  t = await openApp()
  cate = await addMallCate(t.service.db, '生活用品')
})
afterEach(() => t.close())

const open = async (goodsid: number) => (await t.open<Goods>(`/pages/mall/detail?goodsid=${goodsid}`)).model
/**
 * Matches on the end of the URL, so whatever stands before the path does not matter.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
/**
 * A function rather than a constant, because `t` is replaced before each test.
 */
const dialogs = () => t.platform.feedback.dialogs

describe('the goods screen', () => {
  it('shows the goods with the totals of one piece, and keeps the quantity within 1 and the stock', async () => {
    // The fixture takes cash in fen while the screen shows yuan: 150 becomes "1.50".
    const page = await open(await addGoods(t.service.db, cate, { title: '雨伞', integral: 120, paymoney_fen: 150, stock: 3 }))
    expect(page.state.goods).toMatchObject({ title: '雨伞', stock: 3 })
    expect(page.unitPrice()).toBe('120聘豆 + ￥1.50')
    expect(page.state).toMatchObject({ buynumber: 1, integral: 120, paymoney: '1.50' })
    // 1 − 1 gives 0, which the quantity rule lifts back to 1.
    page.changeQuantity(-1)
    expect(page.state.buynumber).toBe(1)
    // With 3 in stock the four taps go 2, 3, 3, 3; the totals are then 3 × 120 = 360 and 3 × 1.50
    // = 4.50.
    for (let tap = 0; tap < 4; tap += 1) page.changeQuantity(1)
    expect(page.state).toMatchObject({ buynumber: 3, integral: 360, paymoney: '4.50' })
  })

  // Both rows end at a ceiling, 99 from the order limit and 5 from the stock. The toast compares
  // with the order limit only, so reaching the stock stays silent.
  it.each([
    ['the most one order takes', 500, 99, MOST_PIECES_TEXT],
    ['the stock, below it', 5, 5, undefined],
  ])('a plus at %s keeps the quantity; only the order limit says why', async (_name, stock, most, told) => {
    const page = await open(await addGoods(t.service.db, cate, { integral: 1, stock }))
    // From 1, 98 taps reach 99 and the remaining 22 change nothing, so the last of them must have
    // raised the toast.
    for (let tap = 0; tap < 120; tap += 1) page.changeQuantity(1)
    expect(page.state.buynumber).toBe(most)
    // On an empty toast list at(-1) is undefined, so the second row proves that nothing was said
    // at all.
    expect(t.platform.feedback.toasts.at(-1)).toBe(told)
    // The row above compares with the same constant the page uses; this pins the actual words and
    // the number in them.
    expect(MOST_PIECES_TEXT).toBe('每单最多兑购99件')
  })

  it('shows the cover in the carousel when the goods have no carousel pictures', async () => {
    // An empty picture list is what triggers the fallback to a one-element list holding the cover.
    const page = await open(await addGoods(t.service.db, cate, { tilpic: '/files/cover.jpg', picall: '[]' }))
    expect(page.state.goods?.picall).toEqual(['/files/cover.jpg'])
  })

  it('with nothing in stock shows 0 pieces and 0.00, and is sold out', async () => {
    // The rule first raises the quantity to 1, then caps it at the stock of 0, so the totals are
    // zero even though a piece costs 5.00.
    const page = await open(await addGoods(t.service.db, cate, { stock: 0, paymoney_fen: 500 }))
    expect(page.state).toMatchObject({ buynumber: 0, integral: 0, paymoney: '0.00' })
    expect(page.soldOut()).toBe(true)
  })

  it('shows the failure of goods that are gone, with totals at 0 and a way to try again', async () => {
    // No goods were added, so the load fails before any quantity is worked out, and the totals are
    // still the initial ones. loadError is filled because there were no earlier goods to keep
    // showing.
    const page = await open(999)
    expect(dialogs().at(-1)).toMatchObject({ content: '该商品不存在或已下架' })
    expect(page.state).toMatchObject({ goods: null, integral: 0, paymoney: '0.00', loadError: '该商品不存在或已下架' })
  })

  it('asks a guest to log in, never ordering', async () => {
    const page = await open(await addGoods(t.service.db, cate))
    // Without a user, order() shows the message, pushes the login page and returns before it looks
    // at points or asks to confirm.
    await page.order()
    expect(dialogs().at(-1)).toMatchObject({ content: NOT_LOGGED_IN, showCancel: false })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/login/login' })
    expect(calls('mall/setorder')).toHaveLength(0)
    // The early return has to release the submit guard too, or the button would stay busy when the
    // guest comes back.
    expect(page.state.isRotate).toBe(false)
  })

  // Three pieces at 100 points give 300; at 150 fen each the cash is 3 × 1.50 = 4.50, and at 0 fen
  // the whole money clause drops out.
  it.each<[string, number, string]>([
    ['without a money part for points alone', 0, '提交该订单将会扣除300聘豆。确认要提交订单吗？'],
    ['with the money part when cash is due', 150, '提交该订单将会扣除300聘豆，并需要支付￥4.50元。确认要提交订单吗？'],
  ])('asks %s, and a cancel sends nothing', async (_case, fen, question) => {
    const user = await t.login('13900000001')
    // Exactly the 300 points needed, so this also shows that an equal balance passes the points
    // check.
    await grantPoints(t.service.db, t.service.dialect, user.id, 300)
    const page = await open(await addGoods(t.service.db, cate, { integral: 100, paymoney_fen: fen }))
    page.changeQuantity(1)
    page.changeQuantity(1)
    // The refusal must be set before order() opens the question. Where no answer is set, as in the
    // next test, the question counts as confirmed.
    t.platform.feedback.answer(false)
    await page.order()
    expect(dialogs().at(-1)).toMatchObject({ title: '信息提示', content: question, showCancel: true })
    expect(calls('mall/setorder')).toHaveLength(0)
    expect(page.state.isRotate).toBe(false)
  })

  it('orders on confirm and opens the order; a second tap meanwhile is ignored', async () => {
    const user = await t.login('13900000001')
    await grantPoints(t.service.db, t.service.dialect, user.id, 500)
    const goodsid = await addGoods(t.service.db, cate, { integral: 100 })
    const page = await open(goodsid)
    page.changeQuantity(1)
    // Neither call is awaited here, so the second starts while the first still holds the guard and
    // is dropped. Awaiting the first would turn this into two separate orders.
    const first = page.order()
    const second = page.order()
    await Promise.all([first, second])
    await t.settle()
    expect(calls('mall/setorder')).toHaveLength(1)
    expect(calls('mall/setorder')[0]!.data).toMatchObject({ goodsid, userid: user.id, buynumber: 2 })
    // The order id is made by the service, so it is read back from the table to build the expected
    // route.
    const order = await t.service.db.selectFrom('mall_orders').select('id').executeTakeFirstOrThrow()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/mall/order?orderid=${order.id}` })
    expect(page.state.isRotate).toBe(false)
  })

  it('back from the order it placed, shows the stock and sales as they now stand', async () => {
    const user = await t.login('13900000001')
    await grantPoints(t.service.db, t.service.dialect, user.id, 500)
    const page = await open(await addGoods(t.service.db, cate, { integral: 100, stock: 5 }))
    page.changeQuantity(1)
    await page.order()
    // Called by hand to play the return to this screen. It reloads only because the order
    // succeeded: stock 5 − 2 = 3 and sales 2, while the chosen quantity of 2 still fits and is
    // kept.
    await page.onShow()
    expect(page.state.goods).toMatchObject({ stock: 3, sales: 2 })
    expect(page.state.buynumber).toBe(2)
  })

  it('says the points are too few before asking anything, and stays ready for another try', async () => {
    const user = await t.login('13900000001')
    // 150 points cover one piece at 100 but not two at 200, so lowering the quantity is enough to
    // get past the check later in the test.
    await grantPoints(t.service.db, t.service.dialect, user.id, 150)
    const page = await open(await addGoods(t.service.db, cate, { integral: 100 }))
    page.changeQuantity(1)
    await page.order()
    // Compares the whole list, which proves that the confirm question never appeared beside this
    // message.
    expect(dialogs()).toEqual([{ title: '信息提示', content: '聘豆不足，需要200聘豆，当前可用150聘豆', showCancel: false }])
    expect(calls('mall/setorder')).toHaveLength(0)
    expect(t.platform.nav.log).toEqual([])
    expect(page.state.isRotate).toBe(false)
    // one piece is covered: the question comes
    page.changeQuantity(-1)
    t.platform.feedback.answer(false)
    await page.order()
    expect(dialogs().at(-1)).toMatchObject({ content: '提交该订单将会扣除100聘豆。确认要提交订单吗？', showCancel: true })
  })

  it('the service still refuses what the phone could not check', async () => {
    // No points are granted to this user, so the balance named in the refusal is 0.
    await t.login('13900000001')
    const page = await open(await addGoods(t.service.db, cate, { integral: 100 }))
    t.platform.http.script('my/myintegral', null)
    await page.order()
    expect(dialogs().at(-1)!.content).toBe('聘豆不足，需要100聘豆，当前可用0聘豆')
    expect(page.state.isRotate).toBe(false)
  })

  it('opens links of the details in the web view and shares the goods', async () => {
    const goodsid = await addGoods(t.service.db, cate, { title: '保温杯' })
    const page = await open(goodsid)
    // The address has a space, a question mark and an ampersand. Left unencoded, the part after
    // the ampersand would be read as a second parameter of the web view route.
    await page.openLink('https://example.com/a b?x=1&y=2')
    expect(t.platform.nav.log.at(-1)!.url).toBe('/pages/tool/webview?pagesrc=' + encodeURIComponent('https://example.com/a b?x=1&y=2'))
    expect(page.onShareAppMessage()).toEqual({ title: '保温杯', path: `/pages/mall/detail?goodsid=${goodsid}` })
  })
})
