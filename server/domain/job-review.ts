// The operator's review of a job sent to review (state 2): publish it (3) or send it back (1).
import type { ComjobsRow, Db } from '../db/schema'
import { ReviewError, type ReviewItem, type ReviewKind } from '../review/kinds'
import { jobWritten } from './company-jobs'
import { JobStatus, readTextList } from './jobs'
import './console-schema'

/**
 * Empty parts are filtered out before joining, so no stray separator is left: wages "5000" and
 * "7000" give "5000~7000", while "5000" and "" give "5000". The submission time is `updated_at`,
 * so a later write that sets that column moves it.
 */
function jobItem(row: ComjobsRow & { worker_title: string; worker_userid: number }): ReviewItem {
  return {
    id: row.id,
    title: row.title,
    submitted_at: Number(row.updated_at),
    userid: row.worker_userid,
    fields: {
      公司: row.worker_title,
      地点: [row.province, row.city, row.district].filter(Boolean).join(' '),
      薪资: [row.bwagall, row.zwagall].filter(Boolean).join('~'),
      返费: row.fwagall,
      标签: readTextList(row.tags).join(' '),
      截止日期: row.enddate,
      职位详情: row.comdetails,
    },
    pictures: readTextList(row.picall),
  }
}

/**
 * Returns an unexecuted query that `waiting` and `get` narrow further. The inner join leaves out
 * jobs without a company row.
 */
function jobs(db: Db) {
  return db
    .selectFrom('comjobs')
    .innerJoin('workers', 'workers.id', 'comjobs.workerid')
    .selectAll('comjobs')
    .select(['workers.title as worker_title', 'workers.userid as worker_userid'])
}

/**
 * Both decisions pass through here before they write, so a job already published or sent back
 * throws and stays unchanged.
 */
async function waitingOne(db: Db, id: number): Promise<ComjobsRow> {
  const row = await db.selectFrom('comjobs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ReviewError(`No job ${id}.`)
  if (row.status !== JobStatus.inReview) throw new ReviewError(`Job ${id} (${row.title}) does not wait for review.`)
  return row
}

export const jobReview: ReviewKind = {
  kind: 'job',
  label: '招聘信息',
  // Longest unchanged first; the id settles equal times, which keeps the order stable.
  async waiting(db, limit) {
    const rows = await jobs(db).where('comjobs.status', '=', JobStatus.inReview).orderBy('comjobs.updated_at').orderBy('comjobs.id').limit(limit).execute()
    return rows.map(jobItem)
  },
  // No status condition here, so a job can be looked up in any state.
  async get(db, id) {
    const row = await jobs(db).where('comjobs.id', '=', id).executeTakeFirst()
    return row ? jobItem(row) : undefined
  },
  // Publishing empties `checkremark`, so the reason of an earlier refusal does not stay on the
  // job. `jobWritten` gets just the id and runs after the update, so what it reads of the job is
  // the new state.
  async approve(ctx, id) {
    const row = await waitingOne(ctx.db, id)
    await ctx.db.updateTable('comjobs').set({ status: JobStatus.published, checkremark: '', updated_at: ctx.now }).where('id', '=', id).execute()
    await jobWritten(ctx.db, id)
    return `Job ${id} (${row.title}) published: state 2 → 3.`
  },
  // Follows the same order as `approve`, but keeps the reason in `checkremark`.
  async refuse(ctx, id, reason) {
    const row = await waitingOne(ctx.db, id)
    await ctx.db.updateTable('comjobs').set({ status: JobStatus.toRevise, checkremark: reason, updated_at: ctx.now }).where('id', '=', id).execute()
    await jobWritten(ctx.db, id)
    return `Job ${id} (${row.title}) sent back: state 2 → 1, reason "${reason}".`
  },
}
