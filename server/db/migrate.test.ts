import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Migrator, sql } from 'kysely'
import { openDatabase, type Connection } from './connect'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations'
import { testSettings } from '../testing'

const last = Object.keys(migrations).sort().at(-1)!

describe('bringing the schema up to date', () => {
  let connection: Connection
  beforeEach(async () => {
    connection = openDatabase(await testSettings())
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await connection.close()
  })

  it('on a database with every step recorded, runs none and leaves the record as it is', async () => {
    const asked = vi.spyOn(Migrator.prototype, 'migrateToLatest')
    expect(await migrateToLatest(connection)).toEqual([])
    expect(asked).not.toHaveBeenCalled()
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(connection.db)
    expect(rows.map((row) => row.name).sort()).toEqual(Object.keys(migrations).sort())
  })

  it.each([
    ['a step not recorded', sql`delete from kysely_migration where name = ${last}`],
    ['a step recorded that this code does not know', sql`insert into kysely_migration (name, timestamp) values ('999_unknown', '2026-01-01')`],
    ['no record at all (a new database)', sql`drop table kysely_migration`],
  ])('with %s, leaves the decision to the migrator', async (_case, change) => {
    await change.execute(connection.db)
    const asked = vi.spyOn(Migrator.prototype, 'migrateToLatest').mockResolvedValue({ results: [] })
    await migrateToLatest(connection)
    expect(asked).toHaveBeenCalledOnce()
  })

  it('refuses a database that records a step this code does not know', async () => {
    await sql`insert into kysely_migration (name, timestamp) values ('999_unknown', '2026-01-01')`.execute(connection.db)
    await expect(migrateToLatest(connection)).rejects.toThrow(/999_unknown/)
  })
})
