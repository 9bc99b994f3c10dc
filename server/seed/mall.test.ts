/*
 * Checks the seeded mall in one shared test app: the goods and their pictures by table and by
 * HTTP, the categories through the API, and the job seeker's orders against his points. The second
 * test ties three tables together, comparing the balance kept on the user with the sum of his
 * ledger entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { call, testApp } from '../testing'
import { DEMO } from './accounts'
import { userIdByMobile } from './index'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('the demo mall', () => {
  it('holds goods with pictures, for points alone and with cash, one sold out', async () => {
    const goods = await app.db.selectFrom('mall_goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(10)
    for (const row of goods) {
      expect(row.tilpic).toMatch(/^\/files\//)
      expect(JSON.parse(row.picall)).toHaveLength(3)
      // Fetched over HTTP, so the stored address has to be one the app really answers.
      const cover = await app.inject({ method: 'GET', url: row.tilpic })
      expect(cover.statusCode).toBe(200)
    }
    expect(goods.some((row) => row.paymoney_fen === 0)).toBe(true)
    expect(goods.some((row) => row.paymoney_fen > 0)).toBe(true)
    expect(goods.some((row) => row.stock === 0)).toBe(true)
    expect((await call(app, 'mall/allcate')).data).toMatchObject({ allcate: expect.arrayContaining([expect.objectContaining({ title: '劳保用品' })]) })
  })

  it('gives the job seeker orders in several states, with a balance his ledger explains', async () => {
    const seeker = await userIdByMobile(app.db, DEMO.seeker)
    const states = await app.db.selectFrom('mall_orders').select('status').where('userid', '=', seeker).orderBy('status').execute()
    // Sorted by the query, so this demands exactly one order in each of the four states.
    expect(states.map((row) => row.status)).toEqual([1, 2, 3, 4])
    const user = await app.db.selectFrom('users').select('integral').where('id', '=', seeker).executeTakeFirstOrThrow()
    const sum = await app.db
      .selectFrom('points_ledger')
      .select(sql<number>`coalesce(sum(intvalue), 0)`.as('total'))
      .where('userid', '=', seeker)
      .where('status', '!=', 3)
      .executeTakeFirstOrThrow()
    // Both sides are converted because a database driver may return a sum as text, as PostgreSQL's
    // commonly does.
    expect(Number(sum.total)).toBe(Number(user.integral))
    expect(Number(user.integral)).toBeGreaterThan(1000)
  })
})
