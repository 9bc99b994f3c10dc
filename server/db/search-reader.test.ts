import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { searchReaderOf } from './search-reader'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/** How late a 5 ms timer fires while `work` runs: the time the main loop was held. */
async function loopHeldDuring(work: Promise<unknown>): Promise<number> {
  const asked = performance.now()
  const late = new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - asked - 5), 5))
  const [held] = await Promise.all([late, work])
  return held
}

describe('the reader of searches', () => {
  it('is not the connection of other calls, and reads what they committed just before', async () => {
    const reader = searchReaderOf(app.db)
    expect(reader).not.toBe(app.db)
    const { id } = await app.db.insertInto('users').values({ mobile: '13900000700', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const row = await reader.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirst()
    expect(row?.mobile).toBe('13900000700')
  })

  it('only reads, and answers again after a refusal', async () => {
    const reader = searchReaderOf(app.db)
    await expect(reader.insertInto('users').values({ mobile: '13900000701', created_at: 1 }).execute()).rejects.toThrow()
    await expect(sql`select * from no_such_table`.execute(reader)).rejects.toThrow(/no_such_table|does not exist/)
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', '13900000701').executeTakeFirst()).toBeUndefined()
    const { rows } = await sql<{ n: number }>`select 1 + 1 as n`.execute(reader)
    expect(Number(rows[0]!.n)).toBe(2)
  })

  it('leaves the main loop and the other calls’ connections free while long searches run', async () => {
    const reader = searchReaderOf(app.db)
    // statements of about half a second, more of them than the other calls' pool holds
    const long =
      app.dialect === 'sqlite'
        ? sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000) select count(*) as c from n`
        : sql`select pg_sleep(0.5) is null as c`
    const searches = Promise.all(Array.from({ length: 12 }, () => long.execute(reader)))
    const started = performance.now()
    const held = await loopHeldDuring(app.db.selectFrom('users').select('id').limit(1).execute())
    expect(performance.now() - started).toBeLessThan(500)
    expect(held).toBeLessThan(200)
    await searches
  })
})
