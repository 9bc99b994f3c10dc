// The sign-ups and broker reports that reach a company for its jobs, and the follow-up states
// the company moves them through. Every row is read through the company's own jobs, so another
// company's sign-up or report is never found.
import type { Choice, CompanyReport, CompanySignUp, LogChoices } from '../../contract/worker'
import type { Db, WorkerRow } from '../db/schema'
import { Codes, Refusal } from '../http/envelope'
import { pageOf, type Page, type Paging } from '../http/fields'
import './console-schema'
import './messages/schema'
import { noticeReportMoved, noticeSignUpMoved } from './messages/notify'

/**
 * The keys are the status values stored in comjobs_logs, and they double as the list of states
 * setSignUpStatus accepts. Removing an entry makes that state unsettable and drops it from the
 * filter.
 */
export const SIGNUP_STATUS_TEXT: Record<number, string> = {
  1: '未跟进',
  2: '未面试',
  3: '面试通过',
  4: '面试未通过',
  5: '用户放弃',
  6: '已入职',
  7: '已离职',
}

/**
 * Plays the same double part for reports: caption source and the set of states setReportStatus
 * lets through.
 */
export const REPORT_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '待面试', 3: '已入职', 4: '无效报备' }

export const SIGNUP_GONE = '该报名记录不存在'
export const REPORT_GONE = '该报备记录不存在'
export const FEEDBACK_MAX = 140

const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the server's own time zone has
  // no effect. For example, ms 0 becomes "1970-01-01T08:00:00.000Z", is cut to 16 characters and
  // ends as "1970-01-01 08:00".
  return new Date(Number(ms) + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

function choices(all: string, captions: Record<number, string>): Choice[] {
  // Object.entries hands the keys back as strings, in ascending order for integer keys, so they
  // are turned into numbers again to match the stored status.
  return [{ title: all, value: 0 }, ...Object.entries(captions).map(([value, title]) => ({ title, value: Number(value) }))]
}

/** The filter choices of both lists: the company's jobs and the states. */
export async function logChoices(db: Db, worker: WorkerRow, kind: 'signup' | 'report'): Promise<LogChoices> {
  // Only the 200 newest jobs by id are offered; sign-ups of older ones still show in the
  // unfiltered list.
  const jobs = await db.selectFrom('comjobs').select(['id', 'title']).where('workerid', '=', worker.id).orderBy('id', 'desc').limit(200).execute()
  return {
    comjobslist: [{ title: '全部岗位', value: 0 }, ...jobs.map((job) => ({ title: job.title, value: job.id }))],
    statuslist: kind === 'signup' ? choices('全部状态', SIGNUP_STATUS_TEXT) : choices('全部状态', REPORT_STATUS_TEXT),
  }
}

/**
 * Zero in either field means no restriction, matching the value 0 of the "all" entries built by
 * logChoices.
 */
export interface LogFilter {
  comjobsid: number
  status: number
}

/**
 * Base of every sign-up read here. The condition on comjobs.workerid is what ties a row to the
 * company, so it must stay. Both joins are inner: a sign-up whose job or user row is gone does not
 * appear.
 */
function signUpQuery(db: Db, workerid: number) {
  return db
    .selectFrom('comjobs_logs')
    .innerJoin('comjobs', 'comjobs.id', 'comjobs_logs.comjobsid')
    .innerJoin('users', 'users.id', 'comjobs_logs.userid')
    .select([
      'comjobs_logs.id',
      'comjobs_logs.status',
      'comjobs_logs.created_at',
      'comjobs_logs.viewed_at',
      'comjobs.id as job_id',
      'comjobs.title as job_title',
      'users.id as user_id',
      'users.avatar',
      'users.realname',
      'users.nickname',
      'users.mobile',
    ])
    .where('comjobs.workerid', '=', workerid)
}

/**
 * Derived from the query itself, so a column added to or dropped from the select is checked in
 * toSignUp at compile time.
 */
type SignUpJoined = Awaited<ReturnType<ReturnType<typeof signUpQuery>['executeTakeFirstOrThrow']>>

function toSignUp(row: SignUpJoined): CompanySignUp {
  return {
    id: row.id,
    comjobs: { id: row.job_id, title: row.job_title },
    user: { id: row.user_id, avatar: row.avatar, realname: row.realname || row.nickname, mobile: row.mobile },
    createtime: chinaTime(row.created_at),
    status: row.status,
    status_text: SIGNUP_STATUS_TEXT[row.status] ?? '未跟进',
  }
}

export async function listSignUps(db: Db, worker: WorkerRow, filter: LogFilter, page: Paging, now: number): Promise<Page<CompanySignUp>> {
  let query = signUpQuery(db, worker.id)
  if (filter.comjobsid) query = query.where('comjobs_logs.comjobsid', '=', filter.comjobsid)
  if (filter.status) query = query.where('comjobs_logs.status', '=', filter.status)
  // The id breaks ties between equal created_at values; without it, rows could repeat or go
  // missing between offset pages. One row beyond the page size is read for pageOf: a psize of 20
  // asks for up to 21.
  const rows = await query.orderBy('comjobs_logs.created_at', 'desc').orderBy('comjobs_logs.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(rows, page)
  // Marks plist, the rows actually answered, not everything that was read.
  await markViewed(db, 'comjobs_logs', plist, now)
  return { pstatus, plist: plist.map(toSignUp) }
}

/** The company has now seen these rows: the first time is kept, so the seeker or broker knows. */
async function markViewed(db: Db, table: 'comjobs_logs' | 'reports', rows: Array<{ id: number; viewed_at: number | null }>, now: number): Promise<void> {
  // Rows already seen are dropped first, and an empty remainder skips the update. The null check
  // is repeated in the update because another request may have marked a row since it was read; its
  // earlier time then stands.
  const fresh = rows.filter((row) => row.viewed_at === null).map((row) => row.id)
  if (fresh.length > 0) await db.updateTable(table).set({ viewed_at: now }).where('id', 'in', fresh).where('viewed_at', 'is', null).execute()
}

async function ownSignUp(db: Db, worker: WorkerRow, logid: number): Promise<SignUpJoined> {
  // An id of 0 skips the query and ends in the same refusal as an unknown id or another company's
  // sign-up.
  const row = logid ? await signUpQuery(db, worker.id).where('comjobs_logs.id', '=', logid).executeTakeFirst() : undefined
  if (!row) throw new Refusal(Codes.notFound, SIGNUP_GONE)
  return row
}

export async function setSignUpStatus(db: Db, worker: WorkerRow, logid: number, status: number, now: number): Promise<CompanySignUp> {
  // Accepts 1 to 7. The filter's 0 has no caption and is refused before anything is read.
  if (!SIGNUP_STATUS_TEXT[status]) throw new Refusal(Codes.badField, '请选择要更改的状态')
  const row = await ownSignUp(db, worker, logid)
  // The new state, its step row and the notice share one transaction, so a failure in any of them
  // undoes all three.
  await db.transaction().execute(async (trx) => {
    // Changing the state counts as seeing the sign-up, but an earlier viewed_at is kept.
    await trx.updateTable('comjobs_logs').set({ status, updated_at: now, viewed_at: row.viewed_at ?? now }).where('id', '=', row.id).execute()
    await trx.insertInto('signup_steps').values({ logid: row.id, status, created_at: now }).execute()
    await noticeSignUpMoved(trx, row.id, now)
  })
  // Answers from the row read before the update with the new status laid over it, which saves a
  // second read.
  return toSignUp({ ...row, status })
}

export async function deleteSignUp(db: Db, worker: WorkerRow, logid: number): Promise<void> {
  const row = await ownSignUp(db, worker, logid)
  // Deletes by id alone; ownSignUp has already established that the row belongs to this company.
  await db.deleteFrom('comjobs_logs').where('id', '=', row.id).execute()
}

/**
 * Brokers are left-joined, so a report without a matching broker row is still listed, and toReport
 * shows empty strings. The broker's mobile needs its alias because reports has a mobile column of
 * its own.
 */
function reportQuery(db: Db, workerid: number) {
  return db
    .selectFrom('reports')
    .innerJoin('comjobs', 'comjobs.id', 'reports.comjobsid')
    .leftJoin('brokers', 'brokers.id', 'reports.brokerid')
    .selectAll('reports')
    .select(['comjobs.title as job_title', 'brokers.title as broker_title', 'brokers.mobile as broker_mobile'])
    .where('comjobs.workerid', '=', workerid)
}

type ReportJoined = Awaited<ReturnType<ReturnType<typeof reportQuery>['executeTakeFirstOrThrow']>>

function toReport(row: ReportJoined): CompanyReport {
  return {
    id: row.id,
    comjobs: { id: row.comjobsid, title: row.job_title },
    realname: row.realname,
    mobile: row.mobile,
    idcard: row.idcard,
    arrivetime: row.arrivetime,
    createtime: chinaTime(row.created_at),
    remark: row.remark,
    retremark: row.retremark,
    status: row.status,
    status_text: REPORT_STATUS_TEXT[row.status] ?? '待审核',
    broker: { id: row.brokerid, title: row.broker_title ?? '', mobile: row.broker_mobile ?? '' },
  }
}

export async function listReports(db: Db, worker: WorkerRow, filter: LogFilter, page: Paging, now: number): Promise<Page<CompanyReport>> {
  let query = reportQuery(db, worker.id)
  if (filter.comjobsid) query = query.where('reports.comjobsid', '=', filter.comjobsid)
  if (filter.status) query = query.where('reports.status', '=', filter.status)
  const rows = await query.orderBy('reports.created_at', 'desc').orderBy('reports.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(rows, page)
  await markViewed(db, 'reports', plist, now)
  return { pstatus, plist: plist.map(toReport) }
}

export async function setReportStatus(db: Db, worker: WorkerRow, reportid: number, status: number, retremark: string, now: number): Promise<CompanyReport> {
  if (!REPORT_STATUS_TEXT[status]) throw new Refusal(Codes.badField, '请选择要更改的状态')
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 and
  // not 2.
  if ([...retremark].length > FEEDBACK_MAX) throw new Refusal(Codes.badField, `反馈信息不能超过${FEEDBACK_MAX}个字`)
  const row = reportid ? await reportQuery(db, worker.id).where('reports.id', '=', reportid).executeTakeFirst() : undefined
  if (!row) throw new Refusal(Codes.notFound, REPORT_GONE)
  await db.transaction().execute(async (trx) => {
    // The feedback is replaced on every call, so an empty retremark clears the earlier text.
    await trx.updateTable('reports').set({ status, retremark, updated_at: now, viewed_at: row.viewed_at ?? now }).where('id', '=', row.id).execute()
    // Saving new feedback under an unchanged state sends no notice.
    if (status !== row.status) await noticeReportMoved(trx, row.id, now)
  })
  return toReport({ ...row, status, retremark })
}
