import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  /** when the pay order can no longer be paid (sent to the provider as its expiry); 0 for older rows */
  await db.schema.alterTable('pay_orders').addColumn('expires_at', TIME, int).execute()
  /** the package of the last pay sheet handed out, by which the phone asks how the payment stands */
  await db.schema.alterTable('pay_orders').addColumn('sheet_package', 'text', text).execute()
  await db.schema.createIndex('pay_orders_sheet').on('pay_orders').columns(['sheet_package']).execute()

  // Money asked back of the provider for a pay order: an operator's refund, or a payment that
  // arrived after its order was closed. The refund number stays the same on every retry.
  await createTable(db, dialect, 'pay_refunds')
    .addColumn('pay_order_id', 'integer', (col) => col.notNull().references('pay_orders.id'))
    .addColumn('out_refund_no', 'text', (col) => col.notNull().unique())
    .addColumn('amount_fen', 'integer', required)
    .addColumn('reason', 'text', text)
    /** 'refund' (an operator's) or 'late' (paid after the order was closed) */
    .addColumn('cause', 'text', required)
    /** ASKING (not yet accepted), PROCESSING, SUCCESS, ABNORMAL, CLOSED */
    .addColumn('status', 'text', required)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .addColumn('done_at', TIME, int)
    .execute()
  await db.schema.createIndex('pay_refunds_status').on('pay_refunds').columns(['status', 'id']).execute()
  await db.schema.createIndex('pay_refunds_order').on('pay_refunds').columns(['pay_order_id']).execute()

  // One authorisation in flight: its state, the session that asked, used once.
  await createTable(db, dialect, 'wechat_oauth_states')
    .addColumn('state', 'text', (col) => col.notNull().unique())
    .addColumn('userid', 'integer', required)
    .addColumn('token_hash', 'text', required)
    .addColumn('used', 'integer', int)
    .addColumn('created_at', TIME, required)
    .execute()

  // The sandbox provider's own books, as WeChat Pay keeps them: trades and refunds by number.
  await createTable(db, dialect, 'pay_sandbox')
    .addColumn('no', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', required)
    .addColumn('trade_no', 'text', text)
    .addColumn('amount_fen', 'integer', int)
    .addColumn('state', 'text', required)
    .addColumn('transaction_id', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute()
}

export default { up } satisfies MigrationStep
