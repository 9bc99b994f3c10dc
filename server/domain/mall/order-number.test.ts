/*
 * Places thousands of orders through placeOrder with one fixed clock value and checks that no two
 * share a number. Points and stock are set to match the number of orders exactly.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../../testing'
import { addGoods, addMallCate, grantPoints } from './fixtures'
import { placeOrder } from './orders'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

it('numbers orders placed in one second apart, however many there are', async () => {
  // A second's worth of orders well past the point where six random digits meet (about a thousand).
  const ORDERS = 3000
  // Each order takes one piece at 1 point, so 3000 pieces and 3000 granted points cover the whole
  // run.
  const goodsid = await addGoods(app.db, await addMallCate(app.db, '生活用品'), { title: '毛巾', integral: 1, stock: ORDERS })
  const { userinfo } = await loginAs(app, '13900000001')
  await grantPoints(app.db, app.dialect, userinfo.id, ORDERS)
  // Months count from 0, so 11 is December; 02:00 UTC is 10:00 in China, which gives the 100000
  // ending the expected prefix.
  const now = Date.UTC(2026, 11, 26, 2, 0, 0)
  const numbers: string[] = []
  // Orders go out 30 at a time, in 100 rounds, so numbers are drawn both concurrently and one
  // round after another.
  for (let start = 0; start < ORDERS; start += 30) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(30, ORDERS - start) }, () => placeOrder(app.db, app.dialect, { userid: userinfo.id, goodsid, pieces: 1, now })),
    )
    numbers.push(...batch.map((order) => order.ordersn))
  }
  expect(new Set(numbers).size).toBe(ORDERS)
  expect(numbers.every((number) => number.startsWith('20261226100000'))).toBe(true)
}, 120_000)
