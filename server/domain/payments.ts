// Pay orders: money asked of the pay provider for one purpose (a mall order, a points purchase).
// A notification is verified by the provider, checked against our order (amount, provider) and
// applied once, however often it arrives: the purpose's `onPaid` runs in the transaction that
// moves the pay order from waiting to paid, and never again.
import { randomBytes } from 'node:crypto'
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { lockKey } from '../db/dialect'
import type { PayInfo, PayProvider } from '../adapters/pay'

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
}

declare module '../db/schema' {
  interface Database {
    pay_orders: PayOrdersTable
  }
}

export type PayOrderRow = Selectable<PayOrdersTable>

export const PayStatus = { waiting: 1, paid: 2, closed: 3, paidAfterClose: 4, refunded: 5 } as const

export type OnPaid = (trx: Db, dialect: DialectName, order: PayOrderRow) => Promise<void>

const purposes = new Map<string, OnPaid>()

/** What happens when a pay order of `purpose` is paid; runs once per pay order, inside its transaction. */
export function registerPayPurpose(purpose: string, onPaid: OnPaid): void {
  purposes.set(purpose, onPaid)
}

/** Where a provider sends its notifications, under the service's public address. */
export function notifyUrl(publicUrl: string, provider: PayProvider): string {
  return `${publicUrl}/api/pay/notify/${provider.name}`
}

/** The provider and the public address a pay order is prepared with (`ctx.services.pay`, `ctx.settings.publicUrl`). */
export interface Cashier {
  services: { pay: PayProvider }
  settings: { publicUrl: string }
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

/**
 * A pay order and the pay sheet for it. Asking again for the same purpose, record and amount
 * while it waits prepares the same pay order again, so one record is never paid twice.
 * The provider may take a network round trip: prefer `ctx.db` over a long transaction.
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
    if (waiting) return waiting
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
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  const payinfo = await provider.prepare({
    outTradeNo: order.out_trade_no,
    amountFen: order.amount_fen,
    description: order.description,
    notifyUrl: notifyUrl(cashier.settings.publicUrl, provider),
  })
  return { order, payinfo }
}

export type NotificationOutcome =
  /** the payment moved the pay order to paid and its purpose ran */
  | 'applied'
  /** this payment had been applied before: nothing changed */
  | 'repeated'
  /** paid, but the pay order had been closed: kept as money to return */
  | 'paid-after-close'
  /** the notification reports no payment */
  | 'not-paid'

/** A genuine notification that does not match our order: refused, nothing changes. */
export class NotificationMismatch extends Error {
  override name = 'NotificationMismatch'
}

/**
 * Verifies a notification with `provider` (throws ForgedNotification when it is not genuine),
 * checks it against our pay order and applies it once.
 */
export async function applyNotification(
  db: Db,
  dialect: DialectName,
  provider: PayProvider,
  notification: { headers: Record<string, string | string[] | undefined>; rawBody: string; now: number },
): Promise<NotificationOutcome> {
  const notice = await provider.verifyNotification(notification.headers, notification.rawBody)
  if (!notice.paid) return 'not-paid'
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `pay:${notice.outTradeNo}`)
    const order = await trx.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
    if (!order || order.provider !== provider.name) throw new NotificationMismatch(`no ${provider.name} pay order ${notice.outTradeNo}`)
    if (order.amount_fen !== notice.amountFen) {
      throw new NotificationMismatch(`pay order ${order.out_trade_no} is for ${order.amount_fen} fen, the notification says ${notice.amountFen}`)
    }
    // A cancel may close the pay order between our read and our write: decide again on what is there.
    for (let status = order.status; status === PayStatus.waiting || status === PayStatus.closed; ) {
      const paidAfterClose = status === PayStatus.closed
      const moved = await trx
        .updateTable('pay_orders')
        .set({
          status: paidAfterClose ? PayStatus.paidAfterClose : PayStatus.paid,
          transaction_id: notice.transactionId.slice(0, 64),
          paid_at: notification.now,
          updated_at: notification.now,
        })
        .where('id', '=', order.id)
        .where('status', '=', status)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) {
        status = (await trx.selectFrom('pay_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status
        continue
      }
      if (paidAfterClose) return 'paid-after-close'
      const onPaid = purposes.get(order.purpose)
      if (!onPaid) throw new Error(`no pay purpose "${order.purpose}" is registered`)
      await onPaid(trx, dialect, { ...order, status: PayStatus.paid, transaction_id: notice.transactionId, paid_at: notification.now })
      return 'applied'
    }
    return 'repeated'
  })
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
 * Marks a paid pay order refunded, once: true when this call moved it (the caller then asks the
 * provider to return the money), false when it was not paid or already refunded.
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
