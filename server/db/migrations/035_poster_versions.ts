import type { Kysely } from 'kysely'
import type { MigrationStep } from '../columns'

// The poster templates get a version of their own (the group `posters` of db/data-versions.ts):
// its row and triggers are made after this step, as every group's are after every step. A
// database made before this step has no schema change to make, only that.
async function up(_db: Kysely<unknown>): Promise<void> {}

export default { up } satisfies MigrationStep
