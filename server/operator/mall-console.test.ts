/*
 * Takes a mall order through the console's HTTP endpoints, from paid to refunding to refunded, and
 * checks that a refund needs an operator's session. The app, the operator's cookie and the buyer
 * are made once and shared by the tests. `paidOrder` acts as the buyer on the public endpoints,
 * and `consoleCall` then acts as the operator on the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { setOperator } from './accounts'
import { addGoods, addMallCate, grantPoints } from '../domain/mall/fixtures'

let app: FastifyInstance
let cookie: string
let buyer: LoggedIn

/**
 * Passing any body makes the call a POST; leaving it out makes it a GET. Only the JSON envelope is
 * returned, so the tests judge by its `code` and not by the HTTP status.
 */
async function consoleCall<T>(path: string, body?: unknown, query?: Record<string, string>) {
  const reply = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/admin/api/${path}`,
    query,
    payload: body === undefined ? undefined : JSON.stringify(body),
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
  })
  return reply.json<{ code: number; data: T; msg: string }>()
}

beforeAll(async () => {
  app = await testApp()
  await setOperator(app.db, 'li', 'correct horse battery', Date.now())
  const login = await app.inject({ method: 'POST', url: '/admin/api/login', payload: JSON.stringify({ name: 'li', password: 'correct horse battery' }), headers: { 'content-type': 'application/json' } })
  // Keeps the `name=value` part before the first semicolon; the attributes after it are not sent
  // back by a client.
  cookie = String(login.headers['set-cookie']).split(';')[0]!
  buyer = await loginAs(app, '13900000611')
  // The goods below cost 50 points, so 300 are enough for the order.
  await grantPoints(app.db, app.dialect, buyer.userinfo.id, 300)
})
afterAll(() => app.close())

/**
 * Follows the buyer's own path: place the order, give an address, ask for payment, confirm it in
 * the sandbox. Each step needs the order id from the first.
 */
async function paidOrder(): Promise<number> {
  const as = (endpoint: string, fields: Record<string, string | number>) => call(app, endpoint, { access_token: buyer.access_token, userid: buyer.userinfo.id, ...fields })
  const goodsid = await addGoods(app.db, await addMallCate(app.db, '日用'), { integral: 50, paymoney_fen: 1200, stock: 4 })
  const orderid = ((await as('mall/setorder', { goodsid, buynumber: 1 })).data as { orderid: number }).orderid
  await as('mall/setorderaddress', { orderid, username: '张伟', usermobile: '13800000001', province: '江苏省', city: '苏州市', county: '昆山市', detailinfo: '前进中路 88 号' })
  const payinfo = ((await as('mall/payorder', { orderid })).data as { payinfo: unknown }).payinfo
  const paid = await app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.access_token}` }, payload: JSON.stringify(payinfo) })
  // Checked here so that a failed payment stops the test at its cause and not later as an order
  // missing from the list.
  expect(paid.statusCode).toBe(200)
  return orderid
}

describe('the console refunds mall orders', () => {
  it('lists a paid order, refunds it to 退款中 and shows 已退单 once the money is back', async () => {
    const orderid = await paidOrder()
    const listed = await consoleCall<{ orders: Array<{ id: number; statusText: string }> }>('mall/orders', undefined, { status: '3' })
    expect(listed.data.orders.map((order) => [order.id, order.statusText])).toContainEqual([orderid, '已支付'])

    // A reason of one space counts as none. The order must remain paid for the next call to work.
    expect(await consoleCall('mall/refund', { id: orderid, reason: ' ' })).toMatchObject({ code: 400, msg: '请填写退单原因，用户会看到它' })
    const asked = await consoleCall<{ status: number; refundStatus: string; message: string }>('mall/refund', { id: orderid, reason: '缺货' })
    // The price of 1200 fen appears as ￥12.00. The order waits in status 6 because the sandbox has
    // not finished the refund yet.
    expect(asked.data).toEqual({ status: 6, refundStatus: 'PROCESSING', message: '￥12.00 退款处理中，到账后订单变为已退单' })
    const refunding = await consoleCall<{ orders: Array<{ id: number; refundStatus: string; refundNo: string }> }>('mall/orders', undefined, { status: '6' })
    expect(refunding.data.orders.find((order) => order.id === orderid)).toMatchObject({ refundStatus: 'PROCESSING', refundNo: expect.stringMatching(/^R\d/) })

    // the sandbox's refund has finished: asking again reads it, with the same number
    await app.db.updateTable('pay_sandbox').set({ created_at: 0 }).where('kind', '=', 'refund').execute()
    // The second call asks how the same refund stands and does not start another; it moves the
    // order from 6 to 5.
    expect((await consoleCall<{ status: number; refundStatus: string }>('mall/refund', { id: orderid, reason: '退款重试' })).data).toMatchObject({ status: 5, refundStatus: 'SUCCESS' })
    expect(await consoleCall('mall/refund', { id: orderid, reason: '缺货' })).toMatchObject({ code: 1, msg: '只有已支付、已完成或退款中的订单可以退单' })
    const audited = await app.db.selectFrom('audit_log').select('action').where('action', '=', 'mall.refund').execute()
    // Four refund calls were made, but only the PROCESSING and SUCCESS ones leave an audit row;
    // the blank reason and the already refunded order leave none.
    expect(audited).toHaveLength(2)
  })

  it('refuses a caller without an operator session', async () => {
    // No cookie is sent, while the body is well formed, so the 401 comes from the missing session.
    const reply = await app.inject({ method: 'POST', url: '/admin/api/mall/refund', payload: JSON.stringify({ id: 1, reason: 'x' }), headers: { 'content-type': 'application/json' } })
    expect(reply.json()).toMatchObject({ code: 401 })
  })
})
