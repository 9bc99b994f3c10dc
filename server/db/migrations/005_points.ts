import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One row per change of a user's points; users.integral is their running sum.
  await createTable(db, dialect, 'points_ledger')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('itype', 'integer', required)
    .addColumn('title', 'text', required)
    .addColumn('intvalue', 'integer', required)
    /** the money of a cash-out or a purchase, in fen */
    .addColumn('money_fen', 'integer', int)
    /** 1 waiting (a purchase not yet paid, a cash-out not yet settled), 2 done, 3 returned */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('remark', 'text', text)
    /** what the entry is for: "comjobs:12", "demand:7" */
    .addColumn('ref', 'text', text)
    /** makes a repeated charge a no-op; null for entries that may repeat */
    .addColumn('charge_key', 'text', (col) => col.unique())
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute()
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['userid', 'id']).execute()
  await db.schema.createIndex('points_ledger_waiting').on('points_ledger').columns(['itype', 'status', 'id']).execute()
}

export default { up } satisfies MigrationStep
