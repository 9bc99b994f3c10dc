/*
 * Turns goods and order rows into the shapes the contract answers, without touching the database.
 * Counts and points pass through Number, fen become yuan and milliseconds become China time; the
 * full goods answer extends the card.
 */
import type { Goods, GoodsCard, MallOrder, OrderStatus } from '../../../contract/mall'
import type { GoodsRow, MallOrderRow } from './tables'

export const yuan = (fen: number) => Math.round(Number(fen)) / 100

/**
 * Unparsable text or a non-array gives an empty list, and non-string items are dropped: '["a",1]'
 * gives ["a"].
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** China time, to the minute: "2026-12-24 10:30". */
export function chinaTime(ms: number): string {
  // Shifting by 8 hours and reading as UTC keeps the server's own time zone out: 02:30 UTC gives
  // 10:30.
  return new Date(Number(ms) + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export function toGoodsCard(row: Pick<GoodsRow, 'id' | 'tilpic' | 'title' | 'integral' | 'paymoney_fen'>): GoodsCard {
  return { id: row.id, tilpic: row.tilpic, title: row.title, integral: Number(row.integral), paymoney: yuan(row.paymoney_fen) }
}

export function toGoods(row: GoodsRow): Goods {
  return {
    ...toGoodsCard(row),
    summary: row.summary,
    stock: Number(row.stock),
    sales: Number(row.sales),
    picall: pictures(row.picall),
    details: row.details,
  }
}

/**
 * Without `goods`, the title falls back to the one stored on the order and oremark to ''.
 */
export function toMallOrder(row: MallOrderRow, goods?: { title: string; oremark: string }): MallOrder {
  return {
    id: row.id,
    ordersn: row.ordersn,
    tilpic: row.tilpic,
    title: row.title,
    gintegral: Number(row.gintegral),
    gpaymoney: yuan(row.gpaymoney_fen),
    buynumber: Number(row.buynumber),
    integral: Number(row.integral),
    paymoney: yuan(row.paymoney_fen),
    status: Number(row.status) as OrderStatus,
    username: row.username,
    usermobile: row.usermobile,
    province: row.province,
    city: row.city,
    county: row.county,
    detailinfo: row.detailinfo,
    remark: row.remark,
    createtime: chinaTime(row.created_at),
    mallGoods: { id: row.goodsid, title: goods?.title ?? row.title, oremark: goods?.oremark ?? '' },
  }
}
