import { PostgresAdapter, sql, type SqlBool, type ExpressionBuilder, type Expression } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { TableGroup } from '../db/data-versions'
import { KeptQuery } from '../db/kept-query'
import { likePattern, matchesPattern } from '../db/like'
import { pageOf, type Page, type Paging } from '../http/fields'
import { chinaDate } from './reports'
import { JOB_COMPANY_COLUMNS, JOB_SUMMARY_COLUMNS, JobStatus, valuesToSummary, type JobSummary } from './jobs'
import { searchReaderOf } from '../db/search-reader'
import { planJobSearch, readJobCandidates, searchWords } from './job-search'
import { LIGHT_SEARCH } from './search-terms'
import { regionColumn, type RegionColumn } from './regions'
import './job-facts'

/** The table groups a board page is read from: jobs (their search index with them) and companies. */
export const BOARD_READS: readonly TableGroup[] = ['jobs', 'companies']

/** What the job boards narrow by; 0 and "" mean "all". */
export interface BoardFilter {
  searchval: string
  cateid: number
  wtype: number
  district: string
  /** every fact of this mask must hold (0: none asked) */
  facts?: number
  /** the job must take a worker of this age (0: any) */
  age?: number
}

export const NO_FILTER: BoardFilter = { searchval: '', cateid: 0, wtype: 0, district: '' }

type Eb = ExpressionBuilder<Database & { comjobs: Database['comjobs'] }, 'comjobs' | 'workers'>

/** A word is in the job's title or its company's name (`pattern` from `likePattern`): the plain test, the reference of the index. */
export function wordMatches(eb: Eb, pattern: string): Expression<SqlBool> {
  return eb.or([matchesPattern('comjobs.title', pattern), eb('comjobs.workerid', 'in', eb.selectFrom('workers as named').select('named.id').where(matchesPattern('named.title', pattern)))])
}

/** The jobs the search index allows: null when the words are common enough to read the board in order. */
interface Narrowing {
  words: string[]
  ids: number[] | null
  /** where the board is read: off the main loop unless the search is light */
  db: Db
}

async function narrowing(db: Db, filter: BoardFilter): Promise<Narrowing> {
  const words = searchWords(filter.searchval)
  const facts = filter.facts ?? 0
  if (words.length === 0 && !facts) return { words, ids: null, db }
  const plan = await planJobSearch(db, words, facts)
  const reader = plan.read === 'all' && plan.upTo <= LIGHT_SEARCH ? db : searchReaderOf(db)
  return { words, ids: await readJobCandidates(reader, plan, words, facts), db: reader }
}

/**
 * What decides the text of a board's query: which filters are present, where a region is looked
 * up, how many words; and which part of the board is read. The values are bound apart
 * (`BoardValues`), so one compiled query serves every call of a shape.
 */
interface BoardShape {
  cateid: boolean
  wtype: boolean
  region: RegionColumn | null
  facts: boolean
  age: boolean
  ids: boolean
  words: number
  /** the top-placed jobs, the rest, or a whole page of both */
  part: 'top' | 'rest' | 'page'
}

type BoardValues = {
  now: number
  today: string
  cateid: number
  wtype: number
  district: string
  facts: number
  age: number
  /** the candidates of the search index, as one bound value whatever their count */
  ids: string | number[]
  /** rows of the part */
  limit: number
  offset: number
  /** rows of a whole page, the one beyond it included */
  rows: number
} & Record<`word${number}`, string>

function inIds(db: Db, ids: unknown) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`comjobs.id = any(${ids}::integer[])`
    : sql<SqlBool>`comjobs.id in (select value from json_each(${ids}))`
}

// The jobs are read along one of the board indexes of `comjobs` in list order and stop after the
// page; the company of each row is a left join, which keeps `comjobs` the outer table (a plain
// join lets a planner start from the companies and sort every published job instead).
function boardRows(db: Db, shape: BoardShape, values: BoardValues) {
  let query = db
    .selectFrom('comjobs')
    .leftJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(JOB_SUMMARY_COLUMNS)
    .select(JOB_COMPANY_COLUMNS)
    .where('comjobs.status', '=', JobStatus.published)
    // a job whose deadline has not passed (its last day included), or that has none
    .where((eb) => eb.or([eb('comjobs.enddate', '>=', values.today), eb('comjobs.enddate', '=', '')]))
  if (shape.cateid) query = query.where('comjobs.cateid', '=', values.cateid)
  if (shape.wtype) query = query.where('comjobs.wtype', '=', values.wtype)
  // a district, a whole city or a whole province, told apart by its name
  if (shape.region) query = query.where(`comjobs.${shape.region}`, '=', values.district)
  if (shape.facts) query = query.where(sql<SqlBool>`(comjobs.facts & ${values.facts}) = ${values.facts}`)
  if (shape.age) {
    const age = values.age
    query = query.where((eb) => eb.and([eb.or([eb('comjobs.agemin', '=', 0), eb('comjobs.agemin', '<=', age)]), eb.or([eb('comjobs.agemax', '=', 0), eb('comjobs.agemax', '>=', age)])]))
  }
  if (shape.ids) query = query.where(inIds(db, values.ids))
  for (let at = 0; at < shape.words; at += 1) query = query.where((eb) => wordMatches(eb as unknown as Eb, values[`word${at}`]))
  return query
}

/** The summary's values, in the order `valuesToSummary` reads them. */
type BoardRow = readonly unknown[]
const COMPANY_TITLE = JOB_SUMMARY_COLUMNS.length
/** The names of a board row's columns, in order. */
const ROW_COLUMNS = [...JOB_SUMMARY_COLUMNS, ...JOB_COMPANY_COLUMNS].map((column) => column.split(/ as |\./).pop()!)

function topPart(db: Db, shape: BoardShape, values: BoardValues, limit: number) {
  return boardRows(db, shape, values)
    .where('comjobs.toptime', '>', values.now)
    .orderBy('comjobs.toptime', 'desc')
    .orderBy('comjobs.created_at', 'desc')
    .orderBy('comjobs.id', 'desc')
    .limit(limit)
}

function restPart(db: Db, shape: BoardShape, values: BoardValues, limit: number, offset: number) {
  return boardRows(db, shape, values)
    .where('comjobs.toptime', '<=', values.now)
    .orderBy('comjobs.created_at', 'desc')
    .orderBy('comjobs.id', 'desc')
    .limit(limit)
    .offset(offset)
}

// A whole page in one statement, for PostgreSQL, where each statement is a round trip: the two
// parts as a union, cut to the page. The parts of a union are read one after the other and the
// reading stops at the limit, so the rest is read only as far as the page goes into it, and the
// top part is neither counted nor kept aside. current_schema() is not allowed in parallel plans:
// with it the statement gets none, whose workers could hand over the two parts' rows interleaved.
function wholePage(db: Db, shape: BoardShape, values: BoardValues) {
  const top = topPart(db, shape, values, values.limit).where(sql<SqlBool>`current_schema() is not null`)
  const rest = restPart(db, shape, values, values.limit, 0)
  const both = db.selectFrom(top.as('top')).selectAll().unionAll(db.selectFrom(rest.as('rest')).selectAll()).limit(values.rows).offset(values.offset)
  // Each row's values as one JSON array: one value a row for the driver to read instead of nineteen
  // (a summary's columns are integers, texts and nulls, which keep their types through JSON).
  return db.selectFrom(both.as('page')).select(sql<BoardRow>`json_build_array(${sql.join(ROW_COLUMNS.map((name) => sql.ref(`page.${name}`)))})`.as('row'))
}

const boardQuery = new KeptQuery<Db, BoardShape, BoardValues, BoardRow>(
  (db, shape, values) => {
    if (shape.part === 'page') return wholePage(db, shape, values)
    if (shape.part === 'top') return topPart(db, shape, values, values.limit)
    return restPart(db, shape, values, values.limit, values.offset)
  },
  { arrays: true },
)

function boardShape(filter: BoardFilter, narrowed: Narrowing, part: BoardShape['part']): BoardShape {
  return {
    cateid: filter.cateid !== 0,
    wtype: filter.wtype !== 0,
    region: filter.district ? regionColumn(filter.district) : null,
    facts: Boolean(filter.facts),
    age: Boolean(filter.age),
    ids: narrowed.ids !== null,
    words: narrowed.words.length,
    part,
  }
}

function boardValues(db: Db, now: number, filter: BoardFilter, narrowed: Narrowing): BoardValues {
  const values: BoardValues = {
    now,
    today: chinaDate(now),
    cateid: filter.cateid,
    wtype: filter.wtype,
    district: filter.district,
    facts: filter.facts ?? 0,
    age: filter.age ?? 0,
    ids: db.getExecutor().adapter instanceof PostgresAdapter ? (narrowed.ids ?? []) : JSON.stringify(narrowed.ids ?? []),
    limit: 0,
    offset: 0,
    rows: 0,
  }
  narrowed.words.forEach((word, at) => (values[`word${at}`] = likePattern(word)))
  return values
}

/**
 * One page of the published jobs: jobs placed on top (until a time still ahead) first, latest
 * placement first; then the rest, newest first. The two parts are read apart, each along its own
 * index, so a page never sorts the whole table; top-placed jobs are few. Each query is
 * compiled once for its shape and its values bound.
 */
export async function listBoard(given: Db, now: number, filter: BoardFilter, page: Paging): Promise<Page<JobSummary>> {
  const narrowed = await narrowing(given, filter)
  const db = narrowed.db
  if (narrowed.ids?.length === 0) return pageOf([], page)
  // One row beyond the page tells whether more follow.
  const need = page.offset + page.psize + 1
  const values = boardValues(db, now, filter, narrowed)
  let rows: BoardRow[]
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const read = await boardQuery.execute(db, boardShape(filter, narrowed, 'page'), { ...values, limit: need, rows: page.psize + 1, offset: page.offset })
    rows = read.map((row) => row[0] as BoardRow)
  } else {
    // On SQLite a statement costs no round trip: the top part alone, and the rest only when the
    // page goes beyond it (on a busy board the top-placed jobs fill a first page).
    const top = await boardQuery.execute(db, boardShape(filter, narrowed, 'top'), { ...values, limit: need })
    rows = top.slice(page.offset)
    if (top.length < need) {
      // `top` holds every top-placed job: the page continues into the rest.
      const rest = { ...values, limit: need - Math.max(page.offset, top.length), offset: Math.max(page.offset - top.length, 0) }
      rows = rows.concat(await boardQuery.execute(db, boardShape(filter, narrowed, 'rest'), rest))
    }
  }
  // A job whose company is gone is not shown.
  return pageOf(rows.flatMap((row) => (row[COMPANY_TITLE] === null ? [] : [valuesToSummary(row)])), page)
}

const CHINA_OFFSET = 8 * 60 * 60 * 1000
const DAY = 24 * 60 * 60 * 1000

/** The next midnight in China time after `now`: the moment the jobs whose last day was today end. */
export function nextChinaMidnight(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY + 1) * DAY - CHINA_OFFSET
}

/**
 * When the boards next change by time alone: the end of the soonest top placement still ahead,
 * or the coming midnight, when the jobs whose last day it was leave. Until then only a write can
 * change a board's page.
 */
export async function nextBoardChange(db: Db, now: number): Promise<number> {
  return Math.min(await nextTopEnd(db, now), nextChinaMidnight(now))
}

const topEnd = new KeptQuery<Db, null, { now: number }, { next: number | string | null }>((db, _shape, values) =>
  db
    .selectFrom('comjobs')
    .select((eb) => eb.fn.min('comjobs.toptime').as('next'))
    .where('comjobs.status', '=', JobStatus.published)
    .where('comjobs.toptime', '>', values.now),
)

async function nextTopEnd(db: Db, now: number): Promise<number> {
  const [row] = await topEnd.execute(db, null, { now })
  const next = row?.next
  return next === null || next === undefined ? Infinity : Number(next)
}
