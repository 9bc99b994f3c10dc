import type { Db } from '../db/schema'
import { contains } from '../db/like'
import { pageOf, type Page, type Paging } from '../http/fields'
import { JOB_SUMMARY_COLUMNS, JobStatus, toJobSummary, type JobCompanyColumns, type JobSummary } from './jobs'

/** What the job boards narrow by; 0 and "" mean "all". */
export interface BoardFilter {
  searchval: string
  cateid: number
  wtype: number
  district: string
}

export const NO_FILTER: BoardFilter = { searchval: '', cateid: 0, wtype: 0, district: '' }

// The jobs are read from `comjobs` alone, so the database walks one of the board indexes in list
// order and stops after the page; a join here lets a planner start from the companies and sort
// every published job instead. The page's companies are read afterwards, by id.
function boardRows(db: Db, filter: BoardFilter) {
  let query = db.selectFrom('comjobs').select(JOB_SUMMARY_COLUMNS).where('comjobs.status', '=', JobStatus.published)
  if (filter.cateid) query = query.where('comjobs.cateid', '=', filter.cateid)
  if (filter.wtype) query = query.where('comjobs.wtype', '=', filter.wtype)
  if (filter.district) query = query.where('comjobs.district', '=', filter.district)
  const text = filter.searchval
  if (text) {
    query = query.where((eb) =>
      eb.or([contains('comjobs.title', text), eb('comjobs.workerid', 'in', eb.selectFrom('workers').select('workers.id').where(contains('workers.title', text)))]),
    )
  }
  return query
}

async function companies(db: Db, ids: number[]): Promise<Map<number, JobCompanyColumns>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('workers').select(['id', 'title', 'tilpic', 'city', 'district']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/**
 * One page of the published jobs: jobs placed on top (until a time still ahead) first, latest
 * placement first; then the rest, newest first. The two parts are read apart, each along its own
 * index, so a page never sorts the whole table; top-placed jobs are few.
 */
export async function listBoard(db: Db, now: number, filter: BoardFilter, page: Paging): Promise<Page<JobSummary>> {
  // One row beyond the page tells whether more follow.
  const need = page.offset + page.psize + 1
  const top = await boardRows(db, filter)
    .where('comjobs.toptime', '>', now)
    .orderBy('comjobs.toptime', 'desc')
    .orderBy('comjobs.created_at', 'desc')
    .orderBy('comjobs.id', 'desc')
    .limit(need)
    .execute()
  let rows = top.slice(page.offset)
  if (top.length < need) {
    // `top` holds every top-placed job: the page continues into the rest.
    const rest = await boardRows(db, filter)
      .where('comjobs.toptime', '<=', now)
      .orderBy('comjobs.created_at', 'desc')
      .orderBy('comjobs.id', 'desc')
      .limit(need - Math.max(page.offset, top.length))
      .offset(Math.max(page.offset - top.length, 0))
      .execute()
    rows = rows.concat(rest)
  }
  const workers = await companies(db, rows.map((row) => row.workerid))
  // A job whose company is gone is not shown.
  const summaries = rows.flatMap((row) => {
    const worker = workers.get(row.workerid)
    return worker ? [toJobSummary(row, worker)] : []
  })
  return pageOf(summaries, page)
}
