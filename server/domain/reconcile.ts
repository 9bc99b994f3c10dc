// Reconciliation of a day's payments with WeChat Pay's trade bill: what WeChat took that we did
// not apply, what we applied that the bill lacks, and amounts that differ. Applying a missing
// payment goes through the pay notification's own once-only path.
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import type { PayProvider } from '../adapters/pay'
import type { BillTrade } from '../adapters/pay/wechat-bills'
import { applyPayment, PayStatus, type NotificationOutcome, type PayOrderRow } from './payments'

const CHINA_OFFSET = 8 * 60 * 60 * 1000
const DAY = 24 * 60 * 60 * 1000

export type Difference =
  /** WeChat took it, and our pay order was not applied */
  | { kind: 'missing'; trade: BillTrade; order: PayOrderRow }
  /** WeChat took it, and no pay order of ours has that number */
  | { kind: 'unknown'; trade: BillTrade }
  /** we applied it on that day, and the bill lacks it */
  | { kind: 'extra'; order: PayOrderRow }
  /** both have it, with different amounts */
  | { kind: 'amount'; trade: BillTrade; order: PayOrderRow }

export interface Reconciliation {
  date: string
  /** payments in the bill */
  billed: number
  /** pay orders applied here on that day */
  applied: number
  differences: Difference[]
}

const APPLIED: number[] = [PayStatus.paid, PayStatus.paidAfterClose, PayStatus.refunded]

/** The first moment (ms) of a China-time day "YYYY-MM-DD". */
export function chinaDayStart(date: string): number {
  const [year, month, day] = date.split('-').map(Number)
  const start = Date.UTC(year!, month! - 1, day!) - CHINA_OFFSET
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || new Date(start + CHINA_OFFSET).toISOString().slice(0, 10) !== date) throw new Error(`"${date}" is not a date (YYYY-MM-DD)`)
  return start
}

export async function reconcile(db: Db, provider: string, date: string, trades: BillTrade[]): Promise<Reconciliation> {
  const start = chinaDayStart(date)
  const payments = trades.filter((trade) => trade.state === 'SUCCESS')
  const numbers = payments.map((trade) => trade.outTradeNo).filter(Boolean)
  const known = new Map<string, PayOrderRow>()
  for (let at = 0; at < numbers.length; at += 500) {
    const rows = await db.selectFrom('pay_orders').selectAll().where('out_trade_no', 'in', numbers.slice(at, at + 500)).execute()
    for (const row of rows) known.set(row.out_trade_no, row)
  }
  const differences: Difference[] = []
  for (const trade of payments) {
    const order = known.get(trade.outTradeNo)
    if (!order || order.provider !== provider) differences.push({ kind: 'unknown', trade })
    else if (order.amount_fen !== trade.amountFen) differences.push({ kind: 'amount', trade, order })
    else if (!APPLIED.includes(order.status)) differences.push({ kind: 'missing', trade, order })
  }
  const billed = new Set(numbers)
  const applied = await db
    .selectFrom('pay_orders')
    .selectAll()
    .where('provider', '=', provider)
    .where('status', 'in', APPLIED)
    .where('paid_at', '>=', start)
    .where('paid_at', '<', start + DAY)
    .orderBy('paid_at')
    .execute()
  for (const order of applied) if (!billed.has(order.out_trade_no)) differences.push({ kind: 'extra', order })
  return { date, billed: payments.length, applied: applied.length, differences }
}

/**
 * Applies a payment the bill shows and we missed, through the notification's once-only path:
 * the bill's line (from a download whose hash the platform signed) stands for the notification.
 */
export function applyBilledPayment(db: Db, dialect: DialectName, provider: PayProvider, trade: BillTrade, now: number, publicUrl: string): Promise<NotificationOutcome> {
  return applyPayment(db, dialect, provider, { outTradeNo: trade.outTradeNo, amountFen: trade.amountFen, transactionId: trade.transactionId }, now, publicUrl)
}
