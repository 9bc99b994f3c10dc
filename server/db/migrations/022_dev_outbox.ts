import type { Kysely } from 'kysely'
import { createTable, required, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // the development SMS outbox, shared by every process of the service (the last few messages)
  await createTable(db, dialect, 'dev_outbox')
    .addColumn('mobile', 'text', required)
    .addColumn('text', 'text', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('dev_outbox_mobile').on('dev_outbox').columns(['mobile', 'id']).execute()
}

export default { up } satisfies MigrationStep
