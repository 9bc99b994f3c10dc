/*
 * Creates the table of paid team rewards, in which the unique userid makes the database refuse a
 * second reward for the same invited person, even under another parentid.
 */
import type { Kysely } from 'kysely'
import { createTable, required, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Team rewards paid out: one per invited person (his inviter is paid once).
  await createTable(db, dialect, 'team_rewards')
    .addColumn('parentid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('userid', 'integer', (col) => col.notNull().unique().references('users.id'))
    .addColumn('redmoney_fen', 'integer', required)
    .addColumn('paid_at', TIME, required)
    .execute()
  // Finds the rewards of one inviter, which the unique index on userid cannot do.
  await db.schema.createIndex('team_rewards_parent').on('team_rewards').columns(['parentid', 'userid']).execute()
}

export default { up } satisfies MigrationStep
