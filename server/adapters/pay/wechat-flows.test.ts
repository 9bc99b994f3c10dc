// Purchases, queries, closes, refunds and keys against the stand-in of WeChat Pay: the stand-in
// checks our signatures with the merchant's public key on its own and signs as the platform.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../clock'
import { loginAs, testApp, type LoggedIn } from '../../testing'
import { startWechatPayStandIn, type Notification, type WechatPayStandIn } from '../../testing/wechat-standin'
import { addGoods, addMallCate, grantPoints } from '../../domain/mall/fixtures'
import { refundOrder } from '../../domain/mall/orders'
import { sweepPayments, PayStatus } from '../../domain/payments'
import type { Settings } from '../../settings'
import type { PayInfoRecord } from '../../../contract/my'
import type { Envelope } from '../../http/envelope'

/**
 * Requests without this user agent are taken as coming from an outside browser and get an H5
 * order. With it, the same recharge goes through the openid step and a JSAPI order.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 NetType/WIFI Language/zh_CN'
const ADDRESS = { username: '张伟', usermobile: '13800000001', province: '江苏省', city: '苏州市', county: '昆山市', detailinfo: '前进中路 88 号' }

let standIn: WechatPayStandIn
const clock = new ManualClock(Date.now())
const apps: FastifyInstance[] = []

beforeAll(async () => {
  standIn = await startWechatPayStandIn()
  standIn.now = () => Math.floor(clock.now() / 1000)
})
afterAll(() => standIn.stop())
afterEach(async () => {
  // `splice(0)` empties the list while handing its apps over, so the next test doesn't close them
  // a second time.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** The service on WeChat Pay's stand-in, with its keys in `mode`. */
async function wechatApp(mode: 'certificate' | 'public-key' | 'switch' = 'certificate', overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const saved = { ...process.env }
  Object.assign(process.env, standIn.env(mode))
  try {
    const app = await testApp({ clock }, { payProvider: 'wechat', publicUrl: 'https://kelvaro.example.cn', ...overrides })
    apps.push(app)
    // Ten points per yuan: the 3 yuan that `recharge` buys become the 30 points the tests look
    // for.
    await app.db.insertInto('params').values({ name: 'intrecharge', value: '10' }).execute()
    return app
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name]
  }
}

interface Caller {
  remoteAddress?: string
  headers?: Record<string, string>
}

/** One call as a phone makes it, from an address and with headers of its own. */
async function ask<T>(app: FastifyInstance, who: LoggedIn, endpoint: string, fields: Record<string, string | number>, caller: Caller = {}): Promise<Envelope<T>> {
  // The values are turned into text because they travel in the query string. `fields` is spread
  // after `userid`, so a test could name another user there.
  const query = Object.fromEntries(Object.entries({ userid: who.userinfo.id, ...fields }).map(([key, value]) => [key, String(value)]))
  // The default address is a public one, standing for a phone that connects directly. The caller's
  // headers come last and would replace the bearer token if they named `authorization`.
  const reply = await app.inject({ method: 'GET', url: `/api/${endpoint}`, query, remoteAddress: caller.remoteAddress ?? '203.0.113.7', headers: { authorization: `Bearer ${who.access_token}`, ...caller.headers } })
  return reply.json<Envelope<T>>()
}

const notify = (app: FastifyInstance, notice: Notification) => app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notice.headers, payload: notice.body })
const balance = async (app: FastifyInstance, userid: number) => Number((await app.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()).integral)
/**
 * Finds the latest request to a path, whatever its kind: closes, queries and refunds are looked up
 * this way too. The path is compared without its query, which is kept in `url`. The latest one is
 * taken because earlier tests leave their requests in `seen`. A path that was never asked for
 * gives undefined despite the `!`.
 */
const lastOrder = (path: string) => standIn.seen.filter((seen) => seen.path === path).at(-1)!

async function recharge(app: FastifyInstance, who: LoggedIn, caller: Caller = {}) {
  const reply = await ask<{ payinfo: PayInfoRecord }>(app, who, 'my/getrecharge', { moneyvalue: '3' }, caller)
  // The service's own message is passed along so that a failed purchase shows its reason instead
  // of just a differing code.
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.payinfo
}

/**
 * Brings an order up to the point of payment: grant 100 points, place an order for one item
 * costing 40 points and 990 fen, give it an address, ask for payment. A new buyer then holds 60
 * points. Calling it again for the same buyer grants another 100, so tests that check the balance
 * call it once.
 */
async function mallOrder(app: FastifyInstance, who: LoggedIn, paymoneyFen = 990) {
  await grantPoints(app.db, app.dialect, who.userinfo.id, 100)
  const goodsid = await addGoods(app.db, await addMallCate(app.db, '粮油'), { integral: 40, paymoney_fen: paymoneyFen, stock: 5 })
  const placed = await ask<{ orderid: number }>(app, who, 'mall/setorder', { goodsid, buynumber: 1 })
  const orderid = placed.data.orderid
  await ask(app, who, 'mall/setorderaddress', { orderid, ...ADDRESS })
  const paying = await ask<{ ostatus: number; payinfo: PayInfoRecord }>(app, who, 'mall/payorder', { orderid })
  expect(paying.data.ostatus).toBe(2)
  // `ref` holds the order's id as text, hence `String`. The purpose is matched as well, since an
  // id alone doesn't say what kind of purchase it belongs to.
  const payOrder = await app.db.selectFrom('pay_orders').selectAll().where('ref', '=', String(orderid)).where('purpose', '=', 'mall').executeTakeFirstOrThrow()
  return { orderid, goodsid, payinfo: paying.data.payinfo, outTradeNo: payOrder.out_trade_no }
}

/**
 * The states as these tests meet them: 1 cancelled or expired, 2 waiting for payment, 3 paid, 5
 * refunded, 6 refund under way.
 */
const mallStatus = async (app: FastifyInstance, orderid: number) => (await app.db.selectFrom('mall_orders').select('status').where('id', '=', orderid).executeTakeFirstOrThrow()).status

describe('the payer\'s address sent with an H5 order', () => {
  // It used to be one fixed setting for everyone; WeChat Pay refuses 127.0.0.1 and checks the buyer's.
  it.each<[string, Settings['trustProxy'], Caller, string]>([
    ['the socket, without a trusted proxy', false, { remoteAddress: '203.0.113.7', headers: { 'x-forwarded-for': '198.51.100.1' } }, '203.0.113.7'],
    ['an IPv4 socket seen through IPv6', false, { remoteAddress: '::ffff:203.0.113.8' }, '203.0.113.8'],
    ['the hop the named proxy saw', '127.0.0.1', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' } }, '203.0.113.9'],
    ['the first hop no named proxy added', '127.0.0.1,10.0.0.0/8', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.1, 10.2.3.4' } }, '198.51.100.1'],
    ['the hop the one connecting proxy saw (TRUST_PROXY=true)', true, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.10' } }, '203.0.113.10'],
    ['the socket when it is not the named proxy', '127.0.0.1', { remoteAddress: '192.0.2.50', headers: { 'x-forwarded-for': '203.0.113.9' } }, '192.0.2.50'],
  ])('%s', async (_case, trustProxy, caller, expected) => {
    const app = await wechatApp('certificate', { trustProxy })
    await recharge(app, await loginAs(app, '13900000701'), caller)
    expect(lastOrder('/v3/pay/transactions/h5').body).toMatchObject({ scene_info: { payer_client_ip: expected, h5_info: { type: 'Wap' } } })
  })
})

describe('a points purchase outside WeChat (H5)', () => {
  it('is confirmed by a query when the buyer comes back before the notification, and credited once', async () => {
    const app = await wechatApp()
    const buyer = await loginAs(app, '13900000702')
    const payinfo = await recharge(app, buyer)
    const sent = lastOrder('/v3/pay/transactions/h5')
    expect(sent.signed).toBe(true)
    const outTradeNo = String(sent.body!.out_trade_no)
    // every order carries its expiry, in Beijing time, two hours on
    expect(sent.body!.time_expire).toBe(new Date(Math.floor(clock.now() / 1000) * 1000 + 10 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00'))
    expect(payinfo.package).toMatch(/^h5_url=https:\/\/wx\.tenpay\.com\//)

    expect(await ask(app, buyer, 'pay/query', { package: payinfo.package })).toMatchObject({ code: 0, data: { state: 'waiting' } })
    standIn.pay(outTradeNo)
    expect(await ask(app, buyer, 'pay/query', { package: payinfo.package })).toMatchObject({ code: 0, data: { state: 'paid' } })
    expect(await balance(app, buyer.userinfo.id)).toBe(30)
    // The notification arrives afterwards, twice: nothing more.
    const notice = standIn.paymentNotification(outTradeNo)
    expect((await notify(app, notice)).statusCode).toBe(200)
    // A separately built notification of the same trade, not the first one replayed. Crediting
    // once must therefore hang on the trade and not on the notification.
    expect((await notify(app, standIn.paymentNotification(outTradeNo))).statusCode).toBe(200)
    expect(await balance(app, buyer.userinfo.id)).toBe(30)
    // another user cannot ask about it
    const other = await loginAs(app, '13900000703')
    // Answered like an order that doesn't exist, although the package is a real one.
    expect(await ask(app, other, 'pay/query', { package: payinfo.package })).toMatchObject({ code: 404 })
  })
})

describe('closing, expiring and late payments', () => {
  it('closes the pay order at WeChat Pay when a mall order is cancelled; a payment after that is refunded on its own', async () => {
    const app = await wechatApp()
    const buyer = await loginAs(app, '13900000704')
    const { orderid, outTradeNo } = await mallOrder(app, buyer)
    expect(await ask(app, buyer, 'mall/closeorder', { orderid })).toMatchObject({ code: 0 })
    expect(lastOrder(`/v3/pay/transactions/out-trade-no/${outTradeNo}/close`)).toMatchObject({ signed: true, body: { mchid: standIn.env().WECHAT_PAY_MCHID } })
    expect(standIn.orders.get(outTradeNo)!.state).toBe('CLOSED')
    // The 40 points spent come back: 100 − 40 + 40.
    expect(await balance(app, buyer.userinfo.id)).toBe(100)

    // WeChat Pay took the money all the same (the close came too late there): it goes back, recorded.
    const order = standIn.orders.get(outTradeNo)!
    order.state = 'NOTPAY'
    standIn.pay(outTradeNo)
    // The late payment is still acknowledged with 200, while the mall order stays cancelled: the
    // money goes back instead of the order coming to life.
    expect((await notify(app, standIn.paymentNotification(outTradeNo))).statusCode).toBe(200)
    expect(await mallStatus(app, orderid)).toBe(1)
    const refunds = await app.db.selectFrom('pay_refunds').select(['out_refund_no', 'cause', 'status', 'amount_fen']).execute()
    // The refund number is the trade number with its first character replaced by "R", so it can be
    // worked out again from the pay order. Comparing the whole list also proves that no second
    // refund was recorded.
    expect(refunds).toEqual([{ out_refund_no: `R${outTradeNo.slice(1)}`, cause: 'late', status: 'PROCESSING', amount_fen: 990 }])
    expect(standIn.refunds.get(`R${outTradeNo.slice(1)}`)).toMatchObject({ amountFen: 990, status: 'PROCESSING' })
    // its notification twice settles it once; the points stay as the cancel left them
    const done = standIn.finishRefund(`R${outTradeNo.slice(1)}`)
    for (let time = 0; time < 2; time += 1) expect((await notify(app, done)).statusCode).toBe(200)
    // The pay order ends as refunded on its own account; its mall order was cancelled earlier and
    // had its points returned then. Returning them again here would make the balance 140.
    expect(await app.db.selectFrom('pay_orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).toEqual({ status: PayStatus.refunded })
    expect(await balance(app, buyer.userinfo.id)).toBe(100)
  })

  it('learns a payment from WeChat Pay before its notification: paying again answers paid, a cancel is refused', async () => {
    const app = await wechatApp()
    const buyer = await loginAs(app, '13900000705')
    const paidFirst = await mallOrder(app, buyer)
    standIn.pay(paidFirst.outTradeNo)
    // the same pay order sent again: ORDERPAID, so it is queried and applied, and no sheet is needed
    expect(await ask(app, buyer, 'mall/payorder', { orderid: paidFirst.orderid })).toMatchObject({ code: 0, data: { ostatus: 3 } })
    expect(await mallStatus(app, paidFirst.orderid)).toBe(3)

    const cancelled = await mallOrder(app, buyer)
    standIn.pay(cancelled.outTradeNo)
    // No notification is sent in this test. The cancel finds the payment at WeChat Pay, so it is
    // refused and the order moves on to paid.
    expect(await ask(app, buyer, 'mall/closeorder', { orderid: cancelled.orderid })).toMatchObject({ code: 1, msg: '该订单已支付，不能取消' })
    expect(await mallStatus(app, cancelled.orderid)).toBe(3)
  })

  it('closes an expired waiting order and gives its points and stock back once', async () => {
    const app = await wechatApp()
    const buyer = await loginAs(app, '13900000706')
    const { orderid, goodsid, outTradeNo } = await mallOrder(app, buyer)
    expect(await balance(app, buyer.userinfo.id)).toBe(60)
    // Reads the clock at each call, so the same function sweeps at whatever time the test has
    // advanced to.
    const sweep = () => sweepPayments(app.db, app.dialect, app.services.pay, app.settings.publicUrl, clock.now())
    clock.advance(10 * 60 * 1000)
    expect(await sweep()).toEqual({ settled: 0, expired: 0, refunds: 0 })
    expect(lastOrder(`/v3/pay/transactions/out-trade-no/${outTradeNo}`).url).toContain('?mchid=')
    // Two hours and ten minutes after the order was made, past its two-hour expiry.
    clock.advance(2 * 60 * 60 * 1000)
    expect(await sweep()).toMatchObject({ expired: 1 })
    // The second sweep must find nothing left to expire. Giving back twice would leave 140 points
    // and a stock of 6 instead of the 100 and 5 checked below.
    expect(await sweep()).toMatchObject({ expired: 0 })
    expect(standIn.orders.get(outTradeNo)!.state).toBe('CLOSED')
    expect(await mallStatus(app, orderid)).toBe(1)
    expect(await balance(app, buyer.userinfo.id)).toBe(100)
    expect(await app.db.selectFrom('mall_goods').select('stock').where('id', '=', goodsid).executeTakeFirstOrThrow()).toEqual({ stock: 5 })
  })
})

describe('refunds through WeChat Pay', () => {
  it('reads 退款中 until REFUND.SUCCESS, retries with the same number, and shows ABNORMAL to the operator', async () => {
    const app = await wechatApp()
    const buyer = await loginAs(app, '13900000707')
    const first = await mallOrder(app, buyer)
    standIn.pay(first.outTradeNo)
    expect((await notify(app, standIn.paymentNotification(first.outTradeNo))).statusCode).toBe(200)

    // Spent on one answer: the next refund request gets through. A 500 leaves open whether the
    // refund was taken, which is the case a retry has to cope with.
    standIn.forced.push({ path: /^\/v3\/refund\/domestic\/refunds$/, reply: { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } } })
    const unreachable = await refundOrder(app.db, app.dialect, app, first.orderid, '缺货', clock.now())
    // The failure isn't thrown at the operator. The refund is kept as ASKING under its number and
    // the order already reads as being refunded.
    expect(unreachable).toMatchObject({ refundStatus: 'ASKING', order: { status: 6 } })
    const accepted = await refundOrder(app.db, app.dialect, app, first.orderid, '缺货', clock.now())
    // The retry must carry the first attempt's number: WeChat Pay knows a refund by it, so a new
    // number could pay the buyer back twice.
    expect(accepted).toMatchObject({ refundStatus: 'PROCESSING', refundNo: unreachable.refundNo, order: { status: 6 } })
    expect(lastOrder('/v3/refund/domestic/refunds').body).toMatchObject({ out_trade_no: first.outTradeNo, out_refund_no: unreachable.refundNo, amount: { refund: 990, total: 990, currency: 'CNY' }, notify_url: 'https://kelvaro.example.cn/api/pay/notify/wechat' })
    const orderScreen = await ask<{ order: { status: number } }>(app, buyer, 'mall/getorder', { orderid: first.orderid })
    expect(orderScreen.data.order.status).toBe(6)

    expect((await notify(app, standIn.finishRefund(unreachable.refundNo))).statusCode).toBe(200)
    expect(await mallStatus(app, first.orderid)).toBe(5)
    // Once the refund has succeeded, asking again is an error and not a retry.
    await expect(refundOrder(app.db, app.dialect, app, first.orderid, '缺货', clock.now())).rejects.toThrow('已退单')

    const second = await mallOrder(app, buyer)
    standIn.pay(second.outTradeNo)
    // This payment is learned by query instead of notification, so the refund below starts from
    // the other way of becoming paid.
    await ask(app, buyer, 'pay/query', { package: second.payinfo.package })
    const asked = await refundOrder(app.db, app.dialect, app, second.orderid, '质量问题', clock.now())
    // The notification this returns is dropped on purpose, leaving the service unaware of the
    // outcome.
    standIn.finishRefund(asked.refundNo, 'ABNORMAL')
    // no notification reached us: asking again queries it
    expect(await refundOrder(app.db, app.dialect, app, second.orderid, '质量问题', clock.now())).toMatchObject({ refundStatus: 'ABNORMAL', order: { status: 6 } })

    // a refund made by hand in the merchant platform is answered, so it is not sent again, and changes nothing here
    standIn.refunds.set('MANUAL0001', { ...standIn.refunds.get(asked.refundNo)!, outRefundNo: 'MANUAL0001' })
    expect((await notify(app, standIn.finishRefund('MANUAL0001'))).statusCode).toBe(200)
    // The order keeps the state its own refund gave it. A success under a number the service
    // didn't issue must not turn it into 5.
    expect(await mallStatus(app, second.orderid)).toBe(6)
  })
})

describe('platform keys by serial', () => {
  it('learns a rotated certificate from the certificate list and refuses an unknown serial', async () => {
    const app = await wechatApp('certificate')
    const buyer = await loginAs(app, '13900000708')
    await recharge(app, buyer)
    const outTradeNo = String(lastOrder('/v3/pay/transactions/h5').body!.out_trade_no)
    standIn.pay(outTradeNo)
    const old = standIn.signer
    const fresh = standIn.rotateCertificate()
    try {
      // The key is the new certificate's real one and just the serial is wrong, so the refusal
      // comes from the lookup of the serial.
      const forged = standIn.paymentNotification(outTradeNo, { ...fresh, serial: 'NOT-LISTED-0001' })
      expect((await notify(app, forged)).statusCode).toBe(401)
      // An unknown serial has the certificates listed at most once in 60 seconds, and the refused
      // one above has used that turn. After 61 seconds a serial still unknown can cause another
      // listing.
      clock.advance(61 * 1000)
      expect((await notify(app, standIn.paymentNotification(outTradeNo, fresh))).statusCode).toBe(200)
      expect(await balance(app, buyer.userinfo.id)).toBe(30)
      expect(standIn.seen.some((seen) => seen.path === '/v3/certificates' && seen.signed)).toBe(true)
    } finally {
      standIn.signer = old
    }
  })

  it.each(['public-key', 'switch'] as const)('in %s mode names the public key on requests and accepts what the keys it holds signed', async (mode) => {
    const app = await wechatApp(mode)
    const buyer = await loginAs(app, '13900000709')
    const old = standIn.signer
    standIn.signer = standIn.publicKey
    try {
      await recharge(app, buyer)
      const sent = lastOrder('/v3/pay/transactions/h5')
      expect(sent.wechatpaySerial).toBe(standIn.publicKey.serial)
      const outTradeNo = String(sent.body!.out_trade_no)
      standIn.pay(outTradeNo)
      // during the switch callbacks come signed either way; a key id we do not hold is refused
      const strange = standIn.paymentNotification(outTradeNo, { ...standIn.certificates[0]!, serial: 'PUB_KEY_ID_0114232134912410000000000000000000' })
      // A serial beginning with PUB_KEY_ID_ is not looked for in the certificate list, so an
      // unknown one is refused straight away, even though a known certificate's key made the
      // signature.
      expect((await notify(app, strange)).statusCode).toBe(401)
      expect((await notify(app, standIn.paymentNotification(outTradeNo, standIn.certificates[0]!))).statusCode).toBe(200)
      expect((await notify(app, standIn.paymentNotification(outTradeNo, standIn.publicKey))).statusCode).toBe(200)
      // Two accepted notifications, signed with different keys, still credit the 3 yuan once.
      expect(await balance(app, buyer.userinfo.id)).toBe(30)
    } finally {
      standIn.signer = old
    }
  })
})

describe('a purchase inside WeChat (JSAPI)', () => {
  it('gets the openid once through the web authorisation, then pays through the bridge', async () => {
    const app = await wechatApp()
    const buyer = await loginAs(app, '13900000710')
    const inside = { headers: { 'user-agent': WECHAT_UA } }
    const first = await recharge(app, buyer, inside)
    // With no openid stored yet, the answer is not a payment sheet but a request to authorise: the
    // package carries the app id and, after the colon, a one-time state.
    expect(first).toMatchObject({ signType: 'OAUTH', package: expect.stringMatching(/^wxauth=wx0000standinmp01:[A-Za-z0-9]{20,128}$/) })
    const state = first.package.split(':')[1]!
    // Plays the browser's trip to the authorisation page and returns the address it is sent back
    // to, with the code in its query.
    const authorise = (redirect: string) =>
      new URL(standIn.authorize(`https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx0000standinmp01&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_base&state=${state}#wechat_redirect`))
    const back = authorise('https://kelvaro.example.cn/pages/my/myintegral')
    const code = back.searchParams.get('code')!

    // Another session of the same user, or a forged state, is refused; so is a used code.
    const otherSession = await loginAs(app, '13900000710')
    expect(await ask(app, otherSession, 'pay/wxopenid', { code, state })).toMatchObject({ code: 1, msg: '微信授权已失效，请返回重新支付' })
    // Long enough and of the right characters to pass for a state, but never issued. Neither
    // refusal uses up the code or the real state, as the success that follows shows.
    expect(await ask(app, buyer, 'pay/wxopenid', { code, state: 'x'.repeat(24) })).toMatchObject({ code: 1 })
    expect(await ask(app, buyer, 'pay/wxopenid', { code, state })).toMatchObject({ code: 0 })
    // The pair that has just worked is refused the second time.
    expect(await ask(app, buyer, 'pay/wxopenid', { code, state })).toMatchObject({ code: 1, msg: '微信授权已失效，请返回重新支付' })
    expect(await app.db.selectFrom('users').select('openid').where('id', '=', buyer.userinfo.id).executeTakeFirstOrThrow()).toEqual({ openid: standIn.openid })

    // The same call as before now gets a real sheet, because the openid is stored with the user.
    const sheet = await recharge(app, buyer, inside)
    const sent = lastOrder('/v3/pay/transactions/jsapi')
    expect(sent).toMatchObject({ signed: true, body: { appid: 'wx0000standinmp01', payer: { openid: standIn.openid }, amount: { total: 300 } } })
    expect(sheet).toMatchObject({ signType: 'RSA', package: `prepay_id=wx${String(sent.body!.out_trade_no)}` })
    // The sheet comes without an app id, so it is fetched separately and added before the bridge
    // is called.
    const appId = (await ask<{ appId: string }>(app, buyer, 'pay/wxconfig', {})).data.appId
    // Two characters cut from the signature make the bridge refuse, which shows that the success
    // on the next call rests on a checked signature.
    expect(standIn.bridgePay({ ...sheet, appId, paySign: sheet.paySign.slice(2) })).toEqual({ err_msg: 'get_brand_wcpay_request:fail' })
    expect(standIn.bridgePay({ ...sheet, appId })).toEqual({ err_msg: 'get_brand_wcpay_request:ok' })
    // ":ok" is not proof: the sheet asks the service, which asks WeChat Pay
    expect(await balance(app, buyer.userinfo.id)).toBe(0)
    expect(await ask(app, buyer, 'pay/query', { package: sheet.package }, inside)).toMatchObject({ data: { state: 'paid' } })
    expect(await balance(app, buyer.userinfo.id)).toBe(30)
  })
})
