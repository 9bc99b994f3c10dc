/*
 * Tests the points mall from the catalogue to the refund. Buyers act through the API, while the
 * operator's steps and one mass order call the domain functions directly. An order takes stock and
 * points as soon as it is placed, is then paid at once or through the sandbox's pay sheet, and
 * gives both back when it is cancelled. The statuses checked here are 1 cancelled, 2 waiting for
 * payment, 3 paid, 4 completed, 5 refunded and 6 refund under way. The app and its first category
 * are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { GoodsCard, MallOrder, PayInfoFields } from '../../contract/mall'
import { call, loginAs, testApp } from '../testing'
import { addGoods, addMallCate, grantPoints } from '../domain/mall/fixtures'
import { completeOrder, placeOrder, refundOrder } from '../domain/mall/orders'
import { EntryKind } from '../domain/ledger'
import { PayStatus } from '../domain/payments'
import type { SandboxPayProvider } from '../adapters/pay'

let app: FastifyInstance
let cate: number

beforeEach(async () => {
  app = await testApp()
  cate = await addMallCate(app.db, '生活用品')
})
afterEach(() => app.close())

interface Buyer {
  id: number
  token: string
  as: (endpoint: string, fields?: Record<string, string | number>) => ReturnType<typeof call>
}

async function buyer(mobile: string, points = 0): Promise<Buyer> {
  const { userinfo, access_token } = await loginAs(app, mobile)
  // With 0 points no grant is made at all; the test of goods priced in cash alone counts on that
  // user's ledger being empty.
  if (points) await grantPoints(app.db, app.dialect, userinfo.id, points)
  return {
    id: userinfo.id,
    token: access_token,
    // `fields` is spread last, so a test can replace `userid` and ask in another user's name with
    // this buyer's token.
    as: (endpoint, fields = {}) => call(app, endpoint, { access_token, userid: userinfo.id, ...fields }),
  }
}

/**
 * `integral` is turned into a number here, so tests can compare it with plain numbers whatever
 * type the driver returns.
 */
const balanceOf = async (userid: number) => Number((await app.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()).integral)
const goodsRow = (goodsid: number) => app.db.selectFrom('mall_goods').select(['stock', 'sales']).where('id', '=', goodsid).executeTakeFirstOrThrow()
const ADDRESS = { username: '张伟', usermobile: '13800000001', province: '江苏省', city: '苏州市', county: '昆山市', detailinfo: '前进中路 88 号' }

/**
 * Fails the test right here when the order is refused, so that later steps never go on with a
 * missing id.
 */
async function order(who: Buyer, goodsid: number, buynumber = 1): Promise<number> {
  const reply = await who.as('mall/setorder', { goodsid, buynumber })
  expect(reply).toMatchObject({ code: 0 })
  return (reply.data as { orderid: number }).orderid
}

async function orderOf(who: Buyer, orderid: number): Promise<MallOrder> {
  return ((await who.as('mall/getorder', { orderid })).data as { order: MallOrder }).order
}

describe('the catalogue', () => {
  it('lists categories and goods on sale by category, and what a user can exchange now', async () => {
    const other = await addMallCate(app.db, '数码电器', 5)
    const cheap = await addGoods(app.db, cate, { title: '毛巾', integral: 50 })
    const dear = await addGoods(app.db, other, { title: '耳机', integral: 500, paymoney_fen: 1990 })
    await addGoods(app.db, cate, { title: '已兑完', integral: 10, stock: 0 })
    await addGoods(app.db, cate, { title: '已下架', status: 0 })
    const user = await buyer('13900000001', 100)

    const cates = await call(app, 'mall/allcate')
    expect((cates.data as { allcate: unknown[] }).allcate).toEqual([{ id: other, title: '数码电器' }, { id: cate, title: '生活用品' }])

    // `userid: 0` stands before the given fields because `as` would otherwise send the buyer's own
    // id, which narrows the list to what he can afford.
    const titles = async (fields: Record<string, number>, who?: Buyer) => {
      const reply = who ? await who.as('mall/listgoods', { userid: 0, ...fields }) : await call(app, 'mall/listgoods', fields)
      return (reply.data as { plist: GoodsCard[] }).plist.map((goods) => goods.title)
    }
    // Sold-out goods stay in the open list; withdrawn goods do not.
    expect(await titles({ cateid: 0, userid: 0 })).toEqual(['已兑完', '耳机', '毛巾'])
    expect(await titles({ cateid: other, userid: 0 })).toEqual(['耳机'])
    // With a `userid` the list narrows to what he can get now. With 100 points, 毛巾 at 50 remains,
    // 耳机 at 500 is too dear and 已兑完 has no stock.
    expect(await titles({ cateid: 0, userid: user.id }, user)).toEqual(['毛巾'])

    const card = (await call(app, 'mall/listgoods', { cateid: other })).data as { plist: GoodsCard[] }
    // Money is stored in fen and answered in yuan: 1990 becomes 19.9. The exact match also shows
    // that a card carries no stock or sales, which `getgoods` does answer.
    expect(card.plist[0]).toEqual({ id: dear, tilpic: '/static/images/goods.png', title: '耳机', integral: 500, paymoney: 19.9 })
    expect((await call(app, 'mall/getgoods', { goodsid: cheap })).data).toMatchObject({ goods: { title: '毛巾', stock: 10, sales: 0, picall: ['/static/images/goods.png'] } })
  })

  it('refuses another user’s exchangeable list and goods that are gone', async () => {
    const user = await buyer('13900000001')
    // A live session naming a different user gives 403; the user's own id without a token gives
    // 401.
    expect(await call(app, 'mall/listgoods', { userid: user.id + 1, access_token: user.token })).toMatchObject({ code: 403 })
    expect(await call(app, 'mall/listgoods', { userid: user.id })).toMatchObject({ code: 401 })
    const withdrawn = await addGoods(app.db, cate, { status: 0 })
    expect(await call(app, 'mall/getgoods', { goodsid: withdrawn })).toMatchObject({ code: 404, msg: '该商品不存在或已下架' })
  })
})

describe('ordering', () => {
  it('takes the stock and the points through the ledger and writes the order at once', async () => {
    const goodsid = await addGoods(app.db, cate, { integral: 120, paymoney_fen: 150, stock: 5 })
    const user = await buyer('13900000001', 400)
    const orderid = await order(user, goodsid, 3)
    // `integral` and `paymoney` are totals, the fields with a leading g are for one piece: 3 × 120
    // = 360 points and 3 × 150 fen = 4.5 yuan. The balance below is 400 - 360 = 40.
    expect(await orderOf(user, orderid)).toMatchObject({ status: 2, buynumber: 3, integral: 360, paymoney: 4.5, gintegral: 120, gpaymoney: 1.5, username: '' })
    expect(await balanceOf(user.id)).toBe(40)
    expect(await goodsRow(goodsid)).toEqual({ stock: 2, sales: 3 })
    // Takes the user's newest entry, because the granted points may have one of their own. `ref`
    // ties the spending to its order.
    const entry = await app.db.selectFrom('points_ledger').selectAll().where('userid', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ intvalue: -360, itype: 4, ref: `mall:${orderid}` })
  })

  // A case gives its name, the fields that replace those of a good order, the buyer's points and
  // the message. For the stock case he holds 10,000 points, so 6 pieces at 100 can fail by stock
  // alone; for the balance case the stock of 5 covers both pieces, and the 50 points he lacks
  // decide.
  it.each<[string, Record<string, string | number>, number, RegExp]>([
    ['no pieces', { buynumber: 0 }, 400, /至少1件/],
    ['more than the stock', { buynumber: 6 }, 10_000, /库存不足，仅剩5件/],
    ['more points than the balance', { buynumber: 2 }, 150, /聘豆不足，需要200聘豆，当前可用150聘豆/],
    ['a quantity that is no number', { buynumber: 'two' }, 400, /须为整数/],
    ['goods that do not exist', { goodsid: 9999 }, 400, /不存在或已下架/],
  ])('refuses %s and changes nothing', async (_case, fields, points, message) => {
    const goodsid = await addGoods(app.db, cate, { integral: 100, stock: 5 })
    const user = await buyer('13900000001', points)
    const reply = await user.as('mall/setorder', { goodsid, buynumber: 1, ...fields })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(message)
    // Balance, goods and orders are all read again, since an order that stopped halfway would
    // leave its trace in one of them.
    expect(await balanceOf(user.id)).toBe(points)
    expect(await goodsRow(goodsid)).toEqual({ stock: 5, sales: 0 })
    expect(await app.db.selectFrom('mall_orders').select('id').execute()).toEqual([])
  })

  it('refuses guests and orders in another user’s name', async () => {
    const goodsid = await addGoods(app.db, cate)
    const user = await buyer('13900000001', 400)
    expect(await call(app, 'mall/setorder', { goodsid, userid: user.id, buynumber: 1 })).toMatchObject({ code: 401 })
    expect(await user.as('mall/setorder', { goodsid, userid: user.id + 1, buynumber: 1 })).toMatchObject({ code: 403 })
  })

  it('sells exactly the last 10 pieces to 30 buyers ordering at once', async () => {
    // Sales start at 90, so ten pieces sold must end at exactly 100. A buyer holds the 10 points
    // for one piece, which leaves the stock as the one thing that can run out.
    const goodsid = await addGoods(app.db, cate, { integral: 10, stock: 10, sales: 90 })
    const buyers = await Promise.all(Array.from({ length: 30 }, (_, at) => buyer(`139000001${String(at).padStart(2, '0')}`, 10)))
    const replies = await Promise.all(buyers.map((who) => who.as('mall/setorder', { goodsid, buynumber: 1 })))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(10)
    // Either wording may come, for too little stock or for goods all gone; any other failure would
    // make this false.
    expect(replies.filter((reply) => reply.code !== 0).every((reply) => /库存不足|已兑完/.test(reply.msg))).toBe(true)
    expect(await goodsRow(goodsid)).toEqual({ stock: 0, sales: 100 })
    const spent = await Promise.all(buyers.map((who) => balanceOf(who.id)))
    // A balance of 0 marks a buyer who got a piece. The 20 who were refused must still hold their
    // 10 points, so a refusal may not cost anything.
    expect(spent.filter((points) => points === 0)).toHaveLength(10)
    expect(spent.filter((points) => points === 10)).toHaveLength(20)
  })

  it('lets one balance pay for as many parallel orders as it covers, never going below zero', async () => {
    const goodsid = await addGoods(app.db, cate, { integral: 30, stock: 100 })
    const user = await buyer('13900000001', 100)
    // At 30 points an order, 100 points cover three and leave 10. The stock of 100 is ample, so
    // the balance alone has to stop the other five, even though they run side by side.
    const replies = await Promise.all(Array.from({ length: 8 }, () => user.as('mall/setorder', { goodsid, buynumber: 1 })))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3)
    expect(await balanceOf(user.id)).toBe(10)
    expect(await goodsRow(goodsid)).toEqual({ stock: 97, sales: 3 })
  })
})

describe('ordering many at once', () => {
  it('leaves neither an order nor an entry behind the orders the stock refuses, and answers each order as it is stored', async () => {
    const goodsid = await addGoods(app.db, cate, { integral: 10, stock: 10 })
    // 1000 points would pay for all 30 orders at 10 each, so a refusal can come from the stock
    // alone.
    const user = await buyer('13900000001', 1000)
    // Calls `placeOrder` directly because the test needs the order it returns. `allSettled` waits
    // for all 30 and keeps the refusals as results, where `all` would reject at the first one.
    const results = await Promise.allSettled(Array.from({ length: 30 }, () => placeOrder(app.db, app.dialect, { userid: user.id, goodsid, pieces: 1, now: Date.now() })))
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toMatchObject({ msg: expect.stringMatching(/库存不足|已兑完/) })
    // The results come in the order of the calls, which need not be the order of the ids, so they
    // are sorted to match the query below.
    const placed = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])).sort((a, b) => a.id - b.id)
    expect(placed).toHaveLength(10)
    // Compares whole rows: what `placeOrder` returned must equal what the database holds, column
    // by column, and no further order may exist.
    expect(await app.db.selectFrom('mall_orders').selectAll().orderBy('id').execute()).toEqual(placed)
    const entries = await app.db.selectFrom('points_ledger').select(['intvalue', 'remark', 'ref']).where('userid', '=', user.id).where('itype', '=', EntryKind.spent).execute()
    // Entries and orders may come in different sequences, so both sides are sorted by `ref`.
    // Sorting a copy leaves the given array as it was.
    const byOrder = (rows: { ref: string }[]) => [...rows].sort((a, b) => a.ref.localeCompare(b.ref))
    // Ten orders must stand against ten entries of -10; an entry left behind by a refused order
    // would make the lists differ.
    expect(byOrder(entries)).toEqual(byOrder(placed.map((one) => ({ intvalue: -10, remark: `订单号 ${one.ordersn}`, ref: `mall:${one.id}` }))))
    expect(await balanceOf(user.id)).toBe(900)
    expect(await goodsRow(goodsid)).toEqual({ stock: 0, sales: 10 })
  })

  it('orders goods priced in cash alone without an entry, the stock taken all the same', async () => {
    // At 0 points a piece the buyer needs no balance, so the stock of 3 alone decides which of the
    // five orders go through.
    const goodsid = await addGoods(app.db, cate, { integral: 0, paymoney_fen: 500, stock: 3 })
    const user = await buyer('13900000001')
    const replies = await Promise.all(Array.from({ length: 5 }, () => user.as('mall/setorder', { goodsid, buynumber: 1 })))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3)
    expect(await orderOf(user, (replies.find((reply) => reply.code === 0)!.data as { orderid: number }).orderid)).toMatchObject({ status: 2, integral: 0, paymoney: 5 })
    // No entry at all, not even one of 0 points, may be written for an order that costs no points.
    expect(await app.db.selectFrom('points_ledger').select('id').where('userid', '=', user.id).execute()).toEqual([])
    expect(await goodsRow(goodsid)).toEqual({ stock: 0, sales: 3 })
  })
})

describe('paying, cancelling and deleting', () => {
  // Confirms the payment as the given buyer. The token goes into the `authorization` header here,
  // not among the fields as with `call`.
  async function confirmPayment(payinfo: PayInfoFields, who: Buyer) {
    return app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` }, payload: JSON.stringify(payinfo) })
  }

  it('pays an order without cash at once, and keeps the remark sent with the payment', async () => {
    const user = await buyer('13900000001', 100)
    const orderid = await order(user, await addGoods(app.db, cate))
    // The order has no address yet, so paying is refused; the remark is sent again with the
    // payment that succeeds.
    expect(await user.as('mall/payorder', { orderid, remark: '请尽快发货' })).toMatchObject({ code: 1, msg: '请先选择收件信息' })
    expect(await user.as('mall/setorderaddress', { orderid, ...ADDRESS })).toMatchObject({ code: 0, data: { order: { username: '张伟', county: '昆山市' } } })
    // Nothing is owed in cash, so the call itself moves the order to status 3 and `pay_orders`
    // stays empty.
    expect(await user.as('mall/payorder', { orderid, remark: '请尽快发货' })).toEqual({ code: 0, data: { ostatus: 3 }, msg: '操作成功' })
    expect(await orderOf(user, orderid)).toMatchObject({ status: 3, remark: '请尽快发货' })
    expect(await app.db.selectFrom('pay_orders').select('id').execute()).toEqual([])
    expect(await user.as('mall/payorder', { orderid })).toMatchObject({ code: 1, msg: '该订单已支付' })
    // Once the order is paid, its address can no longer be changed.
    expect(await user.as('mall/setorderaddress', { orderid, ...ADDRESS })).toMatchObject({ code: 1 })
  })

  it('pays the cash part through the pay sheet; a replayed notification changes nothing more', async () => {
    const user = await buyer('13900000001', 100)
    // Two pieces take 2 × 50 points, the whole balance, and leave 2 × 1250 = 2500 fen to pay, the
    // amount the sheet must show.
    const orderid = await order(user, await addGoods(app.db, cate, { integral: 50, paymoney_fen: 1250 }), 2)
    await user.as('mall/setorderaddress', { orderid, ...ADDRESS })
    const reply = await user.as('mall/payorder', { orderid })
    expect(reply).toMatchObject({ code: 0, data: { ostatus: 2 } })
    const payinfo = (reply.data as { payinfo: PayInfoFields }).payinfo
    // Asking to pay merely prepares the sheet; the order waits at status 2 until the money is
    // confirmed.
    expect((await orderOf(user, orderid)).status).toBe(2)

    const sheet = await app.inject({ method: 'POST', url: '/api/pay/sandbox/sheet', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payinfo) })
    expect(sheet.json()).toMatchObject({ amountFen: 2500 })
    // Nobody but the buyer, in his own session, can have the sandbox take the money.
    const stranger = await buyer('13900000002')
    expect((await app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payinfo) })).statusCode).toBe(401)
    expect((await confirmPayment(payinfo, stranger)).statusCode).toBe(403)
    expect((await orderOf(user, orderid)).status).toBe(2)
    expect((await confirmPayment(payinfo, user)).statusCode).toBe(200)
    expect(await orderOf(user, orderid)).toMatchObject({ status: 3 })

    const payOrder = await app.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    // Makes a notice for the payment that has already been confirmed, with the same number and
    // amount. It is delivered three times and must be answered 200 each time, although there is
    // nothing left to do.
    const notice = (app.services.pay as SandboxPayProvider).notification({ outTradeNo: payOrder.out_trade_no, amountFen: 2500, description: '', notifyUrl: '' })
    for (let time = 0; time < 3; time += 1) {
      expect((await app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: notice.headers, payload: notice.body })).statusCode).toBe(200)
    }
    expect(await orderOf(user, orderid)).toMatchObject({ status: 3 })
    // Still 0: the 100 points were taken when the order was placed, and neither the payment nor
    // the repeated notices move them.
    expect(await balanceOf(user.id)).toBe(0)
  })

  it('returns points and stock of a cancelled order exactly once, however often it is cancelled', async () => {
    const goodsid = await addGoods(app.db, cate, { integral: 40, stock: 5 })
    const user = await buyer('13900000001', 100)
    const orderid = await order(user, goodsid, 2)
    // One of the five cancels wins and returns 2 × 40 = 80 points and 2 pieces; the other four
    // learn that the order is cancelled already. A second return would show below as 180 points
    // and a stock of 7.
    const replies = await Promise.all(Array.from({ length: 5 }, () => user.as('mall/closeorder', { orderid })))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(4).fill('该订单已取消'))
    expect(await balanceOf(user.id)).toBe(100)
    expect(await goodsRow(goodsid)).toEqual({ stock: 5, sales: 0 })
    expect(await user.as('mall/payorder', { orderid })).toMatchObject({ code: 1, msg: '该订单已取消' })
  })

  it('keeps a payment that arrives after the cancel apart, as money to return', async () => {
    const user = await buyer('13900000001', 100)
    const orderid = await order(user, await addGoods(app.db, cate, { integral: 10, paymoney_fen: 990 }))
    await user.as('mall/setorderaddress', { orderid, ...ADDRESS })
    const payinfo = ((await user.as('mall/payorder', { orderid })).data as { payinfo: PayInfoFields }).payinfo
    // The pay sheet is already prepared when the order is cancelled, so its payment can still come
    // in afterwards.
    expect(await user.as('mall/closeorder', { orderid })).toMatchObject({ code: 0 })
    // The sandbox's confirm call answers 409 for the cancelled order, so the notice is made by
    // hand below to play a payment that arrives all the same.
    expect((await confirmPayment(payinfo, user)).statusCode).toBe(409)
    const payOrder = await app.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    const notice = (app.services.pay as SandboxPayProvider).notification({ outTradeNo: payOrder.out_trade_no, amountFen: 990, description: '', notifyUrl: '' })
    await app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: notice.headers, payload: notice.body })
    // The late payment does not bring the order back: it stays at status 1, and the money is
    // marked on the `pay_orders` row instead.
    expect((await orderOf(user, orderid)).status).toBe(1)
    expect((await app.db.selectFrom('pay_orders').select('status').executeTakeFirstOrThrow()).status).toBe(PayStatus.paidAfterClose)
  })

  it('deletes only cancelled orders, which then leave the list', async () => {
    const user = await buyer('13900000001', 100)
    const goodsid = await addGoods(app.db, cate, { integral: 10 })
    const kept = await order(user, goodsid)
    const gone = await order(user, goodsid)
    // Refused while the order still waits for payment; the same call succeeds once the order has
    // been cancelled.
    expect(await user.as('mall/deleteorder', { orderid: gone })).toMatchObject({ code: 1, msg: '只有已取消的订单可以删除' })
    await user.as('mall/closeorder', { orderid: gone })
    const cancelled = (await user.as('mall/listorder', { status: 1 })).data as { plist: MallOrder[] }
    expect(cancelled.plist.map((row) => row.id)).toEqual([gone])
    expect(await user.as('mall/deleteorder', { orderid: gone })).toMatchObject({ code: 0 })
    // Status 0 does not narrow the list: the kept order, at status 2, is in it. The deleted one is
    // gone here and answers 404 on its own.
    const all = (await user.as('mall/listorder', { status: 0 })).data as { plist: MallOrder[] }
    expect(all.plist.map((row) => row.id)).toEqual([kept])
    expect(await user.as('mall/getorder', { orderid: gone })).toMatchObject({ code: 404 })
  })

  it('refuses every order call on another user’s order', async () => {
    const owner = await buyer('13900000001', 100)
    const stranger = await buyer('13900000002', 100)
    const orderid = await order(owner, await addGoods(app.db, cate, { integral: 10 }))
    for (const endpoint of ['mall/getorder', 'mall/payorder', 'mall/closeorder', 'mall/deleteorder']) {
      expect(await stranger.as(endpoint, { orderid })).toMatchObject({ code: 403 })
    }
    expect(await stranger.as('mall/setorderaddress', { orderid, ...ADDRESS })).toMatchObject({ code: 403 })
    // So far the stranger used his own id on a foreign order; here he names the owner's id with
    // his own token, which must fail as well.
    expect(await stranger.as('mall/getorder', { orderid, userid: owner.id })).toMatchObject({ code: 403 })
    expect((await stranger.as('mall/listorder', { status: 0 })).data).toMatchObject({ plist: [] })
    // None of the refused calls, the cancel among them, has touched the order.
    expect((await orderOf(owner, orderid)).status).toBe(2)
  })
})

describe('the operator', () => {
  it('completes paid orders and refunds points and cash exactly once', async () => {
    const user = await buyer('13900000001', 100)
    const goodsid = await addGoods(app.db, cate, { integral: 60, paymoney_fen: 500, stock: 3 })
    const orderid = await order(user, goodsid)
    await user.as('mall/setorderaddress', { orderid, ...ADDRESS })
    const payinfo = ((await user.as('mall/payorder', { orderid })).data as { payinfo: PayInfoFields }).payinfo
    await app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` }, payload: JSON.stringify(payinfo) })
    // The 60 points have been gone since the order was placed; the confirmed payment added the 500
    // fen to what a refund must return.
    expect(await balanceOf(user.id)).toBe(40)

    // The cash is on its way back (退款中) until the provider says it is back; asking again reuses the number.
    const refunded = await refundOrder(app.db, app.dialect, app, orderid, '缺货', 2)
    // Points and stock go back with the first call, while the cash is still under way: hence
    // status 6 together with a full balance of 100.
    expect(refunded).toMatchObject({ points: 60, cashFen: 500, refundStatus: 'PROCESSING', order: { status: 6 } })
    expect(await balanceOf(user.id)).toBe(100)
    expect(await goodsRow(goodsid)).toEqual({ stock: 3, sales: 0 })
    // Makes the refund look old to the sandbox, so that the next ask gets SUCCESS where the first
    // one got PROCESSING.
    await app.db.updateTable('pay_sandbox').set({ created_at: 0 }).where('kind', '=', 'refund').execute()
    const again = await refundOrder(app.db, app.dialect, app, orderid, '缺货', 3)
    // The second call returns 0 points, as they went back with the first one. It merely settles
    // the cash, under the same refund number, and moves the order to status 5.
    expect(again).toMatchObject({ points: 0, refundStatus: 'SUCCESS', refundNo: refunded.refundNo, order: { status: 5 } })
    // At status 5 there is nothing left to settle, so a further refund is an error and the balance
    // below must not grow beyond 100.
    await expect(refundOrder(app.db, app.dialect, app, orderid, '缺货', 4)).rejects.toThrow('已退单')
    expect(await balanceOf(user.id)).toBe(100)
    // Two calls have left a single refund row, since the second took up the number of the first.
    expect(await app.db.selectFrom('pay_refunds').select(['out_refund_no', 'status']).execute()).toEqual([{ out_refund_no: refunded.refundNo, status: 'SUCCESS' }])
    expect((await app.db.selectFrom('pay_orders').select('status').executeTakeFirstOrThrow()).status).toBe(PayStatus.refunded)
    expect((await orderOf(user, orderid)).status).toBe(5)
    // Completing needs status 3, so a refunded order can't be completed afterwards.
    await expect(completeOrder(app.db, app.dialect, orderid, 4)).rejects.toThrow('不是已支付状态')
  })

  it('completes a paid order; a completed one refunds its points but not its stock', async () => {
    const user = await buyer('13900000001', 100)
    const goodsid = await addGoods(app.db, cate, { integral: 30, stock: 3 })
    const orderid = await order(user, goodsid)
    await user.as('mall/setorderaddress', { orderid, ...ADDRESS })
    await user.as('mall/payorder', { orderid })
    expect((await completeOrder(app.db, app.dialect, orderid, 2)).status).toBe(4)
    expect((await orderOf(user, orderid)).status).toBe(4)
    // After completion the refund returns the 30 points but leaves the piece as sold: stock 2,
    // sales 1. In the test above the order was paid but not completed, and there the piece went
    // back into stock.
    await refundOrder(app.db, app.dialect, app, orderid, '退货', 3)
    expect(await balanceOf(user.id)).toBe(100)
    expect(await goodsRow(goodsid)).toEqual({ stock: 2, sales: 1 })
  })
})
