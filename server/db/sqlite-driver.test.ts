import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { openDatabase, sqliteFile } from './connect'
import { CHECKPOINT_EVERY_MS } from './sqlite-checkpoints'
import { testSettings } from '../testing'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('SQLite while another process holds the write lock', () => {
  it('reads go on, the event loop keeps turning, and writes and transactions wait their turn', async () => {
    const settings = { ...(await testSettings()), databaseUrl: null }
    const connection = openDatabase(settings)
    // another process's connection to the same file, in the middle of a write
    const other = new SQLite(sqliteFile(settings))
    try {
      await sql`create table probe (id integer primary key, who text)`.execute(connection.db)
      await sql`insert into probe (who) values ('first')`.execute(connection.db)
      other.exec("begin immediate; insert into probe (who) values ('other')")

      let ticks = 0
      const ticking = setInterval(() => (ticks += 1), 2)
      const order: string[] = []
      const write = sql`insert into probe (who) values ('write')`.execute(connection.db).then(() => order.push('write'))
      const transaction = connection.db.transaction().execute(async (trx) => {
        await sql`insert into probe (who) values ('transaction')`.execute(trx)
        order.push('transaction')
      })
      const read = await sql<{ n: number }>`select count(*) as n from probe`.execute(connection.db)
      order.push('read')
      await sleep(150)
      const ticksWhileHeld = ticks
      other.exec('commit')
      await Promise.all([write, transaction])
      clearInterval(ticking)

      expect(read.rows[0]!.n).toBe(1)
      expect(order).toEqual(['read', 'write', 'transaction'])
      // SQLite's own busy wait would have held the event loop for the whole 150 ms (and more)
      expect(ticksWhileHeld).toBeGreaterThan(2)
      const rows = await sql<{ who: string }>`select who from probe order by id`.execute(connection.db)
      expect(rows.rows.map((row) => row.who)).toEqual(['first', 'other', 'write', 'transaction'])
    } finally {
      other.close()
      await connection.close()
    }
  })

  it('a read outside a transaction sees what was committed, never what a transaction has not committed yet', async () => {
    const connection = openDatabase({ ...(await testSettings()), databaseUrl: null })
    try {
      await sql`create table probe (id integer primary key, who text)`.execute(connection.db)
      let seenInside: number | null = null
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const transaction = connection.db.transaction().execute(async (trx) => {
        await sql`insert into probe (who) values ('in flight')`.execute(trx)
        seenInside = (await sql<{ n: number }>`select count(*) as n from probe`.execute(trx)).rows[0]!.n
        await held
      })
      await sleep(20)
      const during = (await sql<{ n: number }>`select count(*) as n from probe`.execute(connection.db)).rows[0]!.n
      release()
      await transaction
      const after = (await sql<{ n: number }>`select count(*) as n from probe`.execute(connection.db)).rows[0]!.n
      expect([seenInside, during, after]).toEqual([1, 0, 1])
    } finally {
      await connection.close()
    }
  })
})

describe('SQLite checkpoints', () => {
  it('copy what was committed into the database file within a moment, with no commit copying it', async () => {
    const settings = { ...(await testSettings()), databaseUrl: null }
    const connection = openDatabase(settings)
    try {
      expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(connection.db)).rows).toEqual([{ wal_autocheckpoint: 0 }])
      await sql`create table probe (id integer primary key, who text)`.execute(connection.db)
      for (let n = 0; n < 20; n += 1) await sql`insert into probe (who) values (${`row ${n}`})`.execute(connection.db)
      // the file alone, without its write-ahead log, holds every row (within a few turns of the thread)
      const copy = path.join(settings.dataDir, 'file-alone.db')
      const rowsInFile = () => {
        fs.copyFileSync(sqliteFile(settings), copy)
        const alone = new SQLite(copy, { readonly: true })
        try {
          return (alone.prepare('select count(*) as n from probe').get() as { n: number }).n
        } catch {
          return 0
        } finally {
          alone.close()
        }
      }
      let rows = 0
      for (const until = Date.now() + 5000; rows < 20 && Date.now() < until; ) {
        await sleep(CHECKPOINT_EVERY_MS)
        rows = rowsInFile()
      }
      expect(rows).toBe(20)
      // the last connection to close (the thread's included) folds the log into the file
      await connection.close()
      expect(fs.existsSync(`${sqliteFile(settings)}-wal`)).toBe(false)
    } finally {
      await connection.close().catch(() => undefined)
    }
  })
})
