// The points screen: the ledger as the user reads it, and cashing points out. Every change of
// points goes through the ledger (postEntry / settleEntry).
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { lockKey } from '../../db/dialect'
import { Codes, Refusal } from '../../http/envelope'
import { ENTRY_KIND_TEXT, EntryKind, EntryStatus, postEntry, type LedgerRow } from '../ledger'
import type { LedgerEntry } from '../../../contract/my'

const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD hh:mm" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** The first moment (ms) of the China-time month `monthsBack` months before the one of `now`. */
export function monthStart(now: number, monthsBack = 0): number {
  const local = new Date(now + CHINA_OFFSET)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - monthsBack, 1) - CHINA_OFFSET
}

export function toLedgerEntry(row: LedgerRow): LedgerEntry {
  return {
    id: row.id,
    itype: row.itype,
    itype_text: ENTRY_KIND_TEXT[row.itype] ?? '其他',
    title: row.title,
    intmoney: Number(row.money_fen) / 100,
    createtime: chinaTime(Number(row.created_at)),
    status: row.status,
    remark: row.remark,
    intvalue: row.intvalue,
  }
}

/** Points earned last month (China time): gifts, rewards and paid purchases, not points given back. */
export async function lastMonthGain(db: Db, userid: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select(sql<number>`coalesce(sum(intvalue), 0)`.as('total'))
    .where('userid', '=', userid)
    .where('intvalue', '>', 0)
    .where('status', '=', EntryStatus.done)
    .where('itype', 'in', [EntryKind.earned, EntryKind.purchase])
    .where('created_at', '>=', monthStart(now, 1))
    .where('created_at', '<', monthStart(now, 0))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export const CASHOUT_TITLE = '聘豆兑现'
export const WRONG_POINTS = '请输入正确的聘豆数'

/** The points of a cash-out request: a positive whole number, as typed. */
export function cashoutPoints(raw: string): number {
  const text = raw.trim()
  if (!/^\d{1,9}$/.test(text) || Number(text) <= 0) throw new Refusal(Codes.badField, WRONG_POINTS)
  return Number(text)
}

export interface CashoutRules {
  inttomoney: number
  minintegral: number
}

/**
 * Asks to cash `points` out: checked against the rules and the balance, and held at once as a
 * waiting entry ("[待处理]") that the operator pays or returns.
 */
export async function requestCashout(db: Db, dialect: DialectName, userid: number, points: number, rules: CashoutRules, now: number) {
  if (rules.inttomoney <= 0) throw new Refusal(Codes.refused, '暂不支持聘豆兑现')
  if (points < rules.minintegral) throw new Refusal(Codes.refused, `最低兑现${rules.minintegral}聘豆`)
  const moneyFen = Math.floor((points * 100) / rules.inttomoney)
  if (moneyFen <= 0) throw new Refusal(Codes.refused, `至少兑现${rules.inttomoney}聘豆（1元）`)
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `cashout:${userid}`)
    const waiting = await trx
      .selectFrom('points_ledger')
      .select('id')
      .where('userid', '=', userid)
      .where('itype', '=', EntryKind.cashout)
      .where('status', '=', EntryStatus.waiting)
      .executeTakeFirst()
    if (waiting) throw new Refusal(Codes.refused, '您有一笔兑现正在处理中，请处理完成后再申请')
    return postEntry(trx, dialect, {
      userid,
      itype: EntryKind.cashout,
      title: CASHOUT_TITLE,
      intvalue: -points,
      moneyFen,
      status: EntryStatus.waiting,
      now,
    })
  })
}
