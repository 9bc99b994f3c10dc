import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

/** Numbers a user recommended: an invitation that binds only when the number's owner accepts it. */
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await createTable(db, dialect, 'referrals')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'text', required)
    /** the name the referrer typed; kept for him, never written into anyone's account */
    .addColumn('realname', 'text', text)
    .addColumn('created_at', TIME, required)
    /** when the number's owner logged in through the invitation; 0 while it waits */
    .addColumn('accepted_at', TIME, int)
    .addUniqueConstraint('referrals_user_mobile', ['userid', 'mobile'])
    .execute()
  await db.schema.createIndex('referrals_time').on('referrals').columns(['userid', 'created_at']).execute()
}

export default { up } satisfies MigrationStep
