// Money and quantities of the mall, as the screens show them.
import { MOST_PIECES } from '@/contract/mall'

/** Yuan with exactly two decimals: 4.5 → "4.50". */
export function money(yuan: number | string): string {
  const value = Number(yuan)
  return (Number.isFinite(value) ? Math.round(value * 100) / 100 : 0).toFixed(2)
}

/** A unit price as the cards show it: "800聘豆 + ￥19.90". */
export function priceText(goods: { integral: number; paymoney: number }): string {
  return `${goods.integral}聘豆 + ￥${money(goods.paymoney)}`
}

export interface Totals {
  buynumber: number
  integral: number
  /** with two decimals */
  paymoney: string
}

/**
 * The quantity rule: the current quantity plus `change`, at least 1, at most the stock and the
 * most one order may take; the totals follow. With nothing in stock the quantity and both totals are 0.
 */
export function applyQuantity(current: number, change: number, goods: { stock: number; integral: number; paymoney: number }): Totals {
  const whole = (value: number) => Math.trunc(Number(value) || 0)
  let n = whole(current) + change
  n = Math.max(1, n)
  n = Math.min(n, whole(goods.stock), MOST_PIECES)
  n = Math.max(0, n)
  // Cash in fen first, so 3 × 1.1 reads 3.30 and not 3.3000000000000003.
  const fen = Math.round(Number(goods.paymoney) * 100) * n
  return { buynumber: n, integral: n * whole(goods.integral), paymoney: (fen / 100).toFixed(2) }
}

/** The question before ordering, with the money part only when cash is due. */
export function orderQuestion(totals: Pick<Totals, 'integral' | 'paymoney'>): string {
  const cash = Number(totals.paymoney) !== 0 ? `，并需要支付￥${totals.paymoney}元` : ''
  return `提交该订单将会扣除${totals.integral}聘豆${cash}。确认要提交订单吗？`
}

export const ORDER_STATUS_LABEL: Record<number, string> = { 1: '已取消', 2: '待支付', 3: '已支付', 4: '已完成', 5: '已退单', 6: '退款中' }

export const ORDER_BOTTOM_LABEL: Record<number, string> = { 1: '订单已取消', 3: '订单已支付', 4: '订单已完成', 5: '订单已退单', 6: '订单退款中' }
