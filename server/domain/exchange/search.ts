// The search index of the published labor orders, the job board's kind (see ../job-search.ts):
// each order's title and company name as character pairs and single characters, in
//   SQLite      an FTS5 table `demand_search(doc)` whose rowid is the order's id;
//   PostgreSQL  a table `demand_search(demandid, doc tsvector)` with a GIN index.
// It only narrows the orders down; the board still checks each candidate with the plain
// substring test. Every write of an order calls `reindexDemand` inside its transaction.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Db } from '../../db/schema'
import { searchReaderOf } from '../../db/search-reader'
import { searchDocument, searchGroups, searchQuery } from '../job-search'
import { idSpread, LIGHT_SEARCH, planSearch, readPlanned } from '../search-terms'
import { ExchangeStatus } from './states'
import './tables'

type AnyDb = Kysely<unknown> | Db

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function createDemandSearch(db: AnyDb, postgres: boolean): Promise<void> {
  if (postgres) {
    await sql`create table demand_search (demandid integer primary key, doc tsvector not null)`.execute(db)
    await sql`create index demand_search_doc on demand_search using gin (doc)`.execute(db)
  } else {
    await sql`create virtual table demand_search using fts5(doc, content='', contentless_delete=1, tokenize='ascii')`.execute(db)
  }
}

async function write(db: AnyDb, demandid: number, doc: string | null): Promise<void> {
  if (isPostgres(db)) {
    if (doc === null) await sql`delete from demand_search where demandid = ${demandid}`.execute(db)
    else await sql`insert into demand_search (demandid, doc) values (${demandid}, to_tsvector('simple', ${doc})) on conflict (demandid) do update set doc = excluded.doc`.execute(db)
    return
  }
  await sql`delete from demand_search where rowid = ${demandid}`.execute(db)
  if (doc !== null) await sql`insert into demand_search (rowid, doc) values (${demandid}, ${doc})`.execute(db)
}

function indexed(db: AnyDb) {
  return (db as Db)
    .selectFrom('demands')
    .leftJoin('workers', 'workers.id', 'demands.workerid')
    .select(['demands.id as id', 'demands.status as status', 'demands.title as title', 'workers.title as company'])
}

const documentOf = (row: { status: number; title: string; company: string | null }) =>
  row.status === ExchangeStatus.published && row.company !== null ? searchDocument(row.title, row.company) : null

/** Brings the index in step with one order after any write of it. */
export async function reindexDemand(trx: AnyDb, demandid: number): Promise<void> {
  const row = await indexed(trx).where('demands.id', '=', demandid).executeTakeFirst()
  await write(trx, demandid, row ? documentOf(row) : null)
}

/** The whole index again (after seeding, in the migration). */
export async function rebuildDemandSearch(db: AnyDb): Promise<void> {
  await sql`delete from demand_search`.execute(db)
  for (let after = 0; ; ) {
    const rows = await indexed(db).where('demands.id', '>', after).where('demands.status', '=', ExchangeStatus.published).orderBy('demands.id').limit(2000).execute()
    for (const row of rows) await write(db, row.id, documentOf(row))
    if (rows.length < 2000) return
    after = rows.at(-1)!.id
  }
}

/**
 * Beyond this many candidates the text is common: reading the board in order finds a page of
 * matches at once, so fetching more candidates would only cost.
 */
export const DEMAND_CANDIDATES = 500

/** Ids of published orders that may match every word, at most `limit` (null: all of them). */
async function readCandidates(db: Db, words: string[], limit: number | null): Promise<number[]> {
  const postgres = isPostgres(db)
  const query = searchQuery(words, postgres)
  const rows = postgres
    ? await sql<{ id: number }>`select demandid as id from demand_search where doc @@ to_tsquery('simple', ${query}) limit ${limit}`.execute(db)
    : await sql<{ id: number }>`select rowid as id from demand_search where demand_search match ${query} limit ${limit ?? -1}`.execute(db)
  return rows.rows.map((row) => Number(row.id))
}

/**
 * Ids of published orders that may match every word, or null when too many to be worth
 * narrowing; and where the board is then read (off the main loop unless the search is light).
 */
export async function demandCandidates(db: Db, words: string[]): Promise<{ ids: number[] | null; db: Db }> {
  if (words.length === 0) return { ids: null, db }
  const plan = await planSearch(db, 'demand_search', searchGroups(words), DEMAND_CANDIDATES)
  const reader = plan.read === 'all' && plan.upTo <= LIGHT_SEARCH ? db : searchReaderOf(db)
  return { ids: await readPlanned(plan, DEMAND_CANDIDATES, { read: (limit) => readCandidates(reader, words, limit), spread: () => idSpread(reader, 'demands') }), db: reader }
}
