import type { Kysely } from 'kysely'
import type { MigrationStep } from '../columns'

/**
 * The boards are narrowed by a whole city or province too: each has its path in board order, as
 * the district has, so such a page stops after its rows instead of sorting every published one.
 */
async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['comjobs', 'demands']) {
    for (const column of ['city', 'province']) {
      await db.schema.createIndex(`${table}_board_${column}`).ifNotExists().on(table).columns(['status', column, 'created_at desc', 'id desc']).execute()
    }
  }
}

export default { up } satisfies MigrationStep
