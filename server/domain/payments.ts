// Pay orders: money asked of the pay provider for one purpose (a mall order, a points purchase).
// A payment is learnt from a verified notification or from a query of the provider, and both go
// through `applyPayment`: checked against our order (amount, provider) and applied once, however
// often it arrives: the purpose's `onPaid` runs in the transaction that moves the pay order from
// waiting to paid, and never again. A payment for a pay order that was closed meanwhile is kept
// apart and its money asked back automatically.
import { randomBytes } from 'node:crypto'
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { lockKey } from '../db/dialect'
import { ProviderUnavailable, type PayInfo, type PayProvider, type PayState, type RefundStatus } from '../adapters/pay'
import { WechatPayError } from '../adapters/pay/wechat-client'
import { payerSheet, type PayerContext } from './wechat-payer'

export interface PayOrdersTable {
  id: Generated<number>
  out_trade_no: string
  userid: number
  purpose: string
  ref: string
  amount_fen: number
  description: Generated<string>
  provider: string
  status: Generated<number>
  transaction_id: Generated<string>
  created_at: number
  updated_at: number
  paid_at: Generated<number>
  expires_at: Generated<number>
  sheet_package: Generated<string>
}

export interface PayRefundsTable {
  id: Generated<number>
  pay_order_id: number
  out_refund_no: string
  amount_fen: number
  reason: Generated<string>
  cause: string
  status: string
  created_at: number
  updated_at: number
  done_at: Generated<number>
}

declare module '../db/schema' {
  interface Database {
    pay_orders: PayOrdersTable
    pay_refunds: PayRefundsTable
  }
}

export type PayOrderRow = Selectable<PayOrdersTable>
export type PayRefundRow = Selectable<PayRefundsTable>

export const PayStatus = { waiting: 1, paid: 2, closed: 3, paidAfterClose: 4, refunded: 5 } as const

/** A pay order can be paid this long (sent to the provider as its time_expire). */
export const PAY_ORDER_MS = 2 * 60 * 60 * 1000
/** A waiting pay order is offered again only while this much of its time is left. */
const REUSE_MARGIN_MS = 10 * 60 * 1000
/** The sweep asks the provider about pay orders waiting longer than this. */
export const QUERY_AFTER_MS = 3 * 60 * 1000

export interface PayPurpose {
  /** runs once per pay order, inside the transaction that moves it to paid */
  onPaid(trx: Db, dialect: DialectName, order: PayOrderRow): Promise<void>
  /** the pay order expired unpaid and was closed: give back what its record holds, once */
  onExpired?(trx: Db, dialect: DialectName, order: PayOrderRow, now: number): Promise<void>
  /** the money of a paid pay order came back (an operator's refund finished) */
  onRefunded?(trx: Db, dialect: DialectName, order: PayOrderRow, now: number): Promise<void>
}

const purposes = new Map<string, PayPurpose>()

/** What happens when a pay order of `purpose` is paid (and, if given, expires or is refunded). */
export function registerPayPurpose(purpose: string, onPaid: PayPurpose['onPaid'] | PayPurpose): void {
  purposes.set(purpose, typeof onPaid === 'function' ? { onPaid } : onPaid)
}

/** Where a provider sends its notifications, under the service's public address. */
export function notifyUrl(publicUrl: string, provider: PayProvider): string {
  return `${publicUrl}/api/pay/notify/${provider.name}`
}

/**
 * The provider and the public address a pay order is prepared with (`ctx.services.pay`,
 * `ctx.settings.publicUrl`), and the buyer's call: his address (sent to WeChat Pay as the payer's)
 * and, inside WeChat's browser, his session and user agent for a JSAPI sheet.
 */
export interface Cashier extends PayerContext {
  services: { pay: PayProvider }
  settings: { publicUrl: string }
  ip?: string
}

export interface NewPayOrder {
  userid: number
  purpose: string
  ref: string
  amountFen: number
  description: string
  now: number
}

/** Runs `work` in the caller's transaction, or in a new one when given the database itself. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** WeChat Pay takes 6 to 32 letters and digits: the time to the second and 10 random characters. */
function outTradeNo(now: number): string {
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `P${stamp}${randomBytes(5).toString('hex')}`
}

/** The payer's address as WeChat Pay wants it: an IPv4 seen through IPv6 is written as IPv4. */
export function payerAddress(ip: string | undefined): string {
  const text = (ip ?? '').trim()
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(text) ? text.slice(7) : text
}

/** The provider says the pay order was paid already: the record is paid, no sheet is needed. */
export class AlreadyPaid extends Error {
  override name = 'AlreadyPaid'
}

/**
 * A pay order and the pay sheet for it. Asking again for the same purpose, record and amount
 * while it waits prepares the same pay order again, so one record is never paid twice.
 * The provider may take a network round trip: prefer `ctx.db` over a long transaction.
 * Throws AlreadyPaid when the provider reports the pay order paid (the payment is applied first).
 */
export async function createPayOrder(
  trx: Db,
  dialect: DialectName,
  input: NewPayOrder,
  cashier: Cashier,
): Promise<{ order: PayOrderRow; payinfo: PayInfo }> {
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error('a pay order needs a positive amount in fen')
  if (!purposes.has(input.purpose)) throw new Error(`no pay purpose "${input.purpose}" is registered`)
  const provider = cashier.services.pay
  const order = await inTransaction(trx, async (inner) => {
    await lockKey(inner, dialect, `pay:${input.purpose}:${input.ref}`)
    const waiting = await inner
      .selectFrom('pay_orders')
      .selectAll()
      .where('purpose', '=', input.purpose)
      .where('ref', '=', input.ref)
      .where('status', '=', PayStatus.waiting)
      .where('userid', '=', input.userid)
      .where('amount_fen', '=', input.amountFen)
      .where('provider', '=', provider.name)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // The same pay order again only while enough of its time is left; the sweep closes the old one.
    if (waiting && (waiting.expires_at === 0 || waiting.expires_at - input.now > REUSE_MARGIN_MS)) return waiting
    return inner
      .insertInto('pay_orders')
      .values({
        out_trade_no: outTradeNo(input.now),
        userid: input.userid,
        purpose: input.purpose,
        ref: input.ref,
        amount_fen: input.amountFen,
        description: input.description.slice(0, 120),
        provider: provider.name,
        created_at: input.now,
        updated_at: input.now,
        expires_at: input.now + PAY_ORDER_MS,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  const payer = await payerSheet(trx, cashier, input.userid, input.now)
  if (payer.sheet) return { order, payinfo: payer.sheet }
  let payinfo: PayInfo
  try {
    payinfo = await provider.prepare({
      outTradeNo: order.out_trade_no,
      amountFen: order.amount_fen,
      description: order.description,
      notifyUrl: notifyUrl(cashier.settings.publicUrl, provider),
      payerIp: payerAddress(cashier.ip),
      expiresAt: order.expires_at || order.created_at + PAY_ORDER_MS,
      openid: payer.openid,
    })
  } catch (error) {
    // Paid already (the user came back another way): learn it from a query, apply it, say so.
    if (error instanceof WechatPayError && (error.code === 'ORDERPAID' || error.code === 'ORDER_PAID')) {
      await settlePayOrder(trx, dialect, provider, order, input.now, cashier.settings.publicUrl)
      throw new AlreadyPaid(`pay order ${order.out_trade_no} is paid`)
    }
    throw error
  }
  await trx.updateTable('pay_orders').set({ sheet_package: payinfo.package.slice(0, 1000) }).where('id', '=', order.id).execute()
  return { order, payinfo }
}

export type NotificationOutcome =
  /** the payment moved the pay order to paid and its purpose ran */
  | 'applied'
  /** this payment had been applied before: nothing changed */
  | 'repeated'
  /** paid, but the pay order had been closed: kept apart, its money asked back */
  | 'paid-after-close'
  /** the notification reports no payment */
  | 'not-paid'
  /** a refund's outcome was recorded */
  | 'refund'

/** A genuine notification (or query) that does not match our order: refused, nothing changes. */
export class NotificationMismatch extends Error {
  override name = 'NotificationMismatch'
}

export interface Payment {
  outTradeNo: string
  amountFen: number
  transactionId: string
}

/**
 * Applies a payment the provider reported (by notification or query), once. A payment for a
 * pay order closed meanwhile moves it to "paid after close" and its money is asked back.
 */
export async function applyPayment(db: Db, dialect: DialectName, provider: PayProvider, payment: Payment, now: number, publicUrl: string): Promise<NotificationOutcome> {
  const outcome = await db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `pay:${payment.outTradeNo}`)
    const order = await trx.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', payment.outTradeNo).executeTakeFirst()
    if (!order || order.provider !== provider.name) throw new NotificationMismatch(`no ${provider.name} pay order ${payment.outTradeNo}`)
    if (order.amount_fen !== payment.amountFen) {
      throw new NotificationMismatch(`pay order ${order.out_trade_no} is for ${order.amount_fen} fen, the provider says ${payment.amountFen}`)
    }
    // A cancel may close the pay order between our read and our write: decide again on what is there.
    for (let status = order.status; status === PayStatus.waiting || status === PayStatus.closed; ) {
      const paidAfterClose = status === PayStatus.closed
      const moved = await trx
        .updateTable('pay_orders')
        .set({
          status: paidAfterClose ? PayStatus.paidAfterClose : PayStatus.paid,
          transaction_id: payment.transactionId.slice(0, 64),
          paid_at: now,
          updated_at: now,
        })
        .where('id', '=', order.id)
        .where('status', '=', status)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) {
        status = (await trx.selectFrom('pay_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status
        continue
      }
      if (paidAfterClose) return 'paid-after-close'
      const purpose = purposes.get(order.purpose)
      if (!purpose) throw new Error(`no pay purpose "${order.purpose}" is registered`)
      await purpose.onPaid(trx, dialect, { ...order, status: PayStatus.paid, transaction_id: payment.transactionId, paid_at: now })
      return 'applied'
    }
    return 'repeated'
  })
  if (outcome === 'paid-after-close') await refundLatePayment(db, dialect, provider, payment.outTradeNo, now, publicUrl)
  return outcome
}

/**
 * Verifies a notification with `provider` (throws ForgedNotification when it is not genuine),
 * checks it against our pay order and applies it once; a refund's notification records its outcome.
 */
export async function applyNotification(
  db: Db,
  dialect: DialectName,
  provider: PayProvider,
  notification: { headers: Record<string, string | string[] | undefined>; rawBody: string; now: number; publicUrl: string },
): Promise<NotificationOutcome> {
  const notice = await provider.verifyNotification(notification.headers, notification.rawBody)
  if (notice.kind === 'refund') {
    const refund = await db.selectFrom('pay_refunds').selectAll().where('out_refund_no', '=', notice.refundNo).executeTakeFirst()
    // A refund made elsewhere (by hand in the merchant platform) is not ours to record; answered so it is not sent again.
    if (refund) await recordRefundStatus(db, dialect, refund, notice.status, notification.now)
    return refund ? 'refund' : 'not-paid'
  }
  if (!notice.paid) return 'not-paid'
  return applyPayment(db, dialect, provider, notice, notification.now, notification.publicUrl)
}

/**
 * Asks the provider how a pay order stands and applies a payment it reports, through the same
 * once-only path as a notification. Gives the pay order's status afterwards.
 */
export async function settlePayOrder(db: Db, dialect: DialectName, provider: PayProvider, order: PayOrderRow, now: number, publicUrl: string): Promise<number> {
  if (order.status !== PayStatus.waiting && order.status !== PayStatus.closed) return order.status
  const state: PayState | null = await provider.query(order.out_trade_no)
  if (state && (state.state === 'SUCCESS' || state.state === 'REFUND')) {
    await applyPayment(db, dialect, provider, { outTradeNo: order.out_trade_no, amountFen: state.amountFen, transactionId: state.transactionId }, now, publicUrl)
  }
  const row = await db.selectFrom('pay_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  return row.status
}

/**
 * Closes a record's waiting pay orders at the provider before the record is cancelled.
 * 'paid' when one was paid meanwhile (the payment is applied: the record is no longer
 * cancellable); 'closed' otherwise. A provider out of reach does not stop the cancel: a payment
 * that still arrives is then refunded automatically.
 */
export async function closeAtProvider(db: Db, dialect: DialectName, provider: PayProvider, purpose: string, ref: string, now: number, publicUrl: string): Promise<'paid' | 'closed'> {
  const waiting = await db.selectFrom('pay_orders').selectAll().where('purpose', '=', purpose).where('ref', '=', ref).where('status', '=', PayStatus.waiting).execute()
  for (const order of waiting) {
    if (order.provider !== provider.name) continue
    let outcome: 'paid' | 'closed'
    try {
      outcome = await provider.close(order.out_trade_no)
    } catch (error) {
      if (error instanceof ProviderUnavailable) continue
      throw error
    }
    if (outcome === 'paid' && (await settlePayOrder(db, dialect, provider, order, now, publicUrl)) === PayStatus.paid) return 'paid'
  }
  return 'closed'
}

/** Closes the waiting pay orders of a record (its payment is no longer wanted). */
export async function closePayOrders(trx: Db, purpose: string, ref: string, now: number): Promise<void> {
  await trx
    .updateTable('pay_orders')
    .set({ status: PayStatus.closed, updated_at: now })
    .where('purpose', '=', purpose)
    .where('ref', '=', ref)
    .where('status', '=', PayStatus.waiting)
    .execute()
}

/** The paid pay order of a record, if any (the one whose money a refund returns). */
export function paidPayOrder(db: Db, purpose: string, ref: string): Promise<PayOrderRow | undefined> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref', '=', ref)
    .where('status', '=', PayStatus.paid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Marks a paid pay order refunded, once: true when this call moved it, false when it was not
 * paid or already refunded.
 */
export async function markRefunded(trx: Db, payOrderId: number, now: number): Promise<boolean> {
  const moved = await trx
    .updateTable('pay_orders')
    .set({ status: PayStatus.refunded, updated_at: now })
    .where('id', '=', payOrderId)
    .where('status', 'in', [PayStatus.paid, PayStatus.paidAfterClose])
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Whether a pay order can still be paid (the sandbox cashier asks before it takes the money). */
export async function isPayable(db: Db, outTradeNo: string): Promise<boolean> {
  const order = await db.selectFrom('pay_orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  return order?.status === PayStatus.waiting
}

// ---- refunds ----

/** The refund number of a pay order: one full refund per pay order, the same on every retry. */
export const refundNumber = (order: PayOrderRow) => `R${order.out_trade_no.slice(1)}`

/** Where a refund's outcome is reported, beside the payments'. */
export interface RefundAsk {
  cause: 'refund' | 'late'
  reason: string
  notifyUrl: string
  now: number
}

/**
 * Records a refund of a pay order (once; the number is stable) inside the caller's transaction.
 * The provider is asked afterwards with `askRefund`, outside any transaction.
 */
export async function recordRefund(trx: Db, order: PayOrderRow, ask: Omit<RefundAsk, 'notifyUrl'>): Promise<PayRefundRow> {
  const number = refundNumber(order)
  await trx
    .insertInto('pay_refunds')
    .values({ pay_order_id: order.id, out_refund_no: number, amount_fen: order.amount_fen, reason: ask.reason.slice(0, 80), cause: ask.cause, status: 'ASKING', created_at: ask.now, updated_at: ask.now })
    .onConflict((conflict) => conflict.column('out_refund_no').doNothing())
    .execute()
  return trx.selectFrom('pay_refunds').selectAll().where('out_refund_no', '=', number).executeTakeFirstOrThrow()
}

/**
 * Asks the provider for a recorded refund (again: the same number is safe to resend), or how it
 * stands once accepted, and records the answer. Gives the refund's status; 'ASKING' while the
 * provider is out of reach.
 */
export async function askRefund(db: Db, dialect: DialectName, provider: PayProvider, refund: PayRefundRow, publicUrl: string, now: number): Promise<string> {
  if (refund.status === 'SUCCESS' || refund.status === 'CLOSED') return refund.status
  const order = await db.selectFrom('pay_orders').selectAll().where('id', '=', refund.pay_order_id).executeTakeFirstOrThrow()
  let status: RefundStatus
  try {
    status =
      refund.status === 'ASKING'
        ? await provider.refund({ outTradeNo: order.out_trade_no, refundNo: refund.out_refund_no, amountFen: refund.amount_fen, totalFen: order.amount_fen, reason: refund.reason, notifyUrl: notifyUrl(publicUrl, provider) })
        : await provider.queryRefund(refund.out_refund_no)
  } catch (error) {
    if (error instanceof ProviderUnavailable) return refund.status
    throw error
  }
  await recordRefundStatus(db, dialect, refund, status, now)
  return status
}

/** Records where a refund stands; its first SUCCESS refunds the pay order and runs the purpose's return, once. */
export async function recordRefundStatus(db: Db, dialect: DialectName, refund: PayRefundRow, status: RefundStatus, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('pay_refunds')
      .set({ status, updated_at: now, ...(status === 'SUCCESS' ? { done_at: now } : {}) })
      .where('id', '=', refund.id)
      .where('status', 'not in', status === 'SUCCESS' ? ['SUCCESS'] : ['SUCCESS', status])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1 || status !== 'SUCCESS') return
    const order = await trx.selectFrom('pay_orders').selectAll().where('id', '=', refund.pay_order_id).executeTakeFirstOrThrow()
    if (!(await markRefunded(trx, order.id, now)) || refund.cause !== 'refund') return
    await purposes.get(order.purpose)?.onRefunded?.(trx, dialect, order, now)
  })
}

/** The money of a payment that arrived for a closed pay order goes back on its own, recorded. */
async function refundLatePayment(db: Db, dialect: DialectName, provider: PayProvider, outTradeNo: string, now: number, publicUrl: string): Promise<void> {
  const order = await db.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
  if (order.status !== PayStatus.paidAfterClose) return
  const refund = await recordRefund(db, order, { cause: 'late', reason: '订单已关闭，自动退款', now })
  // The payment is recorded whatever the provider answers now; the sweep asks again.
  await askRefund(db, dialect, provider, refund, publicUrl, now).catch(() => undefined)
}

// ---- the sweep ----

export interface SweepOutcome {
  settled: number
  expired: number
  refunds: number
}

/**
 * Timed work on pay orders, safe to run in several processes at once (every change is a
 * conditional update): asks the provider about pay orders waiting for a while (a notification may
 * be lost), closes expired ones and gives back what their records hold, and follows refunds.
 */
export async function sweepPayments(db: Db, dialect: DialectName, provider: PayProvider, publicUrl: string, now: number): Promise<SweepOutcome> {
  const outcome: SweepOutcome = { settled: 0, expired: 0, refunds: 0 }
  const waiting = await db
    .selectFrom('pay_orders')
    .selectAll()
    .where('status', '=', PayStatus.waiting)
    .where('provider', '=', provider.name)
    .where('created_at', '<', now - QUERY_AFTER_MS)
    .orderBy('id')
    .limit(200)
    .execute()
  for (const order of waiting) {
    try {
      if ((await settlePayOrder(db, dialect, provider, order, now, publicUrl)) !== PayStatus.waiting) {
        outcome.settled += 1
        continue
      }
      if (order.expires_at > 0 && order.expires_at <= now && (await expirePayOrder(db, dialect, provider, order, now, publicUrl))) outcome.expired += 1
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error
    }
  }
  const late = await db.selectFrom('pay_orders').selectAll().where('status', '=', PayStatus.paidAfterClose).where('provider', '=', provider.name).limit(100).execute()
  for (const order of late) {
    const refund = await recordRefund(db, order, { cause: 'late', reason: '订单已关闭，自动退款', now })
    if (refund.status === 'ASKING') await askRefund(db, dialect, provider, refund, publicUrl, now).catch(() => undefined)
  }
  const open = await db
    .selectFrom('pay_refunds')
    .innerJoin('pay_orders', 'pay_orders.id', 'pay_refunds.pay_order_id')
    .selectAll('pay_refunds')
    .where('pay_refunds.status', 'in', ['ASKING', 'PROCESSING'])
    .where('pay_orders.provider', '=', provider.name)
    .orderBy('pay_refunds.id')
    .limit(200)
    .execute()
  for (const refund of open) {
    if ((await askRefund(db, dialect, provider, refund, publicUrl, now).catch(() => refund.status)) === 'SUCCESS') outcome.refunds += 1
  }
  return outcome
}

/** Closes an expired pay order at the provider and here; its record gives back what it holds, once. */
async function expirePayOrder(db: Db, dialect: DialectName, provider: PayProvider, order: PayOrderRow, now: number, publicUrl: string): Promise<boolean> {
  if ((await provider.close(order.out_trade_no)) === 'paid') {
    await settlePayOrder(db, dialect, provider, order, now, publicUrl)
    return false
  }
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `pay:${order.out_trade_no}`)
    const moved = await trx
      .updateTable('pay_orders')
      .set({ status: PayStatus.closed, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', PayStatus.waiting)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    // Another waiting pay order of the same record (a newer sheet) keeps the record alive.
    const newer = await trx
      .selectFrom('pay_orders')
      .select('id')
      .where('purpose', '=', order.purpose)
      .where('ref', '=', order.ref)
      .where('status', 'in', [PayStatus.waiting, PayStatus.paid])
      .executeTakeFirst()
    if (!newer) await purposes.get(order.purpose)?.onExpired?.(trx, dialect, order, now)
    return true
  })
}

/** The buyer's pay order that a pay sheet's package stands for. */
export function payOrderOfSheet(db: Db, userid: number, sheetPackage: string): Promise<PayOrderRow | undefined> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('sheet_package', '=', sheetPackage)
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
