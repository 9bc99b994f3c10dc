import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Connection } from './connect'
import { migrations } from './migrations'
import { watchTableGroups } from './data-versions'

/**
 * True when every step is recorded as done and nothing else is: the usual start of a service.
 * Kysely's migrator finds that out by reading the columns of every table of the database, which
 * on PostgreSQL costs more the more schemas and tables it holds; one look at its record is enough.
 */
async function upToDate(connection: Connection): Promise<boolean> {
  const record = connection.schema ? sql.id(connection.schema, 'kysely_migration') : sql.id('kysely_migration')
  let done: string[]
  try {
    done = (await sql<{ name: string }>`select name from ${record}`.execute(connection.db)).rows.map((row) => row.name)
  } catch {
    return false // no record yet: a new database
  }
  const names = new Set(Object.keys(migrations))
  return done.length === names.size && done.every((name) => names.has(name))
}

/** Brings the schema up to date; throws with the failing step's name. */
export async function migrateToLatest(connection: Connection): Promise<string[]> {
  const { db, dialect } = connection
  if (await upToDate(connection)) return []
  const bound: Record<string, Migration> = {}
  for (const [name, step] of Object.entries(migrations)) {
    bound[name] = {
      up: (trx) => step.up(trx, dialect),
      down: step.down ? (trx) => step.down!(trx, dialect) : undefined,
    }
  }
  // Name the schema of the bookkeeping tables: otherwise Kysely finds them in any schema of the
  // database (another test's) and skips making ours.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => bound },
    migrationTableSchema: connection.schema ?? undefined,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error })
  }
  const ran = (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName)
  if (ran.length > 0) await watchTableGroups(db as Kysely<unknown>, dialect)
  return ran
}
