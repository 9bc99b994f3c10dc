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

describe.runIf(Boolean(url))('a PostgreSQL pool whose connections are all busy', () => {
  it('keeps a call waiting for a connection longer than opening one may take', async () => {
    const connection = openDatabase(await testSettings())
    try {
      // every connection of the pool busy for longer than the connect bound (3 s): a burst
      const busy = Array.from({ length: 10 }, () => sql`select pg_sleep(3.5)`.execute(connection.db))
      const waited = await sql<{ one: number }>`select 1 as one`.execute(connection.db)
      expect(waited.rows[0]!.one).toBe(1)
      await Promise.all(busy)
    } finally {
      await connection.close()
    }
  })
})

describe.runIf(Boolean(url))('PostgreSQL statements prepared once per connection', () => {
  it('are parsed once; a table changed under them costs one query, then they are prepared anew', async () => {
    const connection = openDatabase(await testSettings())
    try {
      await sql`create table probe (id integer primary key, a text)`.execute(connection.db)
      await sql`insert into probe (id, a) values (1, 'x')`.execute(connection.db)
      // one caller at a time: the pool hands out the same connection each time
      const read = () => sql<Record<string, unknown>>`select * from probe where id = ${1}`.execute(connection.db).then((result) => result.rows[0])
      for (let n = 0; n < 7; n += 1) expect(await read()).toEqual({ id: 1, a: 'x' })
      const prepared = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where statement like ${'%from probe where%'}`.execute(connection.db)
      expect(prepared.rows[0]!.n).toBe(1)
      await sql`alter table probe add column b text default 'y'`.execute(connection.db)
      const after: unknown[] = []
      for (let n = 0; n < 4; n += 1) after.push(await read().catch((error: Error) => error.message))
      expect(after.filter((one) => typeof one === 'string').length).toBeLessThanOrEqual(1)
      expect(after.slice(-2)).toEqual([{ id: 1, a: 'x', b: 'y' }, { id: 1, a: 'x', b: 'y' }])
    } finally {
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
