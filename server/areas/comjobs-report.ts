/*
 * Lets a broker report a person for a job: it prepares the form, lists the people he invited,
 * reads an identity card photo and files the report. Each action first establishes the logged-in
 * user and queries by that user's id. `openJob` guards both the form and the filing, so a job that
 * closes in between is refused at the second step. Bad input leaves through a `Refusal` with its
 * code and message, before anything is written to the reports.
 */
import { defineArea, type Ctx, type SessionUser } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, pageOf, paging, text, type Fields } from '../http/fields'
import { contains } from '../db/like'
import { lockKey } from '../db/dialect'
import { assertSelf, requireOwnBroker, requireUser } from '../domain/ownership'
import { BrokerStatus } from '../domain/brokers'
import { JobStatus } from '../domain/jobs'
import { isMobile } from '../domain/users'
import { readCardPhoto } from '../domain/card-reader'
import { isIdCardNumber, normalizeIdCard, readCardText } from '../domain/idcard'
import { authStatusText, chinaDate, isDate, reportingBrokers } from '../domain/reports'
import { noticeNewReport } from '../domain/messages/notify'

/** The caller, who must be the `userid` the call names (when it names one). */
function caller(fields: Fields, ctx: Ctx): SessionUser {
  // Login comes first, so a guest gets the login refusal whatever `userid` he sends.
  const user = requireUser(ctx)
  assertSelf(ctx, id(fields, 'userid'))
  return user
}

/** A job that takes reports: it exists and is published. */
async function openJob(ctx: Ctx, comjobsid: number) {
  // An id of 0 skips the query and ends as not found. The inner join gives the same result for a
  // job whose company row is missing.
  const job = comjobsid
    ? await ctx.db
        .selectFrom('comjobs')
        .innerJoin('workers', 'workers.id', 'comjobs.workerid')
        .select(['comjobs.id', 'comjobs.title', 'comjobs.enddate', 'comjobs.status', 'comjobs.workerid', 'workers.title as worker_title'])
        .where('comjobs.id', '=', comjobsid)
        .executeTakeFirst()
    : undefined
  if (!job) throw new Refusal(Codes.notFound, '该岗位不存在或已下架')
  // Kept apart from not found, so the broker learns that the job exists but has stopped
  // recruiting.
  if (job.status !== JobStatus.published) throw new Refusal(Codes.refused, '该岗位已停止招聘，暂不能报备')
  return job
}

export default defineArea('comjobs', {
  /** The report form: the job, the caller's broker records and a default departure date (tomorrow). */
  async setreport(fields, ctx) {
    const user = caller(fields, ctx)
    const job = await openJob(ctx, id(fields, 'comjobsid'))
    return {
      comjobs: { id: job.id, title: job.title, enddate: job.enddate, workerid: job.workerid, worker: { id: job.workerid, title: job.worker_title } },
      brokerall: await reportingBrokers(ctx.db, user.id),
      arrivetime: chinaDate(ctx.now, 1),
    }
  },

  /** The broker's user pool: only the people who came through his own invitations. */
  async getuserlist(fields, ctx) {
    const user = caller(fields, ctx)
    // The pool holds names and identity numbers: only for a broker the service has accepted.
    if ((await reportingBrokers(ctx.db, user.id)).length === 0) throw new Refusal(Codes.forbidden, '您还不是经纪人，暂不能查看用户')
    const page = paging(fields)
    const searchval = text(fields, 'searchval', { label: '搜索内容', max: 50 })
    let query = ctx.db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'authstatus', 'mobile', 'realname', 'idcard'])
      .where('parentid', '=', user.id)
    if (searchval) {
      // The three alternatives form one group that is joined by AND to the `parentid` condition,
      // so a search cannot reach people outside the pool.
      query = query.where((eb) => eb.or([contains('nickname', searchval), contains('realname', searchval), contains('mobile', searchval)]))
    }
    // Reads one row beyond the page so that `pageOf` can tell whether more follow: a size of 2
    // asks for 3 rows.
    const rows = await query.orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    return pageOf(
      rows.map((row) => ({ ...row, authstatus_text: authStatusText(row.authstatus) })),
      page,
    )
  },

  /** Reads the name and number from a photo of an identity card the caller uploaded. */
  async disidcard(fields, ctx) {
    const user = requireUser(ctx)
    // The user's id goes along with the path, because a photo uploaded by someone else must be
    // refused.
    const words = await readCardPhoto(ctx, user.id, text(fields, 'picpath', { max: 512 }))
    const reading = readCardText(words)
    // A number that was found but fails its check digit gets its own message; other failures count
    // as no card.
    if (!reading.ok) {
      throw new Refusal(Codes.refused, reading.reason === 'checksum' ? '身份证号码校验失败，请重新拍照' : '未识别到身份证，请重新拍照')
    }
    return { idcard: { name: reading.name, num: reading.num } }
  },

  /** Files a person for a job under one of the caller's own broker records. */
  async addreport(fields, ctx) {
    const user = requireUser(ctx)
    const brokerid = id(fields, 'brokerid')
    if (!brokerid) throw new Refusal(Codes.badField, '请选择报备职业顾问')
    // Ownership is checked before status, so another user's pending record is refused as not his
    // own.
    const broker = await requireOwnBroker(ctx, brokerid)
    if (broker.status !== BrokerStatus.approved) throw new Refusal(Codes.forbidden, '该职业顾问信息尚未通过审核，暂不能报备')
    const job = await openJob(ctx, id(fields, 'comjobsid'))
    const realname = text(fields, 'realname', { label: '姓名', required: true, max: 20 })
    const mobile = text(fields, 'mobile', { label: '手机号', required: true })
    if (!isMobile(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
    // Normalized before the check, the lock and the comparison, so a number ending in x and one
    // ending in X count as the same person.
    const idcard = normalizeIdCard(text(fields, 'idcard', { label: '身份证号', required: true }))
    if (!isIdCardNumber(idcard)) throw new Refusal(Codes.badField, '身份证号码不正确，请检查后重新输入')
    const arrivetime = text(fields, 'arrivetime')
    if (!arrivetime) throw new Refusal(Codes.badField, '请选择预计出发日期')
    // An empty date was handled above; this catches one that is filled in but impossible, such as
    // 2025-02-30.
    if (!isDate(arrivetime)) throw new Refusal(Codes.badField, '预计出发日期不正确')
    const remark = text(fields, 'remark', { label: '报备备注', max: 140 })

    // The duplicate check, the insert and the notice share one transaction, so a failure in any of
    // them leaves neither a report nor a notice.
    const filed = await ctx.db.transaction().execute(async (trx) => {
      // Must come before the lookup: two equal calls at once could otherwise both find nothing and
      // both insert. The key names user, job and identity number, so reports for other people or
      // jobs use different keys.
      await lockKey(trx, ctx.dialect, `report:${user.id}:${job.id}:${idcard}`)
      // `brokerid` is left out on purpose of the rule: one user may not report the same person
      // twice for a job through two of his records.
      const earlier = await trx
        .selectFrom('reports')
        .select('id')
        .where('userid', '=', user.id)
        .where('comjobsid', '=', job.id)
        .where('idcard', '=', idcard)
        .executeTakeFirst()
      if (earlier) throw new Refusal(Codes.refused, '该求职者已报备过此岗位，请勿重复报备')
      const row = await trx
        .insertInto('reports')
        .values({ brokerid: broker.id, userid: user.id, comjobsid: job.id, realname, mobile, idcard, arrivetime, remark, created_at: ctx.now, updated_at: ctx.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Uses `trx`, because the new row is not yet visible outside the transaction.
      await noticeNewReport(trx, row.id, ctx.now)
      return row
    })
    return { reportid: filed.id }
  },
})
