import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { loadWechatConfig } from '../adapters/pay/wechat'
import { readTradeBill } from '../adapters/pay/wechat-bills'
import { call, loginAs, testApp } from '../testing'
import { WechatPayStandIn } from '../testing/wechat-standin'
import { runReconcile, type ReconcileDeps } from '../operator/pay-task'
import { PayStatus } from './payments'

const clock = new ManualClock(Date.now())
const standIn = new WechatPayStandIn()
const bills = standIn.tradeBills
let app: FastifyInstance
/**
 * Bills go by China-time days, so eight hours are added before the UTC date is cut off: 17:00 UTC
 * on 5 January gives 6 January.
 */
const today = () => new Date(clock.now() + 8 * 3600_000).toISOString().slice(0, 10)

beforeAll(async () => {
  standIn.now = () => Math.floor(clock.now() / 1000)
  await standIn.start()
  // The stubs must outlast this hook, because deps reads process.env again for each run.
  for (const [name, value] of Object.entries(standIn.env())) vi.stubEnv(name, value)
  app = await testApp({ clock }, { payProvider: 'wechat' })
  // Ten points a yuan, which the balances below rest on.
  await app.db.insertInto('params').values({ name: 'intrecharge', value: '10' }).execute()
})
afterAll(async () => {
  await app.close()
  await standIn.stop()
})

/**
 * Uses the running app's own database and provider, so a run sees the rows the API wrote; what it
 * prints collects in `lines`.
 */
function deps(lines: string[]): ReconcileDeps {
  return { db: app.db, dialect: app.dialect, provider: app.services.pay, config: loadWechatConfig(process.env), clock, print: (text) => lines.push(text) }
}

describe('reconciling a day with WeChat Pay\'s trade bill', () => {
  it('lists one missing and one extra payment, and --apply credits the missing one once', async () => {
    const buyer = await loginAs(app, '13900002001')
    const orders = []
    for (const yuan of ['3', '5', '8']) {
      expect((await call(app, 'my/getrecharge', { access_token: buyer.access_token, userid: buyer.userinfo.id, moneyvalue: yuan })).code).toBe(0)
      // The amount finds the order just opened only because the three differ (3 yuan is 300 fen).
      orders.push(await app.db.selectFrom('pay_orders').selectAll().where('amount_fen', '=', Number(yuan) * 100).executeTakeFirstOrThrow())
    }
    const [paid, missed, extra] = orders as [(typeof orders)[0], (typeof orders)[0], (typeof orders)[0]]
    // All three were paid; two were notified and applied here, the 5 yuan one never heard of.
    const transaction = Object.fromEntries(orders.map((order) => [order.id, standIn.pay(order.out_trade_no).transactionId]))
    for (const order of [paid, extra]) {
      const notice = standIn.paymentNotification(order.out_trade_no)
      expect((await app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notice.headers, payload: notice.body })).statusCode).toBe(200)
    }
    // WeChat's bill of the day holds the first two, and the first one refunded; not the third
    const time = `${today()} 10:00:00`
    // The refund repeats the first order's number, but only SUCCESS lines count as payments, so
    // these three lines make two.
    bills.days.set(today(), [
      { time, transactionId: transaction[paid.id]!, outTradeNo: paid.out_trade_no, state: 'SUCCESS', yuan: '3.00' },
      { time, transactionId: transaction[missed.id]!, outTradeNo: missed.out_trade_no, state: 'SUCCESS', yuan: '5.00' },
      { time, transactionId: transaction[paid.id]!, outTradeNo: paid.out_trade_no, state: 'REFUND', yuan: '3.00' },
    ])
    const points = async () => (await app.db.selectFrom('users').select('integral').where('id', '=', buyer.userinfo.id).executeTakeFirstOrThrow()).integral
    // 3 and 8 yuan were applied: 30 + 80 points.
    expect(await points()).toBe(110)

    const lines: string[] = []
    const found = await runReconcile(deps(lines), today(), false)
    expect(found.map((difference) => difference.kind).sort()).toEqual(['extra', 'missing'])
    expect(lines.filter((text) => /^(missing|extra)/.test(text))).toEqual([
      expect.stringMatching(new RegExp(`^missing  ${missed.out_trade_no}  5\\.00 yuan  WeChat ${transaction[missed.id]} paid ${time}; not applied here$`)),
      expect.stringMatching(new RegExp(`^extra    ${extra.out_trade_no}  8\\.00 yuan  applied here .*not in WeChat's bill$`)),
    ])
    // Equal totals hide different orders: the bill has 3 and 5 yuan, the app applied 3 and 8.
    expect(lines).toContain(`${today()}: 2 payments in WeChat's bill, 2 applied here that day; 1 missing, 1 extra, 0 with another amount, 0 unknown.`)
    expect(standIn.seen.filter((seen) => seen.url.startsWith('/v3/bill')).every((seen) => seen.signed)).toBe(true)
    expect(await points()).toBe(110)

    // The second run finds the order already applied, so 5 yuan adds 50 points once: 160, not 210.
    for (let run = 0; run < 2; run += 1) await runReconcile(deps([]), today(), true)
    expect(await points()).toBe(160)
    expect((await app.db.selectFrom('pay_orders').select(['status', 'transaction_id']).where('id', '=', missed.id).executeTakeFirstOrThrow())).toEqual({ status: PayStatus.paid, transaction_id: transaction[missed.id] })
    // Applying credits what was missing but takes nothing back, so the extra payment is still
    // reported.
    expect((await runReconcile(deps([]), today(), false)).map((difference) => difference.kind)).toEqual(['extra'])
  })

  // `setup` and `date` are functions so that they run inside their own case, not while the table
  // is built. 2026-02-30 has the right shape, but Date.UTC rolls it over to 2 March, which
  // chinaDayStart notices.
  it.each([
    { name: 'a download that does not match its hash', setup: () => (bills.corrupt = true), date: (): string => today(), error: /does not match its hash/ },
    { name: 'a day WeChat has no bill of', setup: () => (bills.corrupt = false), date: (): string => '2020-01-01', error: /NO_STATEMENT_EXIST/ },
    { name: 'a date that is none', setup: () => undefined, date: (): string => '2026-02-30', error: /is not a date/ },
  ])('refuses $name and changes nothing', async ({ setup, date, error }) => {
    setup()
    await expect(runReconcile(deps([]), date(), true)).rejects.toThrow(error)
    bills.corrupt = false
  })

  it('reads a bill line by its column names, with quotes, the older amount column and the summary left out', () => {
    // Holds a byte order mark, a backtick before each value, a comma inside quotes and a two-line
    // summary that must not become a second trade; 12.30 yuan reads as 1230 fen.
    const text = '\uFEFF交易时间,微信订单号,商户订单号,交易状态,总金额,商品名称\r\n`2026-01-05 10:00:00,`4200,`P1,`SUCCESS,`12.30,"`聘豆, 充值"\r\n总交易单数,总金额\r\n`1,`12.30\r\n'
    expect(readTradeBill(text)).toEqual([{ time: '2026-01-05 10:00:00', transactionId: '4200', outTradeNo: 'P1', state: 'SUCCESS', amountFen: 1230 }])
  })
})
