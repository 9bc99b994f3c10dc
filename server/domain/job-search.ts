import { sql, type Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'
import type { Db } from '../db/schema'
import { JobStatus } from './jobs'
import { factTokens } from './job-facts'
import { idSpread, planSearch, readPlanned, type SearchPlan } from './search-terms'

// The search index of the published jobs. Chinese search texts are often one or two characters,
// so the index holds each job's overlapping character pairs (in order) and its single characters,
// of the job's title and of its company's name, as tokens of plain letters and digits:
//   SQLite      an FTS5 table `job_search(doc)` whose rowid is the job's id;
//   PostgreSQL  a table `job_search(jobid, doc tsvector)` with a GIN index.
// A text of two characters or more is looked up as the phrase of its pairs (pairs that follow
// each other are exactly a substring), one character as that character. The index only narrows
// the jobs down: the board still checks each candidate with the plain substring test, so the
// answer is the scan's answer.
//
// A job's ticked facts are tokens of their own ("f0" … "f8", after a gap), so a filter on facts is
// looked up the same way, alone or with words.
//
// The index follows the service's own writes: every write of a job calls `reindexJob`, a change
// of a company's name calls `reindexCompanyJobs`, inside the same transaction.

/** Candidates beyond this many: the text is common, and reading the board in order finds a page at once. */
export const SEARCH_CANDIDATES = 2000

type AnyDb = Kysely<unknown> | Db

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const code = (char: string) => char.codePointAt(0)!.toString(36).padStart(4, '0')
const pairToken = (first: string, second: string) => `p${code(first)}${code(second)}`
const charToken = (char: string) => `c${code(char)}`
/** Between words and between the title and the company's name: a phrase never runs across it. */
const GAP = 'g'
const SPACE = /\s/u

function tokensOf(text: string): string[] {
  const chars = Array.from(text.toLowerCase())
  const tokens: string[] = []
  for (let at = 0; at + 1 < chars.length; at += 1) {
    const [first, second] = [chars[at]!, chars[at + 1]!]
    if (SPACE.test(first)) continue
    tokens.push(SPACE.test(second) ? GAP : pairToken(first, second))
  }
  for (const char of new Set(chars)) if (!SPACE.test(char)) tokens.push(charToken(char))
  return tokens
}

/** The indexed text of a job: its title's tokens, a gap, its company name's tokens. */
export function searchDocument(title: string, company: string): string {
  return [...tokensOf(title), GAP, ...tokensOf(company)].join(' ')
}

/** The words of a search text: parts separated by spaces, each of which must match. */
export function searchWords(text: string): string[] {
  return text.split(/\s+/u).filter((word) => word !== '')
}

/** A word's tokens as a phrase: its pairs in order, or its one character. */
function wordTokens(word: string): string[] {
  const chars = Array.from(word.toLowerCase())
  if (chars.length === 1) return [charToken(chars[0]!)]
  return chars.slice(1).map((char, at) => pairToken(chars[at]!, char))
}

/** The index query of the words: FTS5's `"a b" AND "c"`, PostgreSQL's `a <-> b & c`. */
export function searchQuery(words: string[], postgres: boolean): string {
  const phrases = words.map(wordTokens)
  return postgres ? phrases.map((tokens) => `(${tokens.join(' <-> ')})`).join(' & ') : phrases.map((tokens) => `"${tokens.join(' ')}"`).join(' AND ')
}

/**
 * Ids of published jobs that may match every word (a superset of the matches), at most
 * `limit` (null: all of them); all of them when fewer.
 */
export async function searchCandidates(db: Db, words: string[], limit: number | null = SEARCH_CANDIDATES + 1, facts = 0): Promise<number[]> {
  const tokens = factTokens(facts)
  if (words.length === 0 && tokens.length === 0) return []
  const postgres = isPostgres(db)
  const query = [searchQuery(words, postgres), ...tokens].filter((part) => part !== '').join(postgres ? ' & ' : ' AND ')
  const rows = postgres
    ? await sql<{ id: number }>`select jobid as id from job_search where doc @@ to_tsquery('simple', ${query}) limit ${limit}`.execute(db)
    : await sql<{ id: number }>`select rowid as id from job_search where job_search match ${query} limit ${limit ?? -1}`.execute(db)
  return rows.rows.map((row) => Number(row.id))
}

/** The token groups of a search that must all match: each word's phrase, each fact. */
export function searchGroups(words: string[], facts = 0): string[][] {
  return [...words.map(wordTokens), ...factTokens(facts).map((token) => [token])]
}

/** How a search of these words and facts reads its candidates, from the index's counts. */
export function planJobSearch(db: Db, words: string[], facts = 0): Promise<SearchPlan> {
  return planSearch(db, 'job_search', searchGroups(words, facts), SEARCH_CANDIDATES)
}

/** The candidates as planned, or null when the board is read in order. */
export function readJobCandidates(db: Db, plan: SearchPlan, words: string[], facts = 0): Promise<number[] | null> {
  return readPlanned(plan, SEARCH_CANDIDATES, {
    read: (limit) => searchCandidates(db, words, limit, facts),
    spread: () => idSpread(db, 'comjobs'),
  })
}

async function insertDocument(db: AnyDb, jobid: number, doc: string): Promise<void> {
  if (isPostgres(db)) await sql`insert into job_search (jobid, doc) values (${jobid}, to_tsvector('simple', ${doc}))`.execute(db)
  else await sql`insert into job_search (rowid, doc) values (${jobid}, ${doc})`.execute(db)
}

async function writeDocument(db: AnyDb, jobid: number, doc: string | null): Promise<void> {
  if (isPostgres(db)) {
    if (doc === null) await sql`delete from job_search where jobid = ${jobid}`.execute(db)
    else {
      await sql`insert into job_search (jobid, doc) values (${jobid}, to_tsvector('simple', ${doc}))
        on conflict (jobid) do update set doc = excluded.doc`.execute(db)
    }
    return
  }
  await sql`delete from job_search where rowid = ${jobid}`.execute(db)
  if (doc !== null) await insertDocument(db, jobid, doc)
}

interface IndexedJob {
  id: number
  status: number
  title: string
  company: string | null
  facts: number
}

function documentOf(job: IndexedJob): string | null {
  if (job.status !== JobStatus.published || job.company === null) return null
  const facts = factTokens(job.facts)
  return facts.length ? `${searchDocument(job.title, job.company)} ${GAP} ${facts.join(' ')}` : searchDocument(job.title, job.company)
}

/** `withFacts` false: the schema before jobs had facts (an early migration step). */
function indexedJobs(db: AnyDb, withFacts = true) {
  return (db as Db)
    .selectFrom('comjobs')
    .leftJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(['comjobs.id as id', 'comjobs.status as status', 'comjobs.title as title', 'workers.title as company'])
    .select(withFacts ? sql<number>`comjobs.facts`.as('facts') : sql<number>`0`.as('facts'))
}

/**
 * Brings the index in step with one job after any write of it (added, edited, published,
 * taken down, removed). Call it inside the write's transaction.
 */
export async function reindexJob(trx: AnyDb, jobid: number): Promise<void> {
  const job = await indexedJobs(trx).where('comjobs.id', '=', jobid).executeTakeFirst()
  await writeDocument(trx, jobid, job ? documentOf(job) : null)
}

/** After a company's name changed (or the company was removed): its jobs again. */
export async function reindexCompanyJobs(trx: AnyDb, workerid: number): Promise<void> {
  const jobs = await indexedJobs(trx).where('comjobs.workerid', '=', workerid).execute()
  for (const job of jobs) await writeDocument(trx, job.id, documentOf(job))
}

/** The whole index again from the jobs table (after seeding, in a migration). */
export async function rebuildJobSearch(db: AnyDb, withFacts = true): Promise<void> {
  await sql`delete from job_search`.execute(db)
  const BATCH = 2000
  for (let after = 0; ; ) {
    const jobs = await indexedJobs(db, withFacts)
      .where('comjobs.id', '>', after)
      .where('comjobs.status', '=', JobStatus.published)
      .orderBy('comjobs.id')
      .limit(BATCH)
      .execute()
    for (const job of jobs) {
      const doc = documentOf(job)
      if (doc !== null) await insertDocument(db, job.id, doc)
    }
    if (jobs.length < BATCH) return
    after = jobs.at(-1)!.id
  }
}
