import type { Kysely } from 'kysely'
import type { MigrationStep } from '../columns'

// A job's view count gets a version of its own (the group `views` of db/data-versions.ts), raised
// by each view batch: its row and trigger are made after this step, as every group's are after
// every step. A database made before this step has no schema change to make, only that.
async function up(_db: Kysely<unknown>): Promise<void> {}

export default { up } satisfies MigrationStep
