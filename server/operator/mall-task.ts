// npm run admin -- mall list [STATUS] | complete ID | refund ID REASON
import { loadSettings } from '../settings'
import { systemClock } from '../adapters/clock'
import { createPayProvider } from '../adapters/pay'
import { Refusal } from '../http/envelope'
import { completeOrder, refundOrder, waitingOrders } from '../domain/mall/orders'
import { chinaTime, yuan } from '../domain/mall/records'
import { MALL_PURPOSE, ORDER_STATUS_TEXT, OrderStatus } from '../domain/mall/tables'
import { PayStatus } from '../domain/payments'
import { TaskError, type OperatorTask } from './task'
import { audit } from './audit'

function idOf(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new TaskError(`"${text ?? ''}" is not an order id.`)
  return id
}

const USAGE = [
  'mall list [STATUS]      orders of a status, oldest first (default 3 已支付: waiting for delivery)',
  'mall complete ID        a paid order was delivered: 已完成 (4)',
  'mall refund ID REASON   退单 (5): points back through the ledger, cash back through the pay provider, once',
].join('\n')

/** A refusal of the domain is the command's refusal: one line, no stack. */
async function refusalsAsTaskErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new TaskError(error.msg)
    throw error
  }
}

export const mallTask: OperatorTask = {
  help: 'mall orders: mall list [STATUS] | complete ID | refund ID REASON',
  async run(connection, args) {
    const [verb, idText, ...rest] = args
    const { db, dialect } = connection
    const now = Date.now()
    if (verb === 'list') {
      const status = idText === undefined ? OrderStatus.paid : Number(idText)
      if (!ORDER_STATUS_TEXT[status]) throw new TaskError(`"${idText}" is not an order status (1 to 5).`)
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
      const late = await db.selectFrom('pay_orders').selectAll().where('purpose', '=', MALL_PURPOSE).where('status', '=', PayStatus.paidAfterClose).execute()
      if (late.length > 0) {
        console.log('Paid after the order was cancelled (return this money in the merchant console):')
        console.table(late.map((pay) => ({ order: pay.ref, out_trade_no: pay.out_trade_no, transaction: pay.transaction_id, cash: yuan(pay.amount_fen).toFixed(2) })))
      }
      return
    }
    if (verb === 'complete') {
      const order = await refusalsAsTaskErrors(() => completeOrder(db, dialect, idOf(idText), now))
      await audit(db, 'cli', { action: 'mall.complete', target: 'mall_orders', recordId: order.id, after: { status: order.status, ordersn: order.ordersn } }, now)
      console.log(`Order ${order.id} (${order.ordersn}) is 已完成.`)
      return
    }
    if (verb === 'refund') {
      const reason = rest.join(' ').trim()
      if (!reason) throw new TaskError('A refund needs a reason: mall refund ID REASON')
      const provider = createPayProvider(loadSettings(), systemClock)
      const done = await refusalsAsTaskErrors(() => refundOrder(db, dialect, provider, idOf(idText), reason, now))
      await audit(
        db,
        'cli',
        { action: 'mall.refund', target: 'mall_orders', recordId: done.order.id, after: { status: done.order.status, ordersn: done.order.ordersn, points: done.points, cash_fen: done.cashFen, cash_returned: done.cashReturned }, note: reason },
        now,
      )
      const cash = yuan(done.cashFen).toFixed(2)
      const money = done.cashFen === 0 ? 'no cash was paid' : done.cashReturned ? `${cash} yuan returned through the pay provider` : `return ${cash} yuan by hand in the merchant console (this provider does not refund)`
      console.log(`Order ${done.order.id} (${done.order.ordersn}) is 已退单: ${done.points} points returned; ${money}.`)
      return
    }
    console.log(USAGE)
    if (verb) process.exitCode = 1
  },
}
