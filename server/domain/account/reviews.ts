// What the operator decides for the account: identity verifications and cash-outs.
import type { Db } from '../../db/schema'
import { ReviewError, type ReviewItem, type ReviewKind } from '../../review/kinds'
import { EntryKind, EntryStatus } from '../ledger'
import { approvePayout, payoutOf, PayoutError, sendTransfer, settleCashout } from '../payouts'
import { maskMobile } from '../users'
import { AuthStatus } from './profile'

/**
 * Reads the user whatever his `authstatus`, so an item can still be opened after its decision; 状态
 * then shows where it stands. An unknown id gives undefined. The title masks the mobile number,
 * while `fields` carries the full identity number to compare with the pictures.
 */
async function authItem(db: Db, id: number): Promise<ReviewItem | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) return undefined
  return {
    id: user.id,
    title: `${user.realname || user.nickname}（${maskMobile(user.mobile)}）`,
    submitted_at: Number(user.created_at),
    userid: user.id,
    fields: { 姓名: user.realname || user.nickname, 身份证号: user.idcard, 性别: user.gender === 1 ? '男' : '女', 出生日期: user.birthday, 状态: user.authstatus },
    pictures: [user.idcardzpic, user.idcardfpic].filter(Boolean),
  }
}

export const authReview: ReviewKind = {
  kind: 'auth',
  label: '实名认证',
  // Ids are picked first, lowest first, and each is then built by `authItem`, so the list and the
  // single view show the same fields. `Promise.all` keeps the order of the ids; a user gone
  // between the two reads comes back undefined and is filtered out.
  async waiting(db, limit) {
    const rows = await db.selectFrom('users').select('id').where('authstatus', '=', AuthStatus.waiting).orderBy('id').limit(limit).execute()
    const items = await Promise.all(rows.map((row) => authItem(db, row.id)))
    return items.filter((item): item is ReviewItem => item !== undefined)
  },
  get: authItem,
  async approve(ctx, id) {
    // The waiting state is part of the update's own condition, so check and change are one
    // statement: a second decision on the same user matches no row and changes nothing.
    const moved = await ctx.db
      .updateTable('users')
      .set({ authstatus: AuthStatus.approved, authremark: '' })
      .where('id', '=', id)
      .where('authstatus', '=', AuthStatus.waiting)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, which never equals the number 1 under `!==`, hence
    // the conversion. An unknown id and a user already decided both end here.
    if (Number(moved.numUpdatedRows) !== 1) throw new ReviewError(`User ${id} has no verification waiting.`)
    return `User ${id}: identity verified.`
  },
  async refuse(ctx, id, reason) {
    // A refusal puts the user back to `open` rather than into a state of its own, with the reason
    // in `authremark`; a later approval clears that text.
    const moved = await ctx.db
      .updateTable('users')
      .set({ authstatus: AuthStatus.open, authremark: reason })
      .where('id', '=', id)
      .where('authstatus', '=', AuthStatus.waiting)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReviewError(`User ${id} has no verification waiting.`)
    return `User ${id}: verification sent back (${reason}).`
  },
}

/**
 * The `itype` condition makes the id of any other kind of ledger entry read as undefined, and
 * `refuse` relies on this to turn such ids away.
 */
async function cashoutItem(db: Db, id: number): Promise<ReviewItem | undefined> {
  const row = await db
    .selectFrom('points_ledger as p')
    .innerJoin('users as u', 'u.id', 'p.userid')
    .select(['p.id', 'p.userid', 'p.intvalue', 'p.money_fen', 'p.status', 'p.created_at', 'u.nickname', 'u.realname', 'u.mobile', 'u.openbank', 'u.account', 'u.number'])
    .where('p.id', '=', id)
    .where('p.itype', '=', EntryKind.cashout)
    .executeTakeFirst()
  if (!row) return undefined
  const payout = await payoutOf(db, id)
  // A cash-out is booked as a negative number of points, so the sign is turned for display, and
  // fen become yuan: `intvalue` -1000 with `money_fen` 1000 reads as 1000 聘豆 and ￥10.00. The
  // transfer fields appear only once a payout row exists; 转账单号 takes the first number present of
  // the three.
  return {
    id: row.id,
    title: `${row.realname || row.nickname} 兑现 ${-row.intvalue} 聘豆（￥${(Number(row.money_fen) / 100).toFixed(2)}）`,
    submitted_at: Number(row.created_at),
    userid: row.userid,
    fields: {
      聘豆: -row.intvalue,
      金额: (Number(row.money_fen) / 100).toFixed(2),
      手机号: row.mobile,
      开户行: row.openbank,
      账户名: row.account,
      银行卡号: row.number,
      状态: row.status,
      ...(payout ? { 付款方式: payout.method, 转账状态: payout.state, 转账单号: payout.reference || payout.transfer_bill_no || payout.out_bill_no } : {}),
      ...(payout?.last_error ? { 最近错误: payout.last_error } : {}),
    },
  }
}

/** A payout refusal is the decision's refusal: one line, no stack. */
async function asReviewError<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass outside
    // this `try`, and a `PayoutError` would reach the caller unconverted.
    return await work()
  } catch (error) {
    if (error instanceof PayoutError) throw new ReviewError(error.message)
    throw error
  }
}

export const cashoutReview: ReviewKind = {
  kind: 'cashout',
  label: '聘豆兑现',
  inputs: { ref: 'paid by hand: the transfer reference (bank or WeChat number); without it the pay-out provider pays' },
  // The left join with `o.id` null keeps just the entries without a payout row; an inner join
  // would drop exactly those.
  async waiting(db, limit) {
    // Undecided ones only: a cash-out whose transfer has started is followed with `payout`.
    const rows = await db
      .selectFrom('points_ledger as p')
      .leftJoin('payouts as o', 'o.entry_id', 'p.id')
      .select('p.id')
      .where('p.itype', '=', EntryKind.cashout)
      .where('p.status', '=', EntryStatus.waiting)
      .where('o.id', 'is', null)
      .orderBy('p.id')
      .limit(limit)
      .execute()
    const items = await Promise.all(rows.map((row) => cashoutItem(db, row.id)))
    return items.filter((item): item is ReviewItem => item !== undefined)
  },
  get: cashoutItem,
  async approve(ctx, id, flags) {
    // A text of blanks counts as no reference, the same as leaving the flag out. Trimming serves
    // the test only; the text is passed on as typed.
    const reference = typeof flags.ref === 'string' && flags.ref.trim() ? flags.ref : undefined
    // A bare `--ref` arrives as `true` and would leave `reference` undefined, handing the payment
    // to the provider although the operator meant to record one made by hand.
    if (flags.ref === true) throw new ReviewError('--ref needs the transfer reference: --ref=REFERENCE')
    return asReviewError(() => approvePayout(ctx.db, ctx.dialect, ctx.payout, { entryId: id, reference, actor: ctx.actor, now: ctx.now }))
  },
  async afterApprove(connection, id, now) {
    const payout = await payoutOf(connection.db, id)
    // A payout made by hand has no transfer to send, so there is nothing to add to the approval's
    // answer.
    if (!payout || payout.method === 'manual') return undefined
    // A connection without services or settings gives a null provider and an empty address. The
    // clock is fixed to `now`, so each reading within the sending gives the same moment.
    const sent = await sendTransfer(
      { db: connection.db, dialect: connection.dialect, payout: connection.services?.payout ?? null, publicUrl: connection.settings?.publicUrl ?? '', now: () => now },
      id,
    )
    // A failed sending is reported as text, not thrown, so the decision already made is not
    // presented as refused.
    return sent.last_error ? `Not sent yet (${sent.last_error}); it is asked again later under the same number.` : `State: ${sent.state}.`
  },
  async refuse(ctx, id, reason) {
    if (!(await cashoutItem(ctx.db, id))) throw new ReviewError(`No cash-out ${id}.`)
    const payout = await payoutOf(ctx.db, id)
    // A payout row blocks the refusal: returning the points while a transfer is under way could
    // give the user both the points and the money.
    if (payout) throw new ReviewError(`Cash-out ${id} is being paid (${payout.method}, ${payout.state}); cancel its transfer instead.`)
    if (!(await settleCashout(ctx.db, ctx.dialect, id, { paid: false, reason }, ctx.now))) throw new ReviewError(`Cash-out ${id} does not wait.`)
    return `Cash-out ${id}: refused, points returned (${reason}).`
  },
}
