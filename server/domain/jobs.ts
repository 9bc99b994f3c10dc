import type { ComjobsRow, Db, WorkerRow } from '../db/schema'
import { chinaDate } from './reports'
import type { JobFacts } from '../../contract/job-facts'
import { factsOfMask, jobFactsOf } from './job-facts'

/** Publication states of a job. */
export const JobStatus = { toRevise: 1, inReview: 2, published: 3, paused: 4, withdrawn: 5 } as const

/** The day a job's sign-ups end: its `enddate` ("YYYY-MM-DD", China time, the day itself still
 * open); a job without one has no deadline. */
export function isPastDeadline(enddate: string, now: number): boolean {
  return enddate !== '' && enddate < chinaDate(now)
}

export const JOB_ENDED = '已截止'

/** Salary kinds: the pay line and the filters read them. */
export const WageType = { monthly: 1, daily: 2, hourly: 3, negotiable: 4 } as const

/** A list kept as JSON text (tags, picall); anything that is not a list of texts reads as empty. */
export function readTextList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

export type JobSummaryColumns = Pick<
  ComjobsRow,
  'id' | 'title' | 'city' | 'wtype' | 'bwagall' | 'zwagall' | 'fwagall' | 'tags' | 'workerid' | 'recruitment_cate' | 'enddate' | 'facts' | 'agemin' | 'agemax' | 'sexneed'
>
export type JobCompanyColumns = Pick<WorkerRow, 'id' | 'title' | 'tilpic' | 'city' | 'district'>

/** The columns of `comjobs` a job summary needs, for `select(...)`. */
export const JOB_SUMMARY_COLUMNS = [
  'comjobs.id',
  'comjobs.title',
  'comjobs.city',
  'comjobs.wtype',
  'comjobs.bwagall',
  'comjobs.zwagall',
  'comjobs.fwagall',
  'comjobs.tags',
  'comjobs.workerid',
  'comjobs.recruitment_cate',
  'comjobs.enddate',
  'comjobs.facts',
  'comjobs.agemin',
  'comjobs.agemax',
  'comjobs.sexneed',
] as const

/** One row of a job list as the phone shows it on a job card; its facts lead its tags. */
export interface JobSummary extends JobFacts {
  id: number
  title: string
  city: string
  wtype: number
  bwagall: string
  zwagall: string
  fwagall: string
  tags: string[]
  workerid: number
  worker: { id: number; title: string; tilpic: string; city: string; district: string }
  recruitment_cate: number
  /** the last day of sign-ups ("" for none) */
  enddate: string
}

export function toJobSummary(row: JobSummaryColumns, worker: JobCompanyColumns): JobSummary {
  return {
    id: row.id,
    title: row.title,
    city: row.city,
    wtype: row.wtype,
    bwagall: row.bwagall,
    zwagall: row.zwagall,
    fwagall: row.fwagall,
    tags: readTextList(row.tags),
    workerid: row.workerid,
    worker: { id: worker.id, title: worker.title, tilpic: worker.tilpic, city: worker.city, district: worker.district },
    recruitment_cate: row.recruitment_cate,
    enddate: row.enddate,
    ...jobFactsOf(row),
  }
}

/** The summaries of `ids` in the order given; ids of jobs that do not exist are left out. */
export async function loadJobSummaries(db: Db, ids: readonly number[]): Promise<JobSummary[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('comjobs')
    .innerJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(JOB_SUMMARY_COLUMNS)
    .select(JOB_COMPANY_COLUMNS)
    .where('comjobs.id', 'in', [...new Set(ids)])
    .execute()
  const byId = new Map(rows.map((row) => [row.id, rowToSummary(row)]))
  return ids.flatMap((jobId) => byId.get(jobId) ?? [])
}

/** A row selected with JOB_SUMMARY_COLUMNS and the `worker_*` columns of its company. */
export type JobSummaryJoinedRow = JobSummaryColumns & { worker_title: string; worker_tilpic: string; worker_city: string; worker_district: string }

/**
 * A job summary from a row of values: JOB_SUMMARY_COLUMNS in their order, then the company's
 * title, picture, city and district (JOB_COMPANY_COLUMNS).
 */
export function valuesToSummary(row: readonly unknown[]): JobSummary {
  const values = row as readonly string[] & readonly number[]
  const workerid = values[8]!
  return {
    id: values[0]!,
    title: values[1]!,
    city: values[2]!,
    wtype: values[3]!,
    bwagall: values[4]!,
    zwagall: values[5]!,
    fwagall: values[6]!,
    tags: readTextList(values[7]!),
    workerid,
    worker: { id: workerid, title: values[15]!, tilpic: values[16]!, city: values[17]!, district: values[18]! },
    recruitment_cate: values[9]!,
    enddate: values[10]!,
    facts: factsOfMask(values[11]!),
    agemin: Number(values[12]),
    agemax: Number(values[13]),
    sexneed: Number(values[14]),
  }
}

/** The company's columns a job summary needs, after JOB_SUMMARY_COLUMNS. */
export const JOB_COMPANY_COLUMNS = ['workers.title as worker_title', 'workers.tilpic as worker_tilpic', 'workers.city as worker_city', 'workers.district as worker_district'] as const

export function rowToSummary(row: JobSummaryJoinedRow): JobSummary {
  return toJobSummary(row, { id: row.workerid, title: row.worker_title, tilpic: row.worker_tilpic, city: row.worker_city, district: row.worker_district })
}
