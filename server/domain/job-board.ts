import { PostgresAdapter, sql, type RawBuilder, type SqlBool, type ExpressionBuilder, type Expression } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { TableGroup } from '../db/data-versions'
import { contains } from '../db/like'
import { pageOf, type Page, type Paging } from '../http/fields'
import { chinaDate } from './reports'
import { JOB_SUMMARY_COLUMNS, JobStatus, rowToSummary, type JobSummary, type JobSummaryJoinedRow } from './jobs'
import { searchReaderOf } from '../db/search-reader'
import { planJobSearch, readJobCandidates, searchWords } from './job-search'
import { LIGHT_SEARCH } from './search-terms'
import { regionColumn } from './regions'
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

/** A word is in the job's title or its company's name: the plain test, the reference of the index. */
export function wordMatches(eb: Eb, word: string): Expression<SqlBool> {
  return eb.or([contains('comjobs.title', word), eb('comjobs.workerid', 'in', eb.selectFrom('workers as named').select('named.id').where(contains('named.title', word)))])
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

function inIds(db: Db, ids: number[]) {
  // One bound value whatever the count, so the statement stays the same text (and prepared once).
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`comjobs.id = any(${ids}::integer[])`
    : sql<SqlBool>`comjobs.id in (select value from json_each(${JSON.stringify(ids)}))`
}

// The jobs are read along one of the board indexes of `comjobs` in list order and stop after the
// page; the company of each row is a left join, which keeps `comjobs` the outer table (a plain
// join lets a planner start from the companies and sort every published job instead).
function boardRows(db: Db, now: number, filter: BoardFilter, narrowed: Narrowing) {
  let query = db
    .selectFrom('comjobs')
    .leftJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(JOB_SUMMARY_COLUMNS)
    .select(['workers.title as worker_title', 'workers.tilpic as worker_tilpic', 'workers.city as worker_city', 'workers.district as worker_district'])
    .where('comjobs.status', '=', JobStatus.published)
    // a job whose deadline has not passed (its last day included), or that has none
    .where((eb) => eb.or([eb('comjobs.enddate', '>=', chinaDate(now)), eb('comjobs.enddate', '=', '')]))
  if (filter.cateid) query = query.where('comjobs.cateid', '=', filter.cateid)
  if (filter.wtype) query = query.where('comjobs.wtype', '=', filter.wtype)
  // a district, a whole city or a whole province, told apart by its name
  if (filter.district) query = query.where(`comjobs.${regionColumn(filter.district)}`, '=', filter.district)
  if (filter.facts) query = query.where(sql<SqlBool>`(comjobs.facts & ${filter.facts}) = ${filter.facts}`)
  if (filter.age) {
    const age = filter.age
    query = query.where((eb) => eb.and([eb.or([eb('comjobs.agemin', '=', 0), eb('comjobs.agemin', '<=', age)]), eb.or([eb('comjobs.agemax', '=', 0), eb('comjobs.agemax', '>=', age)])]))
  }
  if (narrowed.ids) query = query.where(inIds(db, narrowed.ids))
  for (const word of narrowed.words) query = query.where((eb) => wordMatches(eb as unknown as Eb, word))
  return query
}

type BoardRow = JobSummaryJoinedRow & { worker_title: string | null }

function topPart(db: Db, now: number, filter: BoardFilter, narrowed: Narrowing, need: number) {
  return boardRows(db, now, filter, narrowed)
    .where('comjobs.toptime', '>', now)
    .orderBy('comjobs.toptime', 'desc')
    .orderBy('comjobs.created_at', 'desc')
    .orderBy('comjobs.id', 'desc')
    .limit(need)
}

function restPart(db: Db, now: number, filter: BoardFilter, narrowed: Narrowing, limit: number | RawBuilder<number>, offset: number) {
  return boardRows(db, now, filter, narrowed)
    .where('comjobs.toptime', '<=', now)
    .orderBy('comjobs.created_at', 'desc')
    .orderBy('comjobs.id', 'desc')
    .limit(limit)
    .offset(offset)
}

/**
 * One page of the published jobs: jobs placed on top (until a time still ahead) first, latest
 * placement first; then the rest, newest first. The two parts are read apart, each along its own
 * index, so a page never sorts the whole table; top-placed jobs are few. A first page reads both
 * parts in one statement.
 */
export async function listBoard(given: Db, now: number, filter: BoardFilter, page: Paging): Promise<Page<JobSummary>> {
  const narrowed = await narrowing(given, filter)
  const db = narrowed.db
  if (narrowed.ids?.length === 0) return pageOf([], page)
  // One row beyond the page tells whether more follow.
  const need = page.offset + page.psize + 1
  let rows: BoardRow[]
  if (page.offset === 0) {
    // the rest fills what the top-placed jobs leave of the page, and reads no row beyond it
    const topCount = db.selectFrom(topPart(db, now, filter, narrowed, need).as('counted')).select((eb) => eb.fn.countAll<number>().as('n'))
    const restLimit = sql<number>`(${need} - (${topCount}))`
    const both = await db
      .selectFrom(topPart(db, now, filter, narrowed, need).select(sql<number>`0`.as('part')).as('top'))
      .selectAll()
      .unionAll(db.selectFrom(restPart(db, now, filter, narrowed, restLimit, 0).select(sql<number>`1`.as('part')).as('rest')).selectAll())
      .execute()
    // Each part keeps its own order; the top-placed ones lead.
    rows = [...both.filter((row) => Number(row.part) === 0), ...both.filter((row) => Number(row.part) === 1)].slice(0, need) as BoardRow[]
  } else {
    const top = (await topPart(db, now, filter, narrowed, need).execute()) as BoardRow[]
    rows = top.slice(page.offset)
    if (top.length < need) {
      // `top` holds every top-placed job: the page continues into the rest.
      const rest = await restPart(db, now, filter, narrowed, need - Math.max(page.offset, top.length), Math.max(page.offset - top.length, 0)).execute()
      rows = rows.concat(rest as BoardRow[])
    }
  }
  // A job whose company is gone is not shown.
  return pageOf(rows.flatMap((row) => (row.worker_title === null ? [] : [rowToSummary(row)])), page)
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

async function nextTopEnd(db: Db, now: number): Promise<number> {
  const row = await db
    .selectFrom('comjobs')
    .select((eb) => eb.fn.min('comjobs.toptime').as('next'))
    .where('comjobs.status', '=', JobStatus.published)
    .where('comjobs.toptime', '>', now)
    .executeTakeFirst()
  const next = row?.next
  return next === null || next === undefined ? Infinity : Number(next)
}
