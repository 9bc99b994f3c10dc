import { toppedToday } from '../domain/top-placements'
import { defineArea, type Ctx } from '../http/context'
import { id, int, paging, pageOf, type Fields } from '../http/fields'
import type { JobFormReply, OwnJobsPage } from '../../contract/worker'
import { assertSelf, requireOwnWorker } from '../domain/ownership'
import { jobCount, moveJob, ownJob, saveJob, toJobForm, toOwnJobRow, topJob } from '../domain/company-jobs'
import { deleteSignUp, listReports, listSignUps, logChoices, setReportStatus, setSignUpStatus, type LogFilter } from '../domain/company-logs'
import { paramInt } from '../domain/params'
import { ownWorkerRecord } from '../domain/worker-info'
import type { WorkerRow } from '../db/schema'

/** The company `workerid`, which the caller must own; a `userid` he names must be his. */
function ownCompany(ctx: Ctx, fields: Fields): Promise<WorkerRow> {
  assertSelf(ctx, id(fields, 'userid'))
  return requireOwnWorker(ctx, id(fields, 'workerid', { label: '公司' }))
}

const jobId = (fields: Fields) => id(fields, 'comjobsid', { label: '招聘' })

/** Points one top placement costs when the operator has set none. */
export const DEFAULT_TOP_PRICE = 10

function logFilter(fields: Fields): LogFilter {
  return { comjobsid: id(fields, 'comjobsid', { label: '岗位' }), status: int(fields, 'status', { label: '状态', min: 0, max: 7 }) }
}

export default defineArea('wcomjobs', {
  /** A page of the company's own jobs in one state (0: all), newest first. */
  async listcomjobs(fields, ctx): Promise<OwnJobsPage> {
    const worker = await ownCompany(ctx, fields)
    const page = paging(fields)
    const status = int(fields, 'status', { label: '状态', min: 0, max: 5 })
    let query = ctx.db
      .selectFrom('comjobs')
      .select(['id', 'title', 'city', 'wtype', 'bwagall', 'zwagall', 'fwagall', 'tags', 'status', 'checkremark', 'toptime', 'enddate'])
      .where('workerid', '=', worker.id)
    if (status) query = query.where('status', '=', status)
    const rows = await query.orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    const { pstatus, plist } = pageOf(rows, page)
    const topped = await toppedToday(ctx.db, 'comjobs', plist.map((row) => row.id), ctx.now)
    return {
      pstatus,
      plist: plist.map((row) => toOwnJobRow(row, topped.has(row.id))),
      param: { topcomjobs: await paramInt(ctx.db, 'topcomjobs', DEFAULT_TOP_PRICE) },
    }
  },

  /** The job form's data: categories, how many jobs the company has, the job to edit and the company as it is now. */
  async getcomjobs(fields, ctx): Promise<JobFormReply> {
    const worker = await ownCompany(ctx, fields)
    const comjobsid = jobId(fields)
    const [catelist, comjobscount, job] = await Promise.all([
      ctx.db.selectFrom('comjobs_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
      jobCount(ctx.db, worker.id),
      comjobsid ? ownJob(ctx.db, worker, comjobsid) : Promise.resolve(null),
    ])
    return { catelist, comjobscount, comjobs: job ? toJobForm(job) : 'NULL', worker: ownWorkerRecord(ctx.settings, worker, ctx.now) }
  },

  /** Writes a new job or an edit; it waits for the operator's review ("待审核"). */
  async editcomjobs(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    const comjobsid = id(fields, 'id', { label: '招聘' })
    return { comjobsid: await saveJob(ctx.db, ctx.dialect, worker, comjobsid, fields, ctx.now) }
  },

  /** The company moves its job to the state it asks for, where that move is allowed. */
  async statuscomjobs(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    const to = int(fields, 'status', { label: '状态', required: true, min: 1, max: 5 })
    await moveJob(ctx.db, worker, jobId(fields), to, ctx.now)
    return {}
  },

  /** Moves a published job to the top for `topcomjobs` points. */
  async updatecomjobs(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    const price = Math.max(0, await paramInt(ctx.db, 'topcomjobs', DEFAULT_TOP_PRICE))
    await topJob(ctx.db, ctx.dialect, worker, jobId(fields), price, ctx.now)
    return {}
  },

  async pagecomlog(fields, ctx) {
    return logChoices(ctx.db, await ownCompany(ctx, fields), 'signup')
  },

  async listcomlog(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    return listSignUps(ctx.db, worker, logFilter(fields), paging(fields), ctx.now)
  },

  async statuslog(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    const status = int(fields, 'status', { label: '状态', required: true })
    return { comjobslog: await setSignUpStatus(ctx.db, worker, id(fields, 'logid', { label: '报名记录' }), status, ctx.now) }
  },

  async dellog(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    await deleteSignUp(ctx.db, worker, id(fields, 'logid', { label: '报名记录' }))
    return {}
  },

  async pagereport(fields, ctx) {
    return logChoices(ctx.db, await ownCompany(ctx, fields), 'report')
  },

  async listreport(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    return listReports(ctx.db, worker, logFilter(fields), paging(fields), ctx.now)
  },

  async setreportstatus(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    const status = int(fields, 'status', { label: '状态', required: true })
    const retremark = (fields.retremark ?? '').trim()
    return { report: await setReportStatus(ctx.db, worker, id(fields, 'id', { label: '报备记录' }), status, retremark, ctx.now) }
  },
})
