import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase } from './connect'
import { testSettings } from '../testing'

const url = process.env.TEST_DATABASE_URL

describe.runIf(Boolean(url))('a PostgreSQL connection that is cut', () => {
  it('costs only the calls in flight: idle and busy connections cut by the server, the next calls succeed', async () => {
    const connection = openDatabase(await testSettings())
    const killer = new pg.Client({ connectionString: url })
    await killer.connect()
    try {
      // fill the pool (noting its backends), then hold one busy while each of them is cut; other
      // test files share the server, so only our own backends are cut
      const idle = await Promise.all(
        Array.from({ length: 6 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(connection.db)),
      )
      const marker = `cut_${process.pid}_${Date.now()}`
      const busy = sql`select pg_sleep(5) as ${sql.ref(marker)}`.execute(connection.db).then(
        () => 'finished',
        () => 'failed',
      )
      await new Promise((resolve) => setTimeout(resolve, 200))
      const pids = idle.map((result) => result.rows[0]!.pid)
      await killer.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where pid = any($1::int[]) or (state = 'active' and query like $2)`,
        [pids, `%${marker}%`],
      )
      expect(await busy).toBe('failed')
      await new Promise((resolve) => setTimeout(resolve, 100))
      const rows = await Promise.all(Array.from({ length: 4 }, () => sql<{ one: number }>`select 1 as one`.execute(connection.db)))
      expect(rows.map((result) => result.rows[0]!.one)).toEqual([1, 1, 1, 1])
    } finally {
      await killer.end()
      await connection.close()
    }
  })
})

describe('a SQLite transaction that SQLite itself ended', () => {
  it('fails with its own fault, not with the rollback that follows', async () => {
    const connection = openDatabase({ ...(await testSettings()), databaseUrl: null })
    try {
      // a fault that rolls the transaction back inside SQLite, as a full disk does
      await sql`create table probe (x integer)`.execute(connection.db)
      await sql`create trigger probe_full before insert on probe begin select raise(rollback, 'database or disk is full'); end`.execute(connection.db)
      const write = connection.db.transaction().execute(async (trx) => {
        await sql`insert into probe (x) values (1)`.execute(trx)
      })
      await expect(write).rejects.toThrow('database or disk is full')
      expect((await sql<{ one: number }>`select 1 as one`.execute(connection.db)).rows).toEqual([{ one: 1 }])
    } finally {
      await connection.close()
    }
  })
})
