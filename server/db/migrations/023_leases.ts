import type { Kysely } from 'kysely'
import { required, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  // timed work that must run in one process at a time: who holds it, and until when
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', required)
    .addColumn('until', TIME, required)
    .execute()
}

export default { up } satisfies MigrationStep
