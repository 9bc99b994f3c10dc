import type { Kysely } from 'kysely'
import type { MigrationStep } from '../columns'
import type { DialectName } from '../connect'
import { createDemandSearch, rebuildDemandSearch } from '../../domain/exchange/search'

// The search index of the published labor orders (see domain/exchange/search.ts).
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await createDemandSearch(db, dialect === 'postgres')
  await rebuildDemandSearch(db)
}

export default { up } satisfies MigrationStep
