/*
 * Takes pay orders from preparation to payment with the sandbox provider and counts how often the
 * purpose's callback runs. `prepare` calls the domain function, while confirmations and
 * notifications go in through the app's routes, so their checks take part. Notifications are
 * signed by the app's own provider, which lets a test deliver one repeatedly, late or altered
 * without confirming a sheet first. App, payer and clock are new for each test; `paid` and the
 * registered purpose belong to the module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { SandboxPayProvider, type PayInfo } from '../adapters/pay'
import { SANDBOX_HEADERS } from '../adapters/pay/sandbox'
import { loginAs, testApp } from '../testing'
import { closePayOrders, createPayOrder, PayStatus, registerPayPurpose, type PayOrderRow } from './payments'

// A purpose of its own, so these tests see exactly what the payments layer does.
const paid: PayOrderRow[] = []
// The push is in memory and would survive a rollback, so `paid` counts each run of the callback;
// the nickname goes through `trx` and shows that the purpose's change was committed.
registerPayPurpose('test', async (trx, _dialect, order) => {
  paid.push(order)
  await trx.updateTable('users').set({ nickname: `paid ${order.ref}` }).where('id', '=', order.userid).execute()
})

let app: FastifyInstance
let clock: ManualClock
let userid: number
let token: string

beforeEach(async () => {
  paid.length = 0
  clock = new ManualClock()
  app = await testApp({ clock })
  const payer = await loginAs(app, '13900000001')
  userid = payer.userinfo.id
  token = payer.access_token
})
afterEach(() => app.close())

/**
 * A function, because `app` is replaced before each test and its provider must be read at call
 * time.
 */
const sandbox = () => app.services.pay as SandboxPayProvider

async function prepare(ref: string, amountFen = 1250): Promise<{ order: PayOrderRow; payinfo: PayInfo }> {
  return createPayOrder(app.db, app.dialect, { userid, purpose: 'test', ref, amountFen, description: '测试商品', now: clock.now() }, app)
}

/**
 * Headers given by the caller replace the defaults, so a notification carries no bearer token. The
 * body stays a ready-made string because a notification is verified against its raw text.
 */
const post = (url: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` }) =>
  app.inject({ method: 'POST', url, headers, payload: body })

async function statusOf(order: PayOrderRow): Promise<number> {
  const row = await app.db.selectFrom('pay_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  return row.status
}

describe('pay orders through the sandbox cashier', () => {
  it('shows the amount, takes the payment and applies its notification once', async () => {
    const { order, payinfo } = await prepare('7')
    expect(Object.keys(payinfo).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    const sheet = await post('/api/pay/sandbox/sheet', JSON.stringify(payinfo))
    expect(sheet.json()).toEqual({ amountFen: 1250, description: '测试商品' })

    expect((await post('/api/pay/sandbox/confirm', JSON.stringify(payinfo))).json()).toEqual({ paid: true })
    expect(paid.map((row) => row.ref)).toEqual(['7'])
    expect(await statusOf(order)).toBe(PayStatus.paid)

    // the sheet cannot be paid a second time
    expect((await post('/api/pay/sandbox/confirm', JSON.stringify(payinfo))).statusCode).toBe(409)
    expect(paid).toHaveLength(1)
  })

  it('applies a notification replayed many times, also at once, exactly once', async () => {
    const { order } = await prepare('8')
    const notice = sandbox().notification({ outTradeNo: order.out_trade_no, amountFen: 1250, description: '', notifyUrl: '' })
    // No sheet was confirmed, so the pay order still waits when the five arrive. The one that
    // moves it from 1 to 2 runs the purpose; the other four find it paid, come out as 'repeated'
    // and are still answered 200.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('/api/pay/notify/sandbox', notice.body, notice.headers)))
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(answers[0]!.json()).toMatchObject({ code: 'SUCCESS' })
    expect(paid).toHaveLength(1)
    const user = await app.db.selectFrom('users').select('nickname').where('id', '=', userid).executeTakeFirstOrThrow()
    expect(user.nickname).toBe('paid 8')
  })

  it('prepares the same pay order again while it waits, a new one for another amount', async () => {
    const first = await prepare('9')
    const again = await prepare('9')
    // The clock has not moved, so the first pay order has its full two hours left, well over the
    // ten-minute reuse margin. Only the sheet is prepared anew, hence the different `paySign`. An
    // amount of 990 does not match the waiting row's 1250 and inserts another.
    expect(again.order.id).toBe(first.order.id)
    expect(again.payinfo.paySign).not.toBe(first.payinfo.paySign)
    expect((await prepare('9', 990)).order.id).not.toBe(first.order.id)
  })

  it('keeps a payment for a closed pay order as money to return, without running its purpose', async () => {
    const { order, payinfo } = await prepare('10')
    // This closes our row only; the provider is not told. The cashier then refuses the sheet, so
    // the late payment is played by a notification built directly, which moves the status from 3
    // to 4.
    await closePayOrders(app.db, 'test', '10', clock.now())
    expect((await post('/api/pay/sandbox/confirm', JSON.stringify(payinfo))).statusCode).toBe(409)
    const notice = sandbox().notification({ outTradeNo: order.out_trade_no, amountFen: 1250, description: '', notifyUrl: '' })
    expect((await post('/api/pay/notify/sandbox', notice.body, notice.headers)).statusCode).toBe(200)
    expect(await statusOf(order)).toBe(PayStatus.paidAfterClose)
    expect(paid).toHaveLength(0)
  })
})

// 401 means the notification failed verification, 400 that it was genuine but `applyPayment` found
// no matching pay order. So 1 fen edited into a signed body gives 401, while 1 fen signed with our
// key gets as far as the comparison with 1250 and gives 400.
describe('forged and mismatched notifications change nothing', () => {
  it.each<[string, (notice: { headers: Record<string, string>; body: string }, outTradeNo: string) => { headers: Record<string, string>; body: string }, number]>([
    ['a body changed after signing', (n) => ({ ...n, body: n.body.replace('SUCCESS', 'SUCCESS ') }), 401],
    ['a raised amount', (n) => ({ ...n, body: n.body.replace('"amount_fen":1250', '"amount_fen":1') }), 401],
    ['no signature', (n) => ({ ...n, headers: { ...n.headers, [SANDBOX_HEADERS.signature]: '' } }), 401],
    ['signed with another key', (_n, no) => new SandboxPayProvider('another-secret-of-32-characters!', new ManualClock()).notification({ outTradeNo: no, amountFen: 1250, description: '', notifyUrl: '' }), 401],
    ['signed with our key for a different amount', (_n, no) => sandbox().notification({ outTradeNo: no, amountFen: 1, description: '', notifyUrl: '' }), 400],
    ['an unknown pay order', () => sandbox().notification({ outTradeNo: 'P000', amountFen: 1250, description: '', notifyUrl: '' }), 400],
  ])('%s', async (_case, forge, status) => {
    const { order } = await prepare('11')
    const genuine = sandbox().notification({ outTradeNo: order.out_trade_no, amountFen: 1250, description: '', notifyUrl: '' })
    const forged = forge(genuine, order.out_trade_no)
    const answer = await post('/api/pay/notify/sandbox', forged.body, forged.headers)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ code: 'FAIL' })
    expect(paid).toHaveLength(0)
    expect(await statusOf(order)).toBe(PayStatus.waiting)
  })

  it('refuses a genuine notification replayed after its time, and another provider’s address', async () => {
    const { order } = await prepare('12')
    const notice = sandbox().notification({ outTradeNo: order.out_trade_no, amountFen: 1250, description: '', notifyUrl: '' })
    // The signature, amount and waiting pay order all still match; six minutes on the clock are
    // the only change, so the 401 comes from the notification's age.
    clock.advance(6 * 60 * 1000)
    expect((await post('/api/pay/notify/sandbox', notice.body, notice.headers)).statusCode).toBe(401)
    expect((await post('/api/pay/notify/wechat', notice.body, notice.headers)).statusCode).toBe(404)
    expect(paid).toHaveLength(0)
  })

  it('refuses a pay sheet that was not prepared here', async () => {
    const { payinfo } = await prepare('13')
    // A shortened signature, a package that no longer fits its signature, and a sheet with no
    // fields at all.
    for (const sheet of [{ ...payinfo, paySign: payinfo.paySign.slice(1) }, { ...payinfo, package: payinfo.package + 'x' }, {}]) {
      expect((await post('/api/pay/sandbox/confirm', JSON.stringify(sheet))).statusCode).toBe(400)
    }
    expect((await post('/api/pay/sandbox/confirm', 'not json')).statusCode).toBe(400)
    expect(paid).toHaveLength(0)
  })
})
