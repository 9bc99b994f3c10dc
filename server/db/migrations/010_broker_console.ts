import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // A user's request to become a broker; the operator's approval creates his broker record.
  await createTable(db, dialect, 'broker_applications')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('realname', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('address', 'text', text)
    .addColumn('idcard', 'text', required)
    .addColumn('recommender', 'text', text)
    /** 1 waiting, 2 approved, 3 refused */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    /** the refusal's reason */
    .addColumn('remark', 'text', text)
    /** the broker record the approval created; 0 before */
    .addColumn('brokerid', 'integer', int)
    .addColumn('created_at', TIME, required)
    .addColumn('decided_at', TIME, int)
    .execute()
  await db.schema.createIndex('broker_applications_user').on('broker_applications').columns(['userid', 'status']).execute()
  await db.schema.createIndex('broker_applications_status').on('broker_applications').columns(['status', 'id']).execute()

  // A broker's contact with a user he invited; the newest one holds the user's follow-up state.
  await createTable(db, dialect, 'broker_follows')
    .addColumn('brokerid', 'integer', (col) => col.notNull().references('brokers.id'))
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    /** 1 未跟进 … 7 已离职 */
    .addColumn('followstatus', 'integer', required)
    .addColumn('ftype', 'text', required)
    .addColumn('remark', 'text', text)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('broker_follows_user').on('broker_follows').columns(['userid', 'id']).execute()

  // The factories brokers file entry records for and agent stores pass orders on from.
  await createTable(db, dialect, 'factories')
    .addColumn('title', 'text', required)
    /** the agent store that offers it; 0: offered to every broker */
    .addColumn('agentid', 'integer', int)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('district', 'text', text)
    /** 1 offered, 0 withdrawn */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', int)
    .addColumn('created_at', TIME, required)
    .execute()

  await createTable(db, dialect, 'broker_entries')
    .addColumn('brokerid', 'integer', (col) => col.notNull().references('brokers.id'))
    .addColumn('factoryid', 'integer', (col) => col.notNull().references('factories.id'))
    .addColumn('realname', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('idcard', 'text', required)
    .addColumn('gender', 'text', required)
    .addColumn('nation', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('reftype', 'text', required)
    .addColumn('refpolicy', 'text', text)
    .addColumn('startdate', 'text', required)
    .addColumn('enddate', 'text', required)
    .addColumn('agentremark', 'text', text)
    /** storage path of the private card photo the record was read from; "" when typed */
    .addColumn('idcardpic', 'text', text)
    /** 1 待确认, 2 已确认, 3 已入职, 4 未通过 */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('remark', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute()
  await db.schema.createIndex('broker_entries_broker').on('broker_entries').columns(['brokerid', 'id']).execute()
  await db.schema.createIndex('broker_entries_status').on('broker_entries').columns(['status', 'id']).execute()

  // Orders an agent store passes on to its brokers, with the history of quoted refund policies.
  await createTable(db, dialect, 'broker_orders')
    .addColumn('agentid', 'integer', required)
    .addColumn('factoryid', 'integer', (col) => col.notNull().references('factories.id'))
    .addColumn('title', 'text', required)
    /** 2 招聘中, 3 已停招 */
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('startdate', 'text', text)
    /** 1 小时工, 2 一次性, 3 管理费 */
    .addColumn('reftype', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('employ', 'text', text)
    .addColumn('prompt', 'text', text)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('broker_orders_agent').on('broker_orders').columns(['agentid', 'id']).execute()
  await createTable(db, dialect, 'broker_order_logs')
    .addColumn('orderid', 'integer', (col) => col.notNull().references('broker_orders.id'))
    .addColumn('refpolicy', 'text', required)
    .addColumn('remark', 'text', text)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('broker_order_logs_order').on('broker_order_logs').columns(['orderid', 'id']).execute()
}

export default { up } satisfies MigrationStep
