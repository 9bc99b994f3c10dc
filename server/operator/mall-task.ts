// npm run admin -- mall list [STATUS] | complete ID | refund ID REASON
import { loadSettings } from '../settings'
import { systemClock } from '../adapters/clock'
import { createPayProvider, SandboxPayProvider } from '../adapters/pay'
import { Refusal } from '../http/envelope'
import { completeOrder, refundOrder, waitingOrders } from '../domain/mall/orders'
import { chinaTime, yuan } from '../domain/mall/records'
import { MALL_PURPOSE, ORDER_STATUS_TEXT, OrderStatus } from '../domain/mall/tables'
import { PayStatus } from '../domain/payments'
import { TaskError, type OperatorTask } from './task'
import { audit } from './audit'

/**
 * A missing argument becomes NaN and is refused, as are "0", "-3" and "1.5"; only a positive whole
 * number goes on to the domain calls.
 */
function idOf(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new TaskError(`"${text ?? ''}" is not an order id.`)
  return id
}

const USAGE = [
  'mall list [STATUS]      orders of a status, oldest first (default 3 已支付: waiting for delivery)',
  'mall complete ID        a paid order was delivered: 已完成 (4)',
  'mall refund ID REASON   退单: points back through the ledger, cash asked back of the pay provider (退款中 6 until it is back, then 已退单 5); run again to ask how it stands',
].join('\n')

/** A refusal of the domain is the command's refusal: one line, no stack. */
async function refusalsAsTaskErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Awaited inside the `try` so that a rejected promise is caught here and not by the caller.
    return await work()
  } catch (error) {
    // Only a `Refusal` is translated. Other errors pass through unchanged, which keeps a real
    // fault distinguishable from a refused command.
    if (error instanceof Refusal) throw new TaskError(error.msg)
    throw error
  }
}

export const mallTask: OperatorTask = {
  help: 'mall orders: mall list [STATUS] | complete ID | refund ID REASON',
  async run(connection, args) {
    // The second word is a status for `list` but an order id for the other verbs; what follows it
    // matters only to `refund`.
    const [verb, idText, ...rest] = args
    const { db, dialect } = connection
    // Read once, so the change to the order and its audit row carry the same time.
    const now = Date.now()
    if (verb === 'list') {
      const status = idText === undefined ? OrderStatus.paid : Number(idText)
      // Tests the lookup table, not a range. "abc" becomes NaN, finds no text there and is refused
      // just like 9.
      if (!ORDER_STATUS_TEXT[status]) throw new TaskError(`"${idText}" is not an order status (1 to 6).`)
      const orders = await waitingOrders(db, status)
      if (orders.length === 0) console.log(`No ${ORDER_STATUS_TEXT[status]} orders.`)
      else
        console.table(
          orders.map((order) => ({
            id: order.id,
            ordersn: order.ordersn,
            goods: order.title,
            pieces: order.buynumber,
            points: order.integral,
            cash: yuan(order.paymoney_fen).toFixed(2),
            receiver: `${order.username} ${order.usermobile}`.trim(),
            address: [order.province, order.city, order.county, order.detailinfo].filter(Boolean).join(' '),
            remark: order.remark,
            ordered: chinaTime(order.created_at),
          })),
        )
      // Payments that arrived after their order was closed are asked back on their own; show where they stand.
      const late = await db
        .selectFrom('pay_orders')
        .leftJoin('pay_refunds', 'pay_refunds.pay_order_id', 'pay_orders.id')
        .select(['pay_orders.ref', 'pay_orders.out_trade_no', 'pay_orders.transaction_id', 'pay_orders.amount_fen', 'pay_refunds.out_refund_no', 'pay_refunds.status as refund'])
        .where('pay_orders.purpose', '=', MALL_PURPOSE)
        .where('pay_orders.status', 'in', [PayStatus.paidAfterClose, PayStatus.refunded])
        .where((eb) => eb.or([eb('pay_refunds.cause', '=', 'late'), eb('pay_refunds.id', 'is', null)]))
        .execute()
      // These appear whatever status was asked for. The left join keeps payments that have no
      // refund row yet, shown as "to ask", while the condition on `cause` leaves out refunds
      // recorded for another cause.
      if (late.length > 0) {
        console.log('Paid after the order was cancelled (refunded automatically; ABNORMAL or CLOSED ones are settled in the merchant console):')
        console.table(late.map((pay) => ({ order: pay.ref, out_trade_no: pay.out_trade_no, transaction: pay.transaction_id, cash: yuan(pay.amount_fen).toFixed(2), refund: pay.out_refund_no ?? '', status: pay.refund ?? 'to ask' })))
      }
      return
    }
    if (verb === 'complete') {
      // `idOf` runs inside the wrapper, but its `TaskError` is not a `Refusal` and so comes out as
      // it was thrown.
      const order = await refusalsAsTaskErrors(() => completeOrder(db, dialect, idOf(idText), now))
      // Reached only when `completeOrder` succeeds, so a refused command leaves no audit row.
      await audit(db, 'cli', { action: 'mall.complete', target: 'mall_orders', recordId: order.id, after: { status: order.status, ordersn: order.ordersn } }, now)
      console.log(`Order ${order.id} (${order.ordersn}) is 已完成.`)
      return
    }
    if (verb === 'refund') {
      // The remaining words are joined, so `refund 12 out of stock` gives the reason "out of
      // stock" without quotes.
      const reason = rest.join(' ').trim()
      // Checked before settings are loaded or a provider is made, so a command without a reason
      // stops before any money or points are touched.
      if (!reason) throw new TaskError('A refund needs a reason: mall refund ID REASON')
      const settings = loadSettings()
      const provider = createPayProvider(settings, systemClock)
      // The sandbox provider works on the database, so it has to be attached before `refundOrder`
      // uses it.
      if (provider instanceof SandboxPayProvider) provider.attach(db)
      // The command has no running app to borrow from, so it passes in the provider and settings
      // it has just built. The same call serves a first refund and a later question about its
      // progress; the result tells which state was reached.
      const done = await refusalsAsTaskErrors(() => refundOrder(db, dialect, { services: { pay: provider }, settings }, idOf(idText), reason, now))
      await audit(
        db,
        'cli',
        { action: 'mall.refund', target: 'mall_orders', recordId: done.order.id, after: { status: done.order.status, ordersn: done.order.ordersn, points: done.points, cash_fen: done.cashFen, refund: done.refundNo, refund_status: done.refundStatus }, note: reason },
        now,
      )
      const cash = `${yuan(done.cashFen).toFixed(2)} yuan`
      // Shows the status after the call, which may still be 退款中. A status with no text is printed
      // as its number.
      const head = `Order ${done.order.id} (${done.order.ordersn}) is ${ORDER_STATUS_TEXT[done.order.status] ?? done.order.status}: ${done.points} points returned`
      // Keyed by the refund status that `refundOrder` reports. All the sentences are built, but
      // only one is printed, and a status that is not listed falls back to a plain line naming it.
      const money: Record<string, string> = {
        '': 'no cash was paid',
        SUCCESS: `${cash} returned through the pay provider (refund ${done.refundNo})`,
        PROCESSING: `${cash} asked back (refund ${done.refundNo}, PROCESSING); it reads 已退单 once the money is back; run this again to ask how it stands`,
        ASKING: `${cash} to ask back, but the pay provider could not be reached; run this again: the same refund number ${done.refundNo} is sent`,
        ABNORMAL: `${cash}: the refund ${done.refundNo} is ABNORMAL (the buyer's account cannot take it); settle it in the merchant console (异常退款)`,
        CLOSED: `${cash}: the refund ${done.refundNo} was CLOSED by the pay provider; settle it in the merchant console`,
      }
      console.log(`${head}; ${money[done.refundStatus] ?? `${cash}: refund ${done.refundNo} is ${done.refundStatus}`}.`)
      // These two outcomes need a person in the merchant console, so the command ends as failed
      // and a calling script can notice. PROCESSING and ASKING do not, because running the command
      // again carries them on. Setting `exitCode` does not stop the process, so pending work can
      // still finish.
      if (done.refundStatus === 'ABNORMAL' || done.refundStatus === 'CLOSED') process.exitCode = 1
      return
    }
    console.log(USAGE)
    // `mall` with no verb is a request for help and ends normally; an unknown verb prints the same
    // text but counts as a failure.
    if (verb) process.exitCode = 1
  },
}
