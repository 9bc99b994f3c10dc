import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from '../columns'
import type { DialectName } from '../connect'

// How many documents of each search index hold each token, as the index itself counts them
// (FTS5's vocabulary tables, read-only views of the index). PostgreSQL keeps the same figures in
// its statistics of the tsvector columns, so it needs nothing here.
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return
  await sql`create virtual table job_search_vocab using fts5vocab(job_search, 'row')`.execute(db)
  await sql`create virtual table demand_search_vocab using fts5vocab(demand_search, 'row')`.execute(db)
}

export default { up } satisfies MigrationStep
