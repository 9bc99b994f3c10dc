// The operator's review of an ordinary company asking to become a dispatch company (state 4).
import type { Db, WorkerRow } from '../db/schema'
import { ReviewError, type ReviewKind } from '../review/kinds'
import { workerItem } from './company-review'
import { WorkerStatus, WorkerType } from './workers'
import './console-schema'

/**
 * Guards both decisions: a missing company, or one no longer in upgradeReview, throws ReviewError
 * before anything is written, so a decision already made is not repeated.
 */
async function waitingOne(db: Db, id: number): Promise<WorkerRow> {
  const row = await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ReviewError(`No company ${id}.`)
  if (row.status !== WorkerStatus.upgradeReview) throw new ReviewError(`Company ${id} (${row.title}) has no upgrade waiting.`)
  return row
}

const pictures = (row: WorkerRow) => row.picall.split(',')

export const upgradeReview: ReviewKind = {
  kind: 'upgrade',
  label: '升级为派遣公司',
  async waiting(db, limit) {
    // Longest waiting first; id settles equal review_at values, so the limit cuts at a stable
    // place.
    const rows = await db
      .selectFrom('workers')
      .selectAll()
      .where('status', '=', WorkerStatus.upgradeReview)
      .orderBy('review_at')
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((row) => workerItem(row, pictures(row)))
  },
  async get(db, id) {
    // No check of the status here: a company in any state is shown, and an unknown id gives
    // undefined instead of an error.
    const row = await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
    return row ? workerItem(row, pictures(row)) : undefined
  },
  async approve(ctx, id) {
    const row = await waitingOne(ctx.db, id)
    // Type and status change in one statement, so neither is ever seen without the other; clearing
    // checkremark drops the reason of an earlier refusal.
    await ctx.db
      .updateTable('workers')
      .set({ wtype: WorkerType.dispatch, status: WorkerStatus.approved, checkremark: '' })
      .where('id', '=', id)
      .execute()
    return `Company ${id} (${row.title}) upgraded: now a dispatch company, state 4 → 2.`
  },
  async refuse(ctx, id, reason) {
    const row = await waitingOne(ctx.db, id)
    // wtype stays as it was; only the status and the reason change.
    await ctx.db.updateTable('workers').set({ status: WorkerStatus.upgradable, checkremark: reason }).where('id', '=', id).execute()
    return `Company ${id} (${row.title}) upgrade refused: state 4 → 5, reason "${reason}".`
  },
}
