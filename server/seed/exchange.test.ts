import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { testApp } from '../testing'

describe('demo exchange', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({ seed: true })
  })
  afterAll(() => app.close())

  it('holds orders and offers in every state, with takes and calls each paid once in the ledger', async () => {
    const states = async (table: 'demands' | 'supplies') =>
      (await app.db.selectFrom(table).select('status').distinct().orderBy('status').execute()).map((row) => row.status)
    expect(await states('demands')).toEqual([1, 2, 3, 4, 5])
    expect(await states('supplies')).toEqual([1, 2, 3, 5])
    const takes = await app.db.selectFrom('demand_takes').selectAll().execute()
    const calls = await app.db.selectFrom('supply_calls').selectAll().execute()
    expect(takes.length).toBeGreaterThan(3)
    expect(calls.length).toBeGreaterThan(1)
    const charges = await app.db.selectFrom('points_ledger').select('charge_key').where('charge_key', 'like', 'take:%').execute()
    expect(charges).toHaveLength(takes.length)
    // Every balance is the sum of its ledger.
    const off = await sql<{ id: number }>`
      select u.id from users u
      where u.integral <> coalesce((select sum(intvalue) from points_ledger l where l.userid = u.id and l.status <> 3), 0)`.execute(app.db)
    expect(off.rows).toEqual([])
  })

  it("introduces each order's publisher by the publisher's own words, not by some job's workplace", async () => {
    const rows = await app.db
      .selectFrom('demands')
      .innerJoin('workers', 'workers.id', 'demands.workerid')
      .select(['demands.comdetails', 'workers.details'])
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) if (row.details) expect(row.comdetails).toBe(row.details)
  })

  it('has a published order with its company\'s own video, stored for that company\'s owner', async () => {
    const order = await app.db.selectFrom('demands').select(['video', 'userid']).where('video', '!=', '').where('status', '=', 3).executeTakeFirst()
    expect(order).toBeDefined()
    const path = order!.video.replace(/^.*\/files\//, '')
    const file = await app.db.selectFrom('files').select('userid').where('path', 'like', `%${path}`).executeTakeFirst()
    expect(file?.userid).toBe(order!.userid)
  })
})
