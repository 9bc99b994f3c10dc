import type { Generated, Selectable } from 'kysely'

export interface MallCatesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface MallGoodsTable {
  id: Generated<number>
  cateid: number
  title: string
  summary: Generated<string>
  tilpic: Generated<string>
  /** JSON list of picture addresses */
  picall: Generated<string>
  details: Generated<string>
  integral: Generated<number>
  paymoney_fen: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  oremark: Generated<string>
  /** 1 on sale, 0 withdrawn */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface MallOrdersTable {
  id: Generated<number>
  ordersn: string
  userid: number
  goodsid: number
  title: string
  tilpic: Generated<string>
  gintegral: Generated<number>
  gpaymoney_fen: Generated<number>
  buynumber: number
  integral: Generated<number>
  paymoney_fen: Generated<number>
  status: Generated<number>
  username: Generated<string>
  usermobile: Generated<string>
  province: Generated<string>
  city: Generated<string>
  county: Generated<string>
  detailinfo: Generated<string>
  remark: Generated<string>
  deleted: Generated<number>
  created_at: number
  updated_at: number
  paid_at: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    mall_cates: MallCatesTable
    mall_goods: MallGoodsTable
    mall_orders: MallOrdersTable
  }
}

export type GoodsRow = Selectable<MallGoodsTable>
export type MallOrderRow = Selectable<MallOrdersTable>

export const GoodsStatus = { withdrawn: 0, onSale: 1 } as const

/** 6: a refund asked of the pay provider and not yet finished; it becomes 5 when the money is back. */
export const OrderStatus = { cancelled: 1, waiting: 2, paid: 3, completed: 4, refunded: 5, refunding: 6 } as const

export const ORDER_STATUS_TEXT: Record<number, string> = { 1: '已取消', 2: '待支付', 3: '已支付', 4: '已完成', 5: '已退单', 6: '退款中' }

/** The pay purpose of mall orders; its `ref` is the order's id. */
export const MALL_PURPOSE = 'mall'
