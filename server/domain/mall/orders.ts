// Mall orders. Ordering takes the stock and the points and writes the order in one transaction;
// cancelling gives both back exactly once; the cash part is paid through a pay order whose
// notification moves the order to paid.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { lockKey } from '../../db/dialect'
import { Codes, Refusal } from '../../http/envelope'
import { EntryKind, postEntry } from '../ledger'
import {
  AlreadyPaid,
  askRefund,
  closeAtProvider,
  closePayOrders,
  createPayOrder,
  paidPayOrder,
  recordRefund,
  registerPayPurpose,
  type Cashier,
  type PayRefundRow,
} from '../payments'
import type { PayInfo } from '../../adapters/pay'
import { MALL_PURPOSE, OrderStatus, type MallOrderRow } from './tables'
import { goodsRefusal, placeOrderInOneStatement, STOCK_TAKEN } from './order-statement'
import { MOST_PIECES, type DeliveryFields } from '../../../contract/mall'
import { noticePoints } from '../messages/notify'

/** The order's China time to the second: the start of its number. */
function orderStamp(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
}

/** The order's number: its China time to the second and its row id, so two orders never share one. */
function orderNumber(now: number, orderid: number): string {
  return `${orderStamp(now)}${String(orderid).padStart(8, '0')}`
}

const notFound = () => new Refusal(Codes.notFound, '该订单不存在或已删除')

/** The caller's order (not deleted); anyone else's is as good as missing. */
export async function ownOrder(db: Db, userid: number, orderid: number): Promise<MallOrderRow> {
  const order = orderid
    ? await db.selectFrom('mall_orders').selectAll().where('id', '=', orderid).where('deleted', '=', 0).executeTakeFirst()
    : undefined
  if (!order) throw notFound()
  if (order.userid !== userid) throw new Refusal(Codes.forbidden, '无权操作他人的订单')
  return order
}

/** Reads an order again inside a transaction, after the lock on it was taken. */
async function lockedOrder(trx: Db, dialect: DialectName, orderid: number): Promise<MallOrderRow> {
  await lockKey(trx, dialect, `mall:order:${orderid}`)
  const order = await trx.selectFrom('mall_orders').selectAll().where('id', '=', orderid).executeTakeFirst()
  if (!order) throw notFound()
  return order
}

async function moveStatus(trx: Db, order: MallOrderRow, from: number[], to: number, now: number, extra: { paid_at?: number } = {}): Promise<boolean> {
  const moved = await trx
    .updateTable('mall_orders')
    .set({ status: to, updated_at: now, ...extra })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

const stateRefusal: Record<number, string> = {
  [OrderStatus.cancelled]: '该订单已取消',
  [OrderStatus.paid]: '该订单已支付',
  [OrderStatus.completed]: '该订单已完成',
  [OrderStatus.refunded]: '该订单已退单',
}

function requireWaiting(order: MallOrderRow): void {
  if (order.status !== OrderStatus.waiting) throw new Refusal(Codes.refused, stateRefusal[order.status] ?? '该订单不能再操作')
}

/** Orders `pieces` of goods for `userid`: stock, points and the order change together, or nothing does. */
export async function placeOrder(db: Db, dialect: DialectName, input: { userid: number; goodsid: number; pieces: number; now: number }): Promise<MallOrderRow> {
  const { userid, goodsid, pieces, now } = input
  if (!Number.isInteger(pieces) || pieces < 1) throw new Refusal(Codes.badField, '请选择兑购数量，至少1件')
  if (pieces > MOST_PIECES) throw new Refusal(Codes.badField, `每单最多兑购${MOST_PIECES}件`)
  if (dialect === 'postgres') return placeOrderInOneStatement(db, { ...input, stamp: orderStamp(now) })
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('mall_goods').selectAll().where('id', '=', goodsid).executeTakeFirst()
    const refusal = goodsRefusal(goods, pieces)
    if (refusal || !goods) throw refusal
    const placed = await trx
      .insertInto('mall_orders')
      .values({
        // unique until the row's id gives the number, a moment later in this transaction
        ordersn: `new-${randomBytes(8).toString('hex')}`,
        userid,
        goodsid,
        title: goods.title,
        tilpic: goods.tilpic,
        gintegral: goods.integral,
        gpaymoney_fen: goods.paymoney_fen,
        buynumber: pieces,
        integral: goods.integral * pieces,
        paymoney_fen: goods.paymoney_fen * pieces,
        status: OrderStatus.waiting,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await trx
      .updateTable('mall_orders')
      .set({ ordersn: orderNumber(now, placed.id) })
      .where('id', '=', placed.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // The buyer's points, then the goods' row, each checked as it is taken: the goods' row (which
    // every buyer of the item takes) is held for the commit alone.
    if (order.integral > 0) {
      await postEntry(trx, dialect, {
        userid,
        itype: EntryKind.spent,
        title: `兑购商品：${goods.title}`,
        intvalue: -order.integral,
        key: `mall:order:${order.id}`,
        ref: `mall:${order.id}`,
        remark: `订单号 ${order.ordersn}`,
        now,
      })
    }
    const taken = await trx
      .updateTable('mall_goods')
      .set({ stock: sql`stock - ${pieces}`, sales: sql`sales + ${pieces}`, updated_at: now })
      .where('id', '=', goodsid)
      .where('stock', '>=', pieces)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(Codes.refused, STOCK_TAKEN)
    return order
  })
}

/**
 * Gives the points and the stock of an order back, once (the keyed entry and the status move
 * guard it). The buyer's points before the goods' row: the order in which ordering takes them.
 */
async function giveBack(trx: Db, dialect: DialectName, order: MallOrderRow, why: 'cancel' | 'refund', now: number, returnStock: boolean): Promise<void> {
  if (order.integral > 0) {
    await postEntry(trx, dialect, {
      userid: order.userid,
      itype: EntryKind.returned,
      title: `${why === 'cancel' ? '取消订单' : '订单退单'}退还：${order.title}`,
      intvalue: order.integral,
      key: `mall:${why}:${order.id}`,
      ref: `mall:${order.id}`,
      remark: `订单号 ${order.ordersn}`,
      now,
    })
  }
  if (returnStock) {
    await trx
      .updateTable('mall_goods')
      .set({ stock: sql`stock + ${order.buynumber}`, sales: sql`case when sales >= ${order.buynumber} then sales - ${order.buynumber} else 0 end`, updated_at: now })
      .where('id', '=', order.goodsid)
      .execute()
  }
}

/** The buyer cancels an unpaid order: its pay order is closed at the provider, its points and stock come back exactly once. */
export async function cancelOrder(db: Db, dialect: DialectName, userid: number, orderid: number, now: number, cashier: Cashier): Promise<void> {
  const own = await ownOrder(db, userid, orderid)
  // Closed at the provider first: a payment made meanwhile is applied and the cancel refused.
  if (own.status === OrderStatus.waiting && (await closeAtProvider(db, dialect, cashier.services.pay, MALL_PURPOSE, String(orderid), now, cashier.settings.publicUrl)) === 'paid') {
    throw new Refusal(Codes.refused, '该订单已支付，不能取消')
  }
  await db.transaction().execute(async (trx) => {
    const order = await lockedOrder(trx, dialect, orderid)
    if (order.status !== OrderStatus.waiting) throw new Refusal(Codes.refused, order.status === OrderStatus.cancelled ? '该订单已取消' : '只有待支付的订单可以取消')
    // Pay orders first, then the order: the same order of row locks as a notification takes.
    await closePayOrders(trx, MALL_PURPOSE, String(order.id), now)
    if (!(await moveStatus(trx, order, [OrderStatus.waiting], OrderStatus.cancelled, now))) throw new Refusal(Codes.refused, '订单状态已变化，请刷新后重试')
    await giveBack(trx, dialect, order, 'cancel', now, true)
  })
}

/** Only a cancelled order can be deleted; it leaves the buyer's lists and stays in the books. */
export async function deleteOrder(db: Db, userid: number, orderid: number, now: number): Promise<void> {
  const order = await ownOrder(db, userid, orderid)
  if (order.status !== OrderStatus.cancelled) throw new Refusal(Codes.refused, '只有已取消的订单可以删除')
  await db.updateTable('mall_orders').set({ deleted: 1, updated_at: now }).where('id', '=', order.id).where('status', '=', OrderStatus.cancelled).execute()
}

export async function setAddress(db: Db, userid: number, orderid: number, address: DeliveryFields, now: number): Promise<MallOrderRow> {
  const order = await ownOrder(db, userid, orderid)
  if (order.status !== OrderStatus.waiting) throw new Refusal(Codes.refused, '订单已不是待支付状态，不能修改收件信息')
  await db.updateTable('mall_orders').set({ ...address, updated_at: now }).where('id', '=', order.id).execute()
  return ownOrder(db, userid, orderid)
}

export type PayOutcome = { ostatus: 3 } | { ostatus: 2; payinfo: PayInfo }

/**
 * The buyer pays: the remark is kept; an order without cash due is paid at once (3), otherwise a
 * pay order is prepared and its pay sheet answered (2).
 */
export async function payOrder(
  db: Db,
  dialect: DialectName,
  input: { userid: number; orderid: number; remark: string; now: number },
  cashier: Cashier,
): Promise<PayOutcome> {
  const { userid, orderid, remark, now } = input
  const order = await ownOrder(db, userid, orderid)
  requireWaiting(order)
  if (!order.username.trim()) throw new Refusal(Codes.refused, '请先选择收件信息')
  const paidNow = await db.transaction().execute(async (trx) => {
    const locked = await lockedOrder(trx, dialect, orderid)
    requireWaiting(locked)
    await trx.updateTable('mall_orders').set({ remark, updated_at: now }).where('id', '=', orderid).execute()
    if (locked.paymoney_fen > 0) return false
    return moveStatus(trx, locked, [OrderStatus.waiting], OrderStatus.paid, now, { paid_at: now })
  })
  if (paidNow) return { ostatus: 3 }
  try {
    const { payinfo } = await createPayOrder(
      db,
      dialect,
      { userid, purpose: MALL_PURPOSE, ref: String(order.id), amountFen: order.paymoney_fen, description: `聘豆商城-${order.title}`.slice(0, 60), now },
      cashier,
    )
    return { ostatus: 2, payinfo }
  } catch (error) {
    // WeChat Pay says it was paid already (the notification is late): now applied, no sheet needed.
    if (error instanceof AlreadyPaid) return { ostatus: 3 }
    throw error
  }
}

registerPayPurpose(MALL_PURPOSE, {
  // No advisory lock here: the pay order's row is already held, and a cancel takes that row before the order's.
  async onPaid(trx, _dialect, payOrder) {
    await trx
      .updateTable('mall_orders')
      .set({ status: OrderStatus.paid, paid_at: payOrder.paid_at, updated_at: payOrder.paid_at })
      .where('id', '=', Number(payOrder.ref))
      .where('status', '=', OrderStatus.waiting)
      .execute()
  },
  // Unpaid in time: the order is cancelled and its points and stock come back, once.
  async onExpired(trx, dialect, payOrder, now) {
    const order = await lockedOrder(trx, dialect, Number(payOrder.ref))
    if (await moveStatus(trx, order, [OrderStatus.waiting], OrderStatus.cancelled, now)) await giveBack(trx, dialect, order, 'cancel', now, true)
  },
  // The money of a refund is back: the order is 已退单 (its points and stock came back when it was asked).
  async onRefunded(trx, dialect, payOrder, now) {
    await finishRefund(trx, dialect, Number(payOrder.ref), now)
  },
})

async function finishRefund(trx: Db, dialect: DialectName, orderid: number, now: number): Promise<void> {
  const order = await lockedOrder(trx, dialect, orderid)
  await moveStatus(trx, order, [OrderStatus.refunding], OrderStatus.refunded, now)
}

// ---- the operator's side ----

/** A paid order was delivered: 3 → 4. */
export async function completeOrder(db: Db, dialect: DialectName, orderid: number, now: number): Promise<MallOrderRow> {
  return db.transaction().execute(async (trx) => {
    const order = await lockedOrder(trx, dialect, orderid)
    if (order.status !== OrderStatus.paid) throw new Refusal(Codes.refused, `订单 ${orderid} 不是已支付状态（${order.status}），不能完成`)
    await moveStatus(trx, order, [OrderStatus.paid], OrderStatus.completed, now)
    return { ...order, status: OrderStatus.completed }
  })
}

export interface Refunded {
  order: MallOrderRow
  points: number
  /** the cash paid for the order and asked back, fen (0: none was paid) */
  cashFen: number
  /** where the cash refund stands at the provider: SUCCESS, PROCESSING, ABNORMAL, CLOSED, ASKING (not reached yet); '' without cash */
  refundStatus: string
  refundNo: string
}

/**
 * Refunds an order: its points come back through the ledger and its stock unless the goods were
 * delivered (4), once; its cash is asked back of the pay provider with a refund number that stays
 * the same on every retry. With cash the order reads 退款中 (6) until the provider reports the money
 * back (notification or query), then 已退单 (5). Refunding an order that is 退款中 asks again.
 */
export async function refundOrder(db: Db, dialect: DialectName, cashier: Cashier, orderid: number, reason: string, now: number): Promise<Refunded> {
  const provider = cashier.services.pay
  const current = await db.selectFrom('mall_orders').selectAll().where('id', '=', orderid).executeTakeFirst()
  if (!current) throw notFound()
  // A waiting order's pay order is closed at the provider first; one paid meanwhile is applied and refunded below as paid.
  if (current.status === OrderStatus.waiting) await closeAtProvider(db, dialect, provider, MALL_PURPOSE, String(orderid), now, cashier.settings.publicUrl)
  const moved = await db.transaction().execute(async (trx) => {
    const order = await lockedOrder(trx, dialect, orderid)
    if (order.status === OrderStatus.refunding) {
      const payment = await paidPayOrder(trx, MALL_PURPOSE, String(order.id))
      const refund = payment ? await trx.selectFrom('pay_refunds').selectAll().where('pay_order_id', '=', payment.id).executeTakeFirst() : undefined
      return { order, refund: refund ?? null, again: true }
    }
    const from = [OrderStatus.waiting, OrderStatus.paid, OrderStatus.completed] as number[]
    if (!from.includes(order.status)) throw new Refusal(Codes.refused, `订单 ${orderid} 为${order.status === OrderStatus.refunded ? '已退单' : '已取消'}状态，不能退单`)
    await closePayOrders(trx, MALL_PURPOSE, String(order.id), now)
    const payment = await paidPayOrder(trx, MALL_PURPOSE, String(order.id))
    const cash = payment && payment.provider === provider.name ? payment : null
    if (!(await moveStatus(trx, order, from, cash ? OrderStatus.refunding : OrderStatus.refunded, now))) throw new Refusal(Codes.refused, '订单状态已变化，请重试')
    await giveBack(trx, dialect, order, 'refund', now, order.status !== OrderStatus.completed)
    await noticePoints(trx, order.userid, cash ? '商城订单退款中' : '商城订单已退单', `您的订单已由平台退单，${order.integral}聘豆已退回您的账户${cash ? '，支付的现金将原路退回' : ''}。原因：${reason}`, now)
    const refund: PayRefundRow | null = cash ? await recordRefund(trx, cash, { cause: 'refund', reason, now }) : null
    return { order, refund, again: false }
  })
  let refundStatus = ''
  if (moved.refund) refundStatus = await askRefund(db, dialect, provider, moved.refund, cashier.settings.publicUrl, now)
  const after = await db.selectFrom('mall_orders').selectAll().where('id', '=', orderid).executeTakeFirstOrThrow()
  return { order: after, points: moved.again ? 0 : moved.order.integral, cashFen: moved.refund?.amount_fen ?? 0, refundStatus, refundNo: moved.refund?.out_refund_no ?? '' }
}

/** Orders an operator acts on: paid ones waiting for delivery, oldest first. */
export function waitingOrders(db: Db, status: number = OrderStatus.paid, limit = 200) {
  return db.selectFrom('mall_orders').selectAll().where('status', '=', status).orderBy('id', 'asc').limit(limit).execute()
}
