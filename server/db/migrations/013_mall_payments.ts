import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // A payment asked of the pay provider, for one purpose ("mall", "recharge") and one record of it.
  await createTable(db, dialect, 'pay_orders')
    .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('purpose', 'text', required)
    /** the record paid for: a mall order's id, a ledger entry's id */
    .addColumn('ref', 'text', required)
    .addColumn('amount_fen', 'integer', required)
    .addColumn('description', 'text', text)
    .addColumn('provider', 'text', required)
    /** 1 waiting, 2 paid, 3 closed unpaid, 4 paid after it was closed (money to return), 5 refunded */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('transaction_id', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .addColumn('paid_at', TIME, int)
    .execute()
  await db.schema.createIndex('pay_orders_ref').on('pay_orders').columns(['purpose', 'ref', 'status']).execute()
  await db.schema.createIndex('pay_orders_status').on('pay_orders').columns(['status', 'id']).execute()

  await createTable(db, dialect, 'mall_cates')
    .addColumn('title', 'text', required)
    .addColumn('sort', 'integer', int)
    .execute()

  await createTable(db, dialect, 'mall_goods')
    .addColumn('cateid', 'integer', (col) => col.notNull().references('mall_cates.id'))
    .addColumn('title', 'text', required)
    .addColumn('summary', 'text', text)
    .addColumn('tilpic', 'text', text)
    /** JSON list of picture addresses */
    .addColumn('picall', 'text', (col) => col.notNull().defaultTo('[]'))
    /** rich text, sanitized again by the client before it is shown */
    .addColumn('details', 'text', text)
    /** points and cash (fen) of one piece */
    .addColumn('integral', 'integer', int)
    .addColumn('paymoney_fen', 'integer', int)
    .addColumn('stock', 'integer', int)
    .addColumn('sales', 'integer', int)
    /** an ordering note shown on the order screen */
    .addColumn('oremark', 'text', text)
    /** 1 on sale, 0 withdrawn */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', int)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute()
  const goodsIndex = (name: string, columns: string[]) => db.schema.createIndex(name).on('mall_goods').columns(columns).execute()
  await goodsIndex('mall_goods_shelf', ['status', 'sort desc', 'id desc'])
  await goodsIndex('mall_goods_cate', ['status', 'cateid', 'sort desc', 'id desc'])
  await goodsIndex('mall_goods_price', ['status', 'integral', 'stock'])

  await createTable(db, dialect, 'mall_orders')
    .addColumn('ordersn', 'text', (col) => col.notNull().unique())
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('goodsid', 'integer', (col) => col.notNull().references('mall_goods.id'))
    /** the goods as they were when ordered */
    .addColumn('title', 'text', required)
    .addColumn('tilpic', 'text', text)
    .addColumn('gintegral', 'integer', int)
    .addColumn('gpaymoney_fen', 'integer', int)
    .addColumn('buynumber', 'integer', required)
    .addColumn('integral', 'integer', int)
    .addColumn('paymoney_fen', 'integer', int)
    /** 1 cancelled, 2 waiting for payment, 3 paid, 4 completed, 5 refunded */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('username', 'text', text)
    .addColumn('usermobile', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('county', 'text', text)
    .addColumn('detailinfo', 'text', text)
    .addColumn('remark', 'text', text)
    /** 1: deleted by the buyer (only cancelled orders); kept for the books */
    .addColumn('deleted', 'integer', int)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .addColumn('paid_at', TIME, int)
    .execute()
  const orderIndex = (name: string, columns: string[]) => db.schema.createIndex(name).on('mall_orders').columns(columns).execute()
  await orderIndex('mall_orders_buyer', ['userid', 'deleted', 'id desc'])
  await orderIndex('mall_orders_buyer_status', ['userid', 'deleted', 'status', 'id desc'])
  await orderIndex('mall_orders_status', ['status', 'id'])
}

export default { up } satisfies MigrationStep
