import type { Kysely } from 'kysely'
import type { MigrationStep } from '../columns'

/** A user's points ledger is read newest first by the time of each entry. */
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('points_ledger_user_time').on('points_ledger').columns(['userid', 'created_at', 'id']).execute()
}

export default { up } satisfies MigrationStep
