/*
 * Places twenty orders at once, adds a column to the orders table, then places twenty more on the
 * same app. Each test gets its own app, closed afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../../testing'
import { addGoods, addMallCate, grantPoints } from './fixtures'
import { placeOrder } from './orders'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

it('keeps answering a prepared charge on every connection after a column is added to its table', async () => {
  const goodsid = await addGoods(app.db, await addMallCate(app.db, '生活用品'), { integral: 1, stock: 100 })
  const { userinfo } = await loginAs(app, '13900000001')
  await grantPoints(app.db, app.dialect, userinfo.id, 100)
  const order = () => placeOrder(app.db, app.dialect, { userid: userinfo.id, goodsid, pieces: 1, now: Date.now() })
  // enough at once to reach each of the pool's connections, each preparing the statement
  await Promise.all(Array.from({ length: 20 }, order))
  // Changes the table under statements already prepared; PostgreSQL rejects a cached plan whose
  // result columns change, so the second batch fails if the answer's shape follows the table.
  await sql`alter table mall_orders add column later_note text not null default ''`.execute(app.db)
  const after = await Promise.all(Array.from({ length: 20 }, order))
  // 14 time digits plus an id padded to 8 make at least 22.
  expect(after.every((placed) => placed.ordersn.length >= 22 && placed.integral === 1)).toBe(true)
  // 100 points less 40 orders at 1 each.
  expect((await app.db.selectFrom('users').select('integral').where('id', '=', userinfo.id).executeTakeFirstOrThrow()).integral).toBe(60)
})
