/*
 * Follows a purchase of points from the request to the credited balance, with the sandbox standing
 * in for the payment provider. my/getrecharge writes a waiting ledger entry and returns a signed
 * pay sheet; the tests read that sheet, have the sandbox make a notification from it and post it
 * to the notify route, and only then may the balance move. All tests share one buyer and one
 * database, so entries of an earlier test are still there in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { SandboxPayProvider } from '../adapters/pay'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import type { PayInfoRecord } from '../../contract/my'

let app: FastifyInstance
let buyer: LoggedIn

beforeAll(async () => {
  app = await testApp()
  buyer = await loginAs(app, '13900000801')
  // Ten points for each yuan: a recharge of 5 gives 50 points and costs 500 fen, the numbers
  // expected below.
  await app.db.insertInto('params').values({ name: 'intrecharge', value: '10' }).execute()
})
afterAll(() => app.close())

const recharge = (moneyvalue: string, who = buyer) =>
  call<{ payinfo: PayInfoRecord }>(app, 'my/getrecharge', { access_token: who.access_token, userid: who.userinfo.id, moneyvalue })
const balance = async () => (await app.db.selectFrom('users').select('integral').where('id', '=', buyer.userinfo.id).executeTakeFirstOrThrow()).integral
const purchases = () =>
  app.db.selectFrom('points_ledger').select(['intvalue', 'status', 'money_fen']).where('userid', '=', buyer.userinfo.id).where('itype', '=', 2).orderBy('id').execute()
/**
 * Posts the body as the exact string it was signed as; parsing and writing it again could change
 * the bytes and break the signature.
 */
const notify = (notice: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: notice.headers, payload: notice.body })
const sandbox = () => app.services.pay as SandboxPayProvider

describe('my/getrecharge', () => {
  it.each([
    ['', '请输入充值金额'],
    ['5.5', '充值金额只支持整数'],
    ['-3', '充值金额只支持整数'],
    ['0', '充值金额至少1元'],
    ['50001', '单次充值不能超过50000元'],
  ])('refuses the amount "%s"', async (moneyvalue, msg) => {
    expect(await recharge(moneyvalue)).toMatchObject({ code: 400, msg })
  })

  it('credits the points once, only after a genuine notification; replays and forgeries change nothing', async () => {
    const { data } = await recharge('5')
    expect(Object.keys(data.payinfo).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(await balance()).toBe(0)
    // Status 1 is an entry waiting for its payment: the points are noted, but the balance above is
    // still 0.
    expect(await purchases()).toEqual([{ intvalue: 50, status: 1, money_fen: 500 }])

    const sheet = sandbox().readSheet(data.payinfo)
    expect(sheet.amountFen).toBe(500)
    const genuine = sandbox().notification(sheet)

    // forged: the body changed after signing, or a different amount signed by nobody
    const tampered = { ...genuine, body: genuine.body.replace('"amount_fen":500', '"amount_fen":50000') }
    expect((await notify(tampered)).statusCode).toBe(401)
    // The body is genuine here, but without the signature headers it is refused just like the
    // altered one.
    expect((await notify({ headers: { 'content-type': 'application/json' }, body: genuine.body })).statusCode).toBe(401)
    // genuine but for another amount than the order's
    expect((await notify(sandbox().notification({ ...sheet, amountFen: 1 }))).statusCode).toBe(400)
    expect(await balance()).toBe(0)

    expect((await notify(genuine)).statusCode).toBe(200)
    expect((await notify(genuine)).statusCode).toBe(200)
    // Built anew from the same sheet, so it is not just a repeat of the same request: the credit
    // must be tied to the order. All three deliveries answer 200, yet the balance rises by 50
    // once.
    expect((await notify(sandbox().notification(sheet))).statusCode).toBe(200)
    expect(await balance()).toBe(50)
    expect(await purchases()).toEqual([{ intvalue: 50, status: 2, money_fen: 500 }])

    const ledger = await call<{ plist: Array<{ itype_text: string; status: number; intvalue: number }> }>(app, 'my/getintegral', {
      access_token: buyer.access_token,
      userid: buyer.userinfo.id,
    })
    expect(ledger.data.plist[0]).toMatchObject({ itype: 2, itype_text: '充值', status: 2, intvalue: 50 })
  })

  it('asks again for the same amount while it waits: one waiting entry, one pay order', async () => {
    const first = await recharge('8')
    const second = await recharge('8')
    // Equal trade numbers show that the second sheet pays the same order, so paying both sheets
    // cannot mean two purchases.
    expect(sandbox().readSheet(second.data.payinfo).outTradeNo).toBe(sandbox().readSheet(first.data.payinfo).outTradeNo)
    // The purchase of the earlier test has status 2 by now, so the filter leaves just the entry
    // for 8 yuan.
    expect((await purchases()).filter((entry) => entry.status === 1)).toHaveLength(1)
  })

  it('refuses while buying is switched off', async () => {
    // A rate of 0 switches buying off; the rate is put back afterwards because the database is
    // shared.
    await app.db.updateTable('params').set({ value: '0' }).where('name', '=', 'intrecharge').execute()
    expect((await recharge('5')).msg).toBe('暂不支持聘豆充值')
    await app.db.updateTable('params').set({ value: '10' }).where('name', '=', 'intrecharge').execute()
  })
})
