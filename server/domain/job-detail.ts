/*
 * Turns one job and its company into the record a job page shows. The load step reads both in one
 * joined query, refuses a job that is absent or whose status is not public, and returns the two as
 * separate objects. The mapping step then reshapes that pair into the reply. The mapping looks at
 * no status, so hiding unpublished jobs rests on the load step or on `isPublic` having run before
 * it.
 */
import type { ComjobsRow, Db, WorkerRow } from '../db/schema'
import { Codes, Refusal } from '../http/envelope'
import { JobStatus, readTextList } from './jobs'
import type { JobFacts } from '../../contract/job-facts'
import { jobFactsOf } from './job-facts'

/** The company as a job's page shows it: its face and where it is, nothing private. */
export interface JobDetailWorker {
  id: number
  tilpic: string
  title: string
  city: string
  district: string
  address: string
  latitude: string
  longitude: string
}

/** The whole job record of the job detail page. */
export interface JobDetail extends JobFacts {
  id: number
  workerid: number
  cateid: number
  title: string
  wtype: number
  bwagall: string
  zwagall: string
  fwagall: string
  tags: string[]
  province: string
  city: string
  district: string
  enddate: string
  recruitment_cate: number
  retmoney: number
  comdetails: string
  requirement: string
  picall: string[]
  video: string
  companydetails: string
  status: number
  views: number
  worker: JobDetailWorker
}

/**
 * The mapper needs just these columns, so a caller can pass a full worker row or the smaller
 * object built in `loadPublicJob`.
 */
export type DetailWorkerColumns = Pick<WorkerRow, 'id' | 'tilpic' | 'title' | 'city' | 'district' | 'address' | 'latitude' | 'longitude'>

/**
 * Fields are copied by name instead of spreading the row, so a column such as `checkremark` stays
 * out of the reply until it is listed here. Tags and pictures are stored as text and parsed into
 * arrays, and the facts mask becomes names: a mask of 5 gives the first and third entries of
 * `JOB_FACTS`.
 */
export function toJobDetail(job: ComjobsRow, worker: DetailWorkerColumns): JobDetail {
  return {
    id: job.id,
    workerid: job.workerid,
    cateid: job.cateid,
    title: job.title,
    wtype: job.wtype,
    bwagall: job.bwagall,
    zwagall: job.zwagall,
    fwagall: job.fwagall,
    tags: readTextList(job.tags),
    province: job.province,
    city: job.city,
    district: job.district,
    enddate: job.enddate,
    recruitment_cate: job.recruitment_cate,
    retmoney: job.retmoney,
    comdetails: job.comdetails,
    requirement: job.requirement,
    picall: readTextList(job.picall),
    video: job.video,
    companydetails: job.companydetails,
    status: job.status,
    views: job.views,
    worker: {
      id: worker.id,
      tilpic: worker.tilpic,
      title: worker.title,
      city: worker.city,
      district: worker.district,
      address: worker.address,
      latitude: worker.latitude,
      longitude: worker.longitude,
    },
    ...jobFactsOf(job),
  }
}

/** Published jobs and paused ones (shown as "已停招") are public; the others are the company's own. */
export function isPublic(status: number): boolean {
  return status === JobStatus.published || status === JobStatus.paused
}

export const JOB_GONE = '该职位不存在或已下架'

/** A job anyone may read, with its company (one read); refuses one that is missing, in review or taken down. */
export async function loadPublicJob(db: Db, comjobsid: number): Promise<{ job: ComjobsRow; worker: DetailWorkerColumns }> {
  // An id of 0 or NaN skips the query and ends in the same refusal as an unknown id. The inner
  // join also drops a job whose company row is absent. Company columns get a `worker_` prefix
  // because `title`, `city` and `district` exist in both tables and would overwrite the job's own.
  const row = comjobsid
    ? await db
        .selectFrom('comjobs')
        .innerJoin('workers', 'workers.id', 'comjobs.workerid')
        .selectAll('comjobs')
        .select([
          'workers.tilpic as worker_tilpic',
          'workers.title as worker_title',
          'workers.city as worker_city',
          'workers.district as worker_district',
          'workers.address as worker_address',
          'workers.latitude as worker_latitude',
          'workers.longitude as worker_longitude',
        ])
        .where('comjobs.id', '=', comjobsid)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal(Codes.notFound, JOB_GONE)
  // Whatever is not named here stays in `job`, so a newly selected `worker_` column must be taken
  // out here too.
  const { worker_tilpic, worker_title, worker_city, worker_district, worker_address, worker_latitude, worker_longitude, ...job } = row
  if (!isPublic(job.status)) throw new Refusal(Codes.refused, '该职位暂未上架或已下架，看看其他职位吧')
  // The join condition makes `workerid` equal to the company's id, so that id is not selected
  // separately.
  const worker = {
    id: job.workerid,
    tilpic: worker_tilpic,
    title: worker_title,
    city: worker_city,
    district: worker_district,
    address: worker_address,
    latitude: worker_latitude,
    longitude: worker_longitude,
  }
  return { job, worker }
}
