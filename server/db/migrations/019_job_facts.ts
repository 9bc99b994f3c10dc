import type { Kysely } from 'kysely'
import { int, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'
import { rebuildJobSearch } from '../../domain/job-search'

/** A job's fixed facts, age range and who may apply; the search index learns the facts. */
async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('comjobs').addColumn('facts', 'integer', int).execute()
  await db.schema.alterTable('comjobs').addColumn('agemin', 'integer', int).execute()
  await db.schema.alterTable('comjobs').addColumn('agemax', 'integer', int).execute()
  await db.schema.alterTable('comjobs').addColumn('sexneed', 'integer', int).execute()
  await rebuildJobSearch(db)
}

export default { up } satisfies MigrationStep
