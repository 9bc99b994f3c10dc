// What the operator decides for the account: identity verifications and cash-outs.
import type { Db } from '../../db/schema'
import { ReviewError, type ReviewItem, type ReviewKind } from '../../review/kinds'
import { EntryKind, EntryStatus, settleEntry } from '../ledger'
import { maskMobile } from '../users'
import { AuthStatus } from './profile'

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
  async waiting(db, limit) {
    const rows = await db.selectFrom('users').select('id').where('authstatus', '=', AuthStatus.waiting).orderBy('id').limit(limit).execute()
    const items = await Promise.all(rows.map((row) => authItem(db, row.id)))
    return items.filter((item): item is ReviewItem => item !== undefined)
  },
  get: authItem,
  async approve(ctx, id) {
    const moved = await ctx.db
      .updateTable('users')
      .set({ authstatus: AuthStatus.approved, authremark: '' })
      .where('id', '=', id)
      .where('authstatus', '=', AuthStatus.waiting)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReviewError(`User ${id} has no verification waiting.`)
    return `User ${id}: identity verified.`
  },
  async refuse(ctx, id, reason) {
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

async function cashoutItem(db: Db, id: number): Promise<ReviewItem | undefined> {
  const row = await db
    .selectFrom('points_ledger as p')
    .innerJoin('users as u', 'u.id', 'p.userid')
    .select(['p.id', 'p.userid', 'p.intvalue', 'p.money_fen', 'p.status', 'p.created_at', 'u.nickname', 'u.realname', 'u.mobile', 'u.openbank', 'u.account', 'u.number'])
    .where('p.id', '=', id)
    .where('p.itype', '=', EntryKind.cashout)
    .executeTakeFirst()
  if (!row) return undefined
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
      帐户名: row.account,
      银行卡号: row.number,
      状态: row.status,
    },
  }
}

export const cashoutReview: ReviewKind = {
  kind: 'cashout',
  label: '聘豆兑现',
  async waiting(db, limit) {
    const rows = await db
      .selectFrom('points_ledger')
      .select('id')
      .where('itype', '=', EntryKind.cashout)
      .where('status', '=', EntryStatus.waiting)
      .orderBy('id')
      .limit(limit)
      .execute()
    const items = await Promise.all(rows.map((row) => cashoutItem(db, row.id)))
    return items.filter((item): item is ReviewItem => item !== undefined)
  },
  get: cashoutItem,
  async approve(ctx, id) {
    if (!(await cashoutItem(ctx.db, id))) throw new ReviewError(`No cash-out ${id}.`)
    if (!(await settleEntry(ctx.db, ctx.dialect, id, EntryStatus.done, { now: ctx.now }))) throw new ReviewError(`Cash-out ${id} does not wait.`)
    return `Cash-out ${id}: paid.`
  },
  async refuse(ctx, id, reason) {
    if (!(await cashoutItem(ctx.db, id))) throw new ReviewError(`No cash-out ${id}.`)
    if (!(await settleEntry(ctx.db, ctx.dialect, id, EntryStatus.returned, { now: ctx.now, remark: reason }))) {
      throw new ReviewError(`Cash-out ${id} does not wait.`)
    }
    return `Cash-out ${id}: refused, points returned (${reason}).`
  },
}
