// The broker's own reports ("我的报备" of the account): the reports filed under his broker
// records, with their progress as the companies set it.
import { sql } from 'kysely'
import { defineArea, type Ctx, type SessionUser } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, type Fields } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { findUser } from '../domain/users'
import { chinaTime } from '../domain/account/points'
import type { BrokerPageReportReply, BrokerReportRow } from '../../contract/my'
import '../domain/messages/schema'

/**
 * Serves both as the label of a report and as the filter list of the page. Integer keys are
 * iterated in ascending order, so the filter shows 1 to 4 in that order; a new status also needs
 * the upper bound of the status field in brokerListReport raised.
 */
export const REPORT_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '待面试', 3: '已入职', 4: '无效报备' }

/** The caller, who must be a broker and the `userid` the call names. */
async function brokerCaller(fields: Fields, ctx: Ctx): Promise<SessionUser> {
  const user = requireUser(ctx)
  // A missing userid falls back to the caller's own id and passes; a given one has to match the
  // session.
  assertSelf(ctx, id(fields, 'userid', { label: '用户' }) || user.id)
  // Whether he is a broker is read from the database on each call, so a session opened before he
  // became one works at once.
  const row = await findUser(ctx.db, user.id)
  if (!row?.brokerid) throw new Refusal(Codes.forbidden, '您现在还不是经纪人，请先申请')
  return user
}

export default defineArea('wcomjobs', {
  async brokerPageReport(fields, ctx): Promise<BrokerPageReportReply> {
    const user = await brokerCaller(fields, ctx)
    // A job with several reports would come back once per report without distinct. Only jobs he
    // has reported for are offered, since any other choice would give an empty list.
    const jobs = await ctx.db
      .selectFrom('reports')
      .innerJoin('comjobs', 'comjobs.id', 'reports.comjobsid')
      .select(['comjobs.id', 'comjobs.title'])
      .distinct()
      .where('reports.userid', '=', user.id)
      .orderBy('comjobs.id', 'desc')
      .execute()
    // Value 0 stands for 全部 in both lists; brokerListReport treats 0 as no filter, so the page can
    // send the chosen value back as it is.
    return {
      comjobslist: [{ title: '全部', value: 0 }, ...jobs.map((job) => ({ title: job.title, value: job.id }))],
      statuslist: [{ title: '全部', value: 0 }, ...Object.entries(REPORT_STATUS_TEXT).map(([value, title]) => ({ title, value: Number(value) }))],
    }
  },

  async brokerListReport(fields, ctx) {
    const user = await brokerCaller(fields, ctx)
    const page = paging(fields)
    const comjobsid = id(fields, 'comjobsid', { label: '岗位' })
    const status = int(fields, 'status', { label: '状态', min: 0, max: 4 })
    // Both joins are inner, so a report shows only while its job and that job's company exist. The
    // user condition is set here, before the optional filters, and the later where calls can only
    // narrow it.
    let query = ctx.db
      .selectFrom('reports')
      .innerJoin('comjobs', 'comjobs.id', 'reports.comjobsid')
      .innerJoin('workers', 'workers.id', 'comjobs.workerid')
      .select([
        'reports.id',
        'reports.comjobsid',
        'comjobs.title as job_title',
        // The job's own contact phone; the company's number for a job that names none.
        sql<string>`coalesce(nullif(comjobs.telephone, ''), workers.mobile)`.as('telephone'),
        'reports.realname',
        'reports.mobile',
        'reports.idcard',
        'reports.arrivetime',
        'reports.created_at',
        'reports.remark',
        'reports.retremark',
        'reports.status',
        'reports.updated_at',
        'reports.viewed_at',
      ])
      .where('reports.userid', '=', user.id)
    if (comjobsid) query = query.where('reports.comjobsid', '=', comjobsid)
    if (status) query = query.where('reports.status', '=', status)
    // Reads one row more than the page holds, for instance 11 for a page of 10, so that pageOf can
    // tell whether another page follows. The id order is unique, which keeps rows from changing
    // places between pages.
    const rows = await query.orderBy('reports.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    // Times go out as China time; a report never updated, with updated_at 0, shows its creation
    // time instead. A status without a label gives an empty text, and viewed turns the nullable
    // viewed_at into 0 or 1.
    return pageOf<BrokerReportRow>(
      rows.map((row) => ({
        id: row.id,
        comjobs: { id: row.comjobsid, title: row.job_title, telephone: row.telephone },
        realname: row.realname,
        mobile: row.mobile,
        idcard: row.idcard,
        arrivetime: row.arrivetime,
        createtime: chinaTime(Number(row.created_at)),
        remark: row.remark,
        retremark: row.retremark,
        status: row.status,
        status_text: REPORT_STATUS_TEXT[row.status] ?? '',
        updatetime: chinaTime(Number(row.updated_at || row.created_at)),
        viewed: row.viewed_at === null ? 0 : 1,
      })),
      page,
    )
  },
})
