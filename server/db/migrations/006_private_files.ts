import type { Kysely } from 'kysely'
import { int, type MigrationStep } from '../columns'

async function up(db: Kysely<unknown>): Promise<void> {
  // 1: an identity paper or licence, served only through signed addresses that expire.
  await db.schema.alterTable('files').addColumn('private', 'integer', int).execute()
}

export default { up } satisfies MigrationStep
