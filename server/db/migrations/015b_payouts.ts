import type { Kysely } from 'kysely'
import { createTable, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The WeChat openid of the user for the merchant's app id (kept by the web authorisation):
  // where a pay-out through WeChat goes.
  await db.schema.alterTable('users').addColumn('openid', 'text', text).execute()

  // The paying of an approved cash-out: one per cash-out entry, by WeChat transfer or by hand.
  await createTable(db, dialect, 'payouts')
    .addColumn('entry_id', 'integer', (col) => col.notNull().unique().references('points_ledger.id'))
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', required)
    /** wechat | sandbox | manual */
    .addColumn('method', 'text', required)
    /** our number of the transfer, fixed once made: every retry and query uses it */
    .addColumn('out_bill_no', 'text', (col) => col.notNull().unique())
    .addColumn('openid', 'text', text)
    /** SENDING (decided, no answer yet) or the transfer's state: ACCEPTED … SUCCESS, FAIL, CANCELLED */
    .addColumn('state', 'text', required)
    .addColumn('transfer_bill_no', 'text', text)
    /** what the user's WeChat needs to confirm the receipt, while the state asks for it */
    .addColumn('package_info', 'text', text)
    /** the reference the ledger entry carries: WeChat's transfer bill number or the one typed */
    .addColumn('reference', 'text', text)
    .addColumn('fail_reason', 'text', text)
    /** the last error of a call to the provider, for the operator */
    .addColumn('last_error', 'text', text)
    .addColumn('decided_by', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute()
  await db.schema.createIndex('payouts_state').on('payouts').columns(['state', 'updated_at']).execute()
}

export default { up } satisfies MigrationStep
