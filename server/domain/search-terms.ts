import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../db/schema'
import { searchReaderOf } from '../db/search-reader'

// Which way a search goes is decided from how many documents of the index hold each of its
// tokens, before any candidate is read:
//   SQLite      FTS5's vocabulary table of the index (an exact count, but one that walks the
//               token's entries: each token's count is kept here a few minutes);
//   PostgreSQL  the statistics ANALYZE keeps of the tsvector column (the most common tokens and
//               their share of the rows; any other token is rarer than the least of them).
// The counts only choose the way: either way the board checks every job with the plain test, so
// a count gone stale can cost time, never change an answer.

/** A search index: its table, and (on SQLite) its vocabulary table. */
export type SearchIndex = 'job_search' | 'demand_search'

/** The token every document holds (between its title and its company's name): its count is the index's size. */
const EVERY_DOCUMENT = 'g'
const KEPT_MS = 5 * 60 * 1000
const STATISTICS_KEPT_MS = 60 * 1000
const MOST_TOKENS_KEPT = 5000

interface TermCounts {
  /** documents in the index */
  total: number
  /** documents holding the token */
  of(token: string): number
  /** whether `of` only bounds the token's count from above (a token rarer than the figures list) */
  bounded(token: string): boolean
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

interface Kept<T> {
  value: Promise<T>
  until: number
}

/** Per connection: each index's counts by token (SQLite) or its statistics (PostgreSQL). */
const kept = new WeakMap<Db, Map<string, Kept<unknown>>>()

function keep<T>(db: Db, key: string, ms: number, read: () => Promise<T>): Promise<T> {
  let entries = kept.get(db)
  if (!entries) kept.set(db, (entries = new Map()))
  const now = Date.now()
  const entry = entries.get(key)
  if (entry && entry.until > now) return entry.value as Promise<T>
  if (entries.size >= MOST_TOKENS_KEPT) entries.clear()
  const value = read()
  entries.set(key, { value, until: now + ms })
  // a failed read is not kept
  value.catch(() => entries.delete(key))
  return value
}

async function sqliteCount(db: Db, index: SearchIndex, token: string): Promise<number> {
  const vocab = sql.table(`${index}_vocab`)
  const row = await sql<{ doc: number }>`select doc from ${vocab} where term = ${token}`.execute(db)
  return Number(row.rows[0]?.doc ?? 0)
}

interface Statistics {
  rows: number
  shares: Map<string, number>
  /** the share of the least common token the statistics list (any other is rarer) */
  least: number
}

async function postgresStatistics(db: Db, index: SearchIndex): Promise<Statistics | null> {
  const { rows } = await sql<{ tokens: string[] | null; shares: number[] | null; rows: number }>`
    select s.most_common_elems::text::text[] as tokens, s.most_common_elem_freqs as shares, c.reltuples::float8 as rows
    from pg_stats s join pg_class c on c.relname = s.tablename and c.relnamespace = to_regnamespace(s.schemaname)
    where s.schemaname = current_schema() and s.tablename = ${index} and s.attname = 'doc'`.execute(db)
  const found = rows[0]
  if (!found?.tokens || !found.shares || !(found.rows > 0)) return null
  // after the tokens' own shares come the least and the greatest share and the share of nulls
  const shares = new Map(found.tokens.map((token, at) => [token, Number(found.shares![at])]))
  return { rows: Number(found.rows), shares, least: Number(found.shares[found.tokens.length] ?? 0) }
}

/** The counts of `tokens` in the index; null when the database has no figures yet (PostgreSQL before its first ANALYZE). */
export async function termCounts(db: Db, index: SearchIndex, tokens: string[]): Promise<TermCounts | null> {
  // kept by the connection, read off the main loop (a count of a common token walks its entries)
  const reader = searchReaderOf(db)
  if (isPostgres(db)) {
    const statistics = await keep(db, index, STATISTICS_KEPT_MS, () => postgresStatistics(reader, index))
    if (!statistics) return null
    const { rows, shares, least } = statistics
    return { total: rows, of: (token) => Math.ceil((shares.get(token) ?? least) * rows), bounded: (token) => !shares.has(token) }
  }
  const wanted = [...new Set([EVERY_DOCUMENT, ...tokens])]
  const counts = await Promise.all(wanted.map((token) => keep(db, `${index} ${token}`, KEPT_MS, () => sqliteCount(reader, index, token))))
  const byToken = new Map(wanted.map((token, at) => [token, counts[at]!]))
  return { total: byToken.get(EVERY_DOCUMENT)!, of: (token) => byToken.get(token) ?? 0, bounded: () => false }
}

/**
 * How a search whose tokens come in groups that must all match (a word's pairs, a fact) reads its
 * candidates, decided from the counts alone:
 *   `all`     the rarest token is held by at most `most` documents: every candidate is read, and
 *             they are no more than `upTo`;
 *   `none`    one group alone, held by more than `most`: the board is read in order (a page of
 *             matches comes soon), no candidate is read;
 *   `sample`  several groups, each common, that by the counts meet `most` times or more: a few
 *             candidates are read first, since groups may seldom meet (two shift patterns, say);
 *   `some`    several common groups that by the counts seldom meet, a token whose count is only
 *             bounded, or no counts yet: at most
 *             `most` + 1 are read, and more than `most` read the board in order.
 */
export type SearchPlan = { read: 'all'; upTo: number } | { read: 'none' } | { read: 'sample' } | { read: 'some' }

export async function planSearch(db: Db, index: SearchIndex, groups: string[][], most: number): Promise<SearchPlan> {
  const counts = await termCounts(db, index, groups.flat())
  if (counts === null) return { read: 'some' }
  const rarest = groups.map((tokens) => tokens.reduce((least, token) => (counts.of(token) < counts.of(least) ? token : least)))
  const sizes = rarest.map((token) => counts.of(token))
  const upTo = Math.min(...sizes)
  if (upTo <= most) return { read: 'all', upTo }
  // a group known only to be rarer than the figures list may be rare indeed: its candidates are few to read
  if (rarest.some((token) => counts.bounded(token))) return { read: 'some' }
  if (groups.length === 1) return { read: 'none' }
  const total = Math.max(counts.total, 1)
  // the groups as if independent of each other (the tokens of one group go together)
  const together = sizes.reduce((estimate, size) => (estimate * size) / total, total)
  return together >= most ? { read: 'sample' } : { read: 'some' }
}

/** The candidates read first by a `sample` plan. */
export const SAMPLE = 32

export interface CandidateReads {
  /** the candidates, at most `limit` of them (null: all), lowest ids first as the index keeps them */
  read(limit: number | null): Promise<number[]>
  /** how far the ids of the indexed records spread: the greatest less the least, plus one */
  spread(): Promise<number>
}

/** The candidates the plan reads, or null: the board is read in order. */
export async function readPlanned(plan: SearchPlan, most: number, reads: CandidateReads): Promise<number[] | null> {
  if (plan.read === 'none') return null
  if (plan.read === 'all') return reads.read(null)
  if (plan.read === 'sample') {
    const first = await reads.read(SAMPLE)
    if (first.length < SAMPLE) return first
    // the sample's ids against the spread of all ids: how many match in all, if evenly spread
    const seen = Math.max(Math.max(...first) - Math.min(...first) + 1, 1)
    if ((SAMPLE * (await reads.spread())) / seen >= most) return null
  }
  const ids = await reads.read(most + 1)
  return ids.length > most ? null : ids
}

/**
 * A search that reads at most this many candidates is read on the main loop: sending it to the
 * search reader would cost more than it takes.
 */
export const LIGHT_SEARCH = 300

/** The spread of a table's ids (each end of its key read alone: no scan). */
export async function idSpread(db: Db, table: 'comjobs' | 'demands'): Promise<number> {
  const name = sql.table(table)
  const { rows } = await sql<{ least: number | null; greatest: number | null }>`
    select (select min(id) from ${name}) as least, (select max(id) from ${name}) as greatest`.execute(db)
  const { least, greatest } = rows[0] ?? { least: null, greatest: null }
  return least === null || greatest === null ? 1 : Number(greatest) - Number(least) + 1
}
