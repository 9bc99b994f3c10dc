import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from '../columns'
import type { DialectName } from '../connect'
import { rebuildJobSearch } from '../../domain/job-search'

// The search index of the published jobs (see domain/job-search.ts), filled from the jobs already
// stored; and the top-placed jobs' index in board order.
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create table job_search (jobid integer primary key, doc tsvector not null)`.execute(db)
    await sql`create index job_search_doc on job_search using gin (doc)`.execute(db)
  } else {
    // Contentless: the index keeps only its tokens, never the texts.
    await sql`create virtual table job_search using fts5(doc, content='', contentless_delete=1, tokenize='ascii')`.execute(db)
  }
  // Top-placed jobs in board order straight off an index: no sort of them all for every page.
  await db.schema.createIndex('comjobs_board_toporder').on('comjobs').columns(['status', 'toptime desc', 'created_at desc', 'id desc']).execute()
  await rebuildJobSearch(db, false)
}

export default { up } satisfies MigrationStep
