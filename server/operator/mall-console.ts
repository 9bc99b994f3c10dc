// The console's mall orders: those an operator acts on (paid, completed, refunding), each with
// where its cash refund stands, and the refund itself (the same domain call as the command line).
import type { Db } from '../db/schema'
import { ORDER_STATUS_TEXT, MALL_PURPOSE, OrderStatus } from '../domain/mall/tables'
import type { ConsoleMallOrder } from '../../contract/mall'

/** Orders of one status (3 已支付, 4 已完成, 6 退款中, 5 已退单), newest first. */
export async function consoleMallOrders(db: Db, status: number, limit: number, offset: number): Promise<ConsoleMallOrder[]> {
  const rows = await db.selectFrom('mall_orders').selectAll().where('status', '=', status).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const refunds = rows.length
    ? await db
        .selectFrom('pay_refunds')
        .innerJoin('pay_orders', 'pay_orders.id', 'pay_refunds.pay_order_id')
        .select(['pay_orders.ref', 'pay_refunds.out_refund_no', 'pay_refunds.status'])
        .where('pay_orders.purpose', '=', MALL_PURPOSE)
        .where('pay_refunds.cause', '=', 'refund')
        .where('pay_orders.ref', 'in', rows.map((row) => String(row.id)))
        .execute()
    : []
  const refundOf = new Map(refunds.map((refund) => [refund.ref, refund]))
  return rows.map((row) => ({
    id: row.id,
    ordersn: row.ordersn,
    title: row.title,
    buynumber: row.buynumber,
    integral: row.integral,
    paymoney: (row.paymoney_fen / 100).toFixed(2),
    status: row.status,
    statusText: ORDER_STATUS_TEXT[row.status] ?? String(row.status),
    username: row.username,
    usermobile: row.usermobile,
    createdAt: Number(row.created_at),
    refundNo: refundOf.get(String(row.id))?.out_refund_no ?? '',
    refundStatus: refundOf.get(String(row.id))?.status ?? '',
  }))
}

export const REFUNDABLE: readonly number[] = [OrderStatus.paid, OrderStatus.completed, OrderStatus.refunding]

/** What the operator reads after a refund: where the cash stands. */
export function refundSummary(refundStatus: string, cashYuan: string): string {
  const said: Record<string, string> = {
    '': '无现金支付，已退单',
    SUCCESS: `￥${cashYuan} 已原路退回，已退单`,
    PROCESSING: `￥${cashYuan} 退款处理中，到账后订单变为已退单`,
    ASKING: '暂时无法连接微信支付，请稍后再点退单（退款单号不变）',
    ABNORMAL: '退款异常（用户账户无法入账），请到商户平台处理异常退款',
    CLOSED: '退款已被微信支付关闭，请到商户平台处理',
  }
  return said[refundStatus] ?? `退款状态：${refundStatus}`
}
