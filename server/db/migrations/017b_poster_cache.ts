import type { Kysely } from 'kysely'
import { createTable, required, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

/**
 * Every poster the service draws, by what it shows: the same content is drawn once, whoever asks
 * again; who asked first and when also bounds how many new ones a person has drawn lately.
 */
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await createTable(db, dialect, 'posters_drawn')
    .addColumn('fingerprint', 'text', (col) => col.notNull().unique())
    .addColumn('userid', 'integer', required)
    .addColumn('path', 'text', required)
    .addColumn('src', 'text', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('posters_drawn_user').on('posters_drawn').columns(['userid', 'created_at']).execute()
}

export default { up } satisfies MigrationStep
