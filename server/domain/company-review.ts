// The operator's review of a newly registered company (state 1, "待审核").
import type { Db, WorkerRow } from '../db/schema'
import { ReviewError, type ReviewItem, type ReviewKind } from '../review/kinds'
import { WorkerStatus, WorkerType } from './workers'
import './console-schema'

/**
 * Shapes a company row for the operator, for both the queue and the single view. A review_at of 0
 * falls back to created_at, and empty picture slots are filtered out, so a company with one
 * licence shows one picture.
 */
export function workerItem(row: WorkerRow, pictures: string[]): ReviewItem {
  return {
    id: row.id,
    title: row.title,
    submitted_at: Number(row.review_at || row.created_at),
    userid: row.userid,
    fields: {
      公司类型: row.wtype === WorkerType.dispatch ? '派遣公司' : '普通公司',
      微店名称: row.ftitle,
      联系人: row.realname,
      手机号: row.mobile,
      地区: [row.province, row.city, row.district].filter(Boolean).join(' '),
      地址: row.address,
    },
    pictures: pictures.filter((picture) => picture !== ''),
  }
}

/** A company waits while it is new and no refusal stands (an edit after a refusal asks again). */
function waitingCompanies(db: Db) {
  // Keep this condition in step with the check in waitingOne; otherwise the queue could list
  // companies that approve and refuse then reject.
  return db.selectFrom('workers').selectAll().where('status', '=', WorkerStatus.pending).where('checkremark', '=', '')
}

/**
 * Gate for approve and refuse: it throws one error for an unknown id and another for a company
 * already decided.
 */
async function waitingOne(db: Db, id: number): Promise<WorkerRow> {
  const row = await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ReviewError(`No company ${id}.`)
  if (row.status !== WorkerStatus.pending || row.checkremark !== '') throw new ReviewError(`Company ${id} (${row.title}) does not wait for review.`)
  return row
}

export const companyReview: ReviewKind = {
  kind: 'company',
  label: '劳务公司注册',
  async waiting(db, limit) {
    // Longest waiting first, with the id settling equal times.
    const rows = await waitingCompanies(db).orderBy('review_at').orderBy('id').limit(limit).execute()
    return rows.map((row) => workerItem(row, [row.picone, row.pictwo, row.picthr]))
  },
  async get(db, id) {
    // Looks up by id in whatever state, so a company already approved or refused can still be
    // opened.
    const row = await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
    return row ? workerItem(row, [row.picone, row.pictwo, row.picthr]) : undefined
  },
  async approve(ctx, id) {
    const row = await waitingOne(ctx.db, id)
    // An ordinary company may later ask to become a dispatch company (5); a dispatch one is done (2).
    const status = row.wtype === WorkerType.ordinary ? WorkerStatus.upgradable : WorkerStatus.approved
    await ctx.db.updateTable('workers').set({ status, checkremark: '' }).where('id', '=', id).execute()
    return `Company ${id} (${row.title}) approved: state 1 → ${status}.`
  },
  async refuse(ctx, id, reason) {
    const row = await waitingOne(ctx.db, id)
    // The status stays pending; the non-empty remark alone takes the company out of the queue. An
    // empty reason would therefore leave it waiting.
    await ctx.db.updateTable('workers').set({ checkremark: reason }).where('id', '=', id).execute()
    return `Company ${id} (${row.title}) refused: stays 待审核 with the reason "${reason}" until its owner edits the profile.`
  },
}
