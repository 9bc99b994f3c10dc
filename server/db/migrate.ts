import { Migrator, type Kysely, type Migration } from 'kysely'
import type { Connection } from './connect'
import { migrations } from './migrations'
import { watchTableGroups } from './data-versions'

/** Brings the schema up to date; throws with the failing step's name. */
export async function migrateToLatest(connection: Connection): Promise<string[]> {
  const { db, dialect } = connection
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
