/*
 * Creates a table that gains a row per reading, with just the user and the time, and loses a
 * user's rows when he is deleted.
 */
import type { Kysely } from 'kysely'
import { createTable, required, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

/** Card photos read per user, for the limit on readings. */
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await createTable(db, dialect, 'card_readings')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, required)
    .execute()
  // Lets one user's readings since a given time be counted within the index.
  await db.schema.createIndex('card_readings_user').on('card_readings').columns(['userid', 'created_at']).execute()
}

export default { up } satisfies MigrationStep
