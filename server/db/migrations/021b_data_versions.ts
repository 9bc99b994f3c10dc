import type { Kysely } from 'kysely'
import { required, type MigrationStep } from '../columns'

// The versions of the table groups kept replies are computed from (db/data-versions.ts); their
// triggers are made after every schema step.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', required)
    .execute()
}

export default { up } satisfies MigrationStep
