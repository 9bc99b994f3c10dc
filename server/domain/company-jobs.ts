// A company's own jobs: the form's record, writing a job, the state moves the company may make
// and moving a published job to the top for points.
import type { JobForm, OwnJobRow } from '../../contract/worker'
import type { ComjobsRow, Db, WorkerRow } from '../db/schema'
import type { DialectName } from '../db/connect'
import { lockKey } from '../db/dialect'
import { Codes, Refusal } from '../http/envelope'
import { text, type Fields } from '../http/fields'
import { ownUpload, pathOfSrc } from './files'
import { reindexJob } from './job-search'
import { isPastDeadline, JobStatus, readTextList, WageType } from './jobs'
import { EntryKind, postEntry } from './ledger'
import { isDate } from './reports'
import { placeInOneStatement, topKey } from './top-placements'
import { WorkerStatus } from './workers'
import './console-schema'
import { jobFactsOf, readJobFacts } from './job-facts'

/** A company still in its first review holds at most this many jobs. */
export const PENDING_JOB_LIMIT = 3
export const PENDING_LIMIT_TEXT = '审核中，最多只能发布三条招聘信息'
export const MAX_PICTURES = 13
/** How long one top placement lasts. */
export const TOP_SPAN_MS = 24 * 60 * 60 * 1000
export const JOB_NOT_FOUND = '该招聘信息不存在'
export const DEADLINE_PASSED = '截止日期已过，请重新选择'
const PUBLISHED_ONLY = '只有已上架的招聘可以置顶'

/** Every write of a job is announced here, inside its transaction: the board's search index follows it. */
export async function jobWritten(trx: Db, comjobsid: number): Promise<void> {
  await reindexJob(trx, comjobsid)
}

/** The moves a company may make: from → to. Only the operator publishes (3). */
const COMPANY_MOVES: Record<number, readonly number[]> = {
  [JobStatus.toRevise]: [JobStatus.inReview],
  [JobStatus.published]: [JobStatus.withdrawn],
  [JobStatus.paused]: [JobStatus.withdrawn],
  [JobStatus.withdrawn]: [JobStatus.paused],
}

/**
 * A status without an entry in COMPANY_MOVES, such as one in review, allows no move at all. A
 * withdrawn job can go to paused but not straight back to published.
 */
export function mayMove(from: number, to: number): boolean {
  return COMPANY_MOVES[from]?.includes(to) ?? false
}

export const JOB_STATUS_TEXT: Record<number, string> = { 1: '待修改', 2: '待审核', 3: '已上架', 4: '已停招', 5: '已下架' }

/**
 * Tags are stored as JSON text and become a list here; toptime goes through Number because a
 * database driver may hand back a large integer as a string.
 */
export function toOwnJobRow(row: Pick<ComjobsRow, 'id' | 'title' | 'city' | 'wtype' | 'bwagall' | 'zwagall' | 'fwagall' | 'tags' | 'status' | 'checkremark' | 'toptime' | 'enddate'>, toptoday = false): OwnJobRow {
  return {
    id: row.id,
    title: row.title,
    city: row.city,
    wtype: row.wtype,
    bwagall: row.bwagall,
    zwagall: row.zwagall,
    fwagall: row.fwagall,
    tags: readTextList(row.tags),
    status: row.status,
    checkremark: row.checkremark,
    toptime: Number(row.toptime),
    enddate: row.enddate,
    toptoday,
  }
}

/**
 * The reverse of readJobFields: tags are joined with spaces, which its split accepts, and a
 * retmoney of 0 becomes an empty field, so an unchanged form can be sent back as it is.
 */
export function toJobForm(row: ComjobsRow): JobForm {
  return {
    id: row.id,
    workerid: row.workerid,
    title: row.title,
    cateid: row.cateid,
    province: row.province,
    city: row.city,
    district: row.district,
    agegroup: row.agegroup,
    ...jobFactsOf(row),
    tags: readTextList(row.tags).join(' '),
    enddate: row.enddate,
    requirement: row.requirement,
    comdetails: row.comdetails,
    retmoney: row.retmoney ? String(row.retmoney) : '',
    picall: readTextList(row.picall),
    video: row.video,
    companydetails: row.companydetails,
    wtype: row.wtype,
    bwagall: row.bwagall,
    zwagall: row.zwagall,
    fwagall: row.fwagall,
    telephone: row.telephone,
    remark: row.remark,
    recruitment_cate: row.recruitment_cate,
  }
}

/** The company's job `comjobsid`; another company's job is refused as if it did not exist. */
export async function ownJob(db: Db, worker: WorkerRow, comjobsid: number): Promise<ComjobsRow> {
  // An id of 0 skips the query and ends in the same refusal as an unknown job.
  const job = comjobsid ? await db.selectFrom('comjobs').selectAll().where('id', '=', comjobsid).executeTakeFirst() : undefined
  if (!job || job.workerid !== worker.id) throw new Refusal(Codes.notFound, JOB_NOT_FOUND)
  return job
}

/**
 * Counts the company's jobs in every status, withdrawn ones included, so taking a job down does
 * not free a place under PENDING_JOB_LIMIT.
 */
export async function jobCount(db: Db, workerid: number): Promise<number> {
  const row = await db
    .selectFrom('comjobs')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('workerid', '=', workerid)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * One to six digits with up to two decimals: 5000 and 5000.5 pass, while .5 and 5000. do not. The
 * longest match, such as 123456.78, has nine characters, the same as the max in pay.
 */
const PAY = /^\d{1,6}(\.\d{1,2})?$/

function pay(fields: Fields, name: string, label: string): string {
  const value = text(fields, name, { label, required: true, max: 9 })
  if (!PAY.test(value)) throw new Refusal(Codes.badField, `${label}须为金额数字`)
  return value
}

/** A stored file the caller uploaded, named by its address; anything else is refused. */
async function ownFile(db: Db, userid: number, src: string, kind: 'image' | 'video', refusal: string): Promise<string> {
  // The path serves to look up the upload, but the address as given is returned, since that is
  // what the job stores.
  const path = pathOfSrc(src)
  if (!path || !(await ownUpload(db, userid, path, kind))) throw new Refusal(Codes.badField, refusal)
  return src
}

/** The columns a job write sets, read and checked from the form's fields. */
export async function readJobFields(db: Db, userid: number, fields: Fields, now: number, kept?: ComjobsRow) {
  const title = text(fields, 'title', { label: '岗位标题', required: true, max: 50 })
  const cateid = Number(text(fields, 'cateid') || 0)
  // Text that is no number gives NaN and an empty field gives 0; both skip the query and are
  // refused like a category that does not exist.
  const cate = Number.isSafeInteger(cateid) && cateid > 0 ? await db.selectFrom('comjobs_cates').select('id').where('id', '=', cateid).executeTakeFirst() : undefined
  if (!cate) throw new Refusal(Codes.badField, '请选择岗位类型')
  const province = text(fields, 'province', { max: 20 })
  const city = text(fields, 'city', { max: 20 })
  const district = text(fields, 'district', { max: 20 })
  if (!province || !city) throw new Refusal(Codes.badField, '请选择工作地点')
  const agegroup = text(fields, 'agegroup', { label: '招工年龄', required: true, max: 20 })
  // Spaces, both kinds of comma and 、 separate tags, and a run of them counts as one separator.
  // Tags after the eighth are dropped without a refusal.
  const tags = text(fields, 'tags', { label: '招聘标签', required: true, max: 60 })
    .split(/[\s,，、]+/)
    .filter((tag) => tag !== '')
    .slice(0, 8)
  const enddate = text(fields, 'enddate', { label: '截止日期', required: true })
  // The format is checked first, so isPastDeadline gets a real date to compare.
  if (!isDate(enddate)) throw new Refusal(Codes.badField, '请选择本次招聘截止日期')
  if (isPastDeadline(enddate, now)) throw new Refusal(Codes.badField, DEADLINE_PASSED)
  const recruitment = text(fields, 'recruitment_cate') || '1'
  if (recruitment !== '1' && recruitment !== '2') throw new Refusal(Codes.badField, '请选择招聘类型')
  const recruitment_cate = Number(recruitment)
  // Stays 0 unless recruitment_cate is 2, so an amount sent with the other type is ignored and a
  // job switched back to type 1 loses its old amount.
  let retmoney = 0
  if (recruitment_cate === 2) {
    const given = text(fields, 'retmoney', { label: '返佣金额', required: true })
    if (!/^\d{1,6}$/.test(given)) throw new Refusal(Codes.badField, '返佣金额须为整数金额')
    retmoney = Number(given)
  }
  const wage = text(fields, 'wtype') || '1'
  if (!['1', '2', '3', '4'].includes(wage)) throw new Refusal(Codes.badField, '请选择薪资类型')
  const wtype = Number(wage)
  const label = wtype === WageType.daily ? '每日工资' : wtype === WageType.hourly ? '每时工资' : '基本工资'
  // A negotiable wage takes any text of up to nine characters, or none; the other types need an
  // amount in the PAY format, and a monthly wage needs zwagall as an amount too.
  const bwagall = wtype === WageType.negotiable ? text(fields, 'bwagall', { max: 9 }) : pay(fields, 'bwagall', label)
  const zwagall = wtype === WageType.monthly ? pay(fields, 'zwagall', '综合月薪') : text(fields, 'zwagall', { max: 9 })
  const telephone = text(fields, 'telephone', { label: '手机号码', max: 20 })
  if (telephone && !/^[\d-]{7,20}$/.test(telephone)) throw new Refusal(Codes.badField, '请填写正确的手机号码')

  // Pictures the job already holds are accepted as they stand; just the newly added ones must be
  // the caller's own uploads. Otherwise an edit could fail on a picture that someone else had
  // uploaded.
  const keptPictures = new Set(kept ? readTextList(kept.picall) : [])
  const picall: string[] = []
  for (const src of text(fields, 'picall', { max: 20000 }).split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    picall.push(keptPictures.has(src) ? src : await ownFile(db, userid, src, 'image', '环境照片无效，请重新上传'))
  }
  // Kept and repeated pictures count too: 13 entries pass and a 14th is refused.
  if (picall.length > MAX_PICTURES) throw new Refusal(Codes.badField, `环境照片最多${MAX_PICTURES}张`)
  const videoSrc = text(fields, 'video', { max: 512 })
  // An empty field removes the video, an unchanged address is kept without a lookup, and a new one
  // must be the caller's own upload.
  const video = videoSrc === '' || videoSrc === kept?.video ? videoSrc : await ownFile(db, userid, videoSrc, 'video', '视频无效，请重新上传')

  // Holds no status, owner or time columns; saveJob adds those, so the form's text fields here do
  // not decide them.
  return {
    title,
    cateid,
    province,
    city,
    district,
    agegroup,
    tags: JSON.stringify(tags),
    enddate,
    requirement: text(fields, 'requirement', { label: '任职要求', max: 5000 }),
    comdetails: text(fields, 'comdetails', { label: '职位详情', max: 5000 }),
    companydetails: text(fields, 'companydetails', { label: '企业介绍', max: 5000 }),
    recruitment_cate,
    retmoney,
    picall: JSON.stringify(picall),
    video,
    wtype,
    bwagall,
    zwagall,
    fwagall: text(fields, 'fwagall', { label: '返费政策', max: 50 }),
    telephone,
    remark: text(fields, 'remark', { label: '补充说明', max: 2000 }),
    ...readJobFacts(fields),
  }
}

/**
 * Writes a new job (comjobsid 0) or an edit of one; either way it waits for the operator's review
 * ("待审核"), off the boards until published again. A company still in its first review holds at
 * most three jobs.
 */
export async function saveJob(db: Db, dialect: DialectName, worker: WorkerRow, comjobsid: number, fields: Fields, now: number): Promise<number> {
  // Ownership is settled before any field is read, and the stored row goes along so that its
  // pictures and video can be kept.
  const kept = comjobsid ? await ownJob(db, worker, comjobsid) : undefined
  const values = await readJobFields(db, worker.userid, fields, now, kept)
  return db.transaction().execute(async (trx) => {
    // Saves of one company take turns on this key. Without it, two saves at once could each count
    // two jobs, both insert, and leave four.
    await lockKey(trx, dialect, `worker-jobs:${worker.id}`)
    let jobId: number
    if (kept) {
      // An edit also empties checkremark, so the remark of an earlier review does not stay beside
      // the new text.
      await trx
        .updateTable('comjobs')
        .set({ ...values, status: JobStatus.inReview, checkremark: '', updated_at: now })
        .where('id', '=', kept.id)
        .where('workerid', '=', worker.id)
        .execute()
      jobId = kept.id
    } else {
      // The status is read again under the key, because the worker row passed in may be older than
      // the operator's decision.
      const fresh = await trx.selectFrom('workers').select('status').where('id', '=', worker.id).executeTakeFirstOrThrow()
      // With three jobs stored a fourth is refused; an edit adds no job and so does not come
      // through this check.
      if (fresh.status === WorkerStatus.pending && (await jobCount(trx, worker.id)) >= PENDING_JOB_LIMIT) {
        throw new Refusal(Codes.refused, PENDING_LIMIT_TEXT)
      }
      const row = await trx
        .insertInto('comjobs')
        .values({ ...values, workerid: worker.id, status: JobStatus.inReview, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      jobId = row.id
    }
    // Runs after the write and in the same transaction, so the index reads the new row and a
    // rollback undoes both.
    await jobWritten(trx, jobId)
    return jobId
  })
}

/** The company moves its own job to `to`; only the moves of COMPANY_MOVES are allowed. */
export async function moveJob(db: Db, worker: WorkerRow, comjobsid: number, to: number, now: number): Promise<void> {
  const job = await ownJob(db, worker, comjobsid)
  if (!mayMove(job.status, to)) {
    const from = JOB_STATUS_TEXT[job.status] ?? '当前'
    throw new Refusal(Codes.refused, `${from}状态的招聘不能改为${JOB_STATUS_TEXT[to] ?? '该状态'}`)
  }
  await db.transaction().execute(async (trx) => {
    // The update matches just the status that mayMove judged. If the operator changes the job in
    // between, no row matches, and the throw below leaves both job and index untouched.
    const moved = await trx
      .updateTable('comjobs')
      .set({ status: to, updated_at: now })
      .where('id', '=', job.id)
      .where('status', '=', job.status)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(Codes.refused, '该招聘的状态已变化，请刷新后再试')
    await jobWritten(trx, job.id)
  })
}

/**
 * Moves a published job to the top for `price` points, charged once per job and day however
 * often the tap arrives; a short balance is refused with how many points are needed.
 */
export async function topJob(db: Db, dialect: DialectName, worker: WorkerRow, comjobsid: number, price: number, now: number): Promise<{ charged: boolean }> {
  // The single statement needs a positive price and a job id. A free placement, an id of 0 or
  // another database takes the longer path below, where ownJob refuses the 0.
  if (dialect === 'postgres' && price > 0 && comjobsid) {
    // The search index is left as it is: a job's place on top is no part of its indexed text.
    const placement = { table: 'comjobs', kind: 'comjobs', id: comjobsid, workerid: worker.id, published: JobStatus.published, stamped: true } as const
    // A null status is answered as a job not found. For a published job, placed is false when the
    // day's charge was already made, so the caller learns that this tap cost nothing.
    const { status, placed } = await placeInOneStatement(db, { ...placement, userid: worker.userid, price, title: '招聘置顶', now, until: now + TOP_SPAN_MS })
    if (status === null) throw new Refusal(Codes.notFound, JOB_NOT_FOUND)
    if (status !== JobStatus.published) throw new Refusal(Codes.refused, PUBLISHED_ONLY)
    return { charged: placed }
  }
  const job = await ownJob(db, worker, comjobsid)
  if (job.status !== JobStatus.published) throw new Refusal(Codes.refused, PUBLISHED_ONLY)
  return db.transaction().execute(async (trx) => {
    // The entry and the new toptime share one transaction, so points are not taken without the
    // placement. A price of 0 posts no entry and leaves posted null.
    const posted =
      price > 0
        ? await postEntry(trx, dialect, {
            userid: worker.userid,
            itype: EntryKind.spent,
            title: '招聘置顶',
            intvalue: -price,
            key: topKey('comjobs', job.id, now),
            ref: `comjobs:${job.id}`,
            now,
          })
        : null
    // A repeated key returns before toptime is touched, so a second tap on the same day neither
    // costs points nor extends the 24 hours.
    if (posted?.repeated) return { charged: false }
    await trx.updateTable('comjobs').set({ toptime: now + TOP_SPAN_MS, updated_at: now }).where('id', '=', job.id).execute()
    await jobWritten(trx, job.id)
    // False for a free placement, though the job has been moved to the top.
    return { charged: posted !== null }
  })
}
