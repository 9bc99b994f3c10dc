// The points mall: the records the service answers and the phone reads. Plain types and one shared limit; both
// sides import them. Money is in yuan (a number, at most two decimals); points are whole numbers.

export interface MallCate {
  id: number
  title: string
}

/** A goods card of the catalogue. */
export interface GoodsCard {
  id: number
  tilpic: string
  title: string
  /** points of one piece */
  integral: number
  /** cash of one piece, yuan */
  paymoney: number
}

/** The goods on its own screen. */
export interface Goods extends GoodsCard {
  summary: string
  stock: number
  sales: number
  picall: string[]
  /** rich text (HTML) */
  details: string
}

/** 1 已取消, 2 待支付, 3 已支付, 4 已完成, 5 已退单, 6 退款中 (the money is on its way back) */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6

export interface DeliveryFields {
  username: string
  usermobile: string
  province: string
  city: string
  county: string
  detailinfo: string
}

/** A mall order, as the order list and the order screen show it. */
export interface MallOrder extends DeliveryFields {
  id: number
  ordersn: string
  tilpic: string
  title: string
  gintegral: number
  gpaymoney: number
  buynumber: number
  integral: number
  paymoney: number
  status: OrderStatus
  remark: string
  /** "2026-12-24 10:30" */
  createtime: string
  mallGoods: { id: number; title: string; oremark: string }
}

export interface AllCateReply {
  allcate: MallCate[]
}

export interface GoodsReply {
  goods: Goods
}

export interface SetOrderReply {
  orderid: number
}

export interface OrderReply {
  order: MallOrder
}

export interface PayInfoFields {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** `ostatus` 3: paid without cash (no pay sheet); 2: cash is due, pay `payinfo` on the pay sheet. */
export type PayOrderReply = { ostatus: 3 } | { ostatus: 2; payinfo: PayInfoFields }

/** Most pieces one order may take: the quantity stepper stops there, and the service refuses more. */
export const MOST_PIECES = 99

/** A mall order as the operator console lists it, with where its cash refund stands. */
export interface ConsoleMallOrder {
  id: number
  ordersn: string
  title: string
  buynumber: number
  integral: number
  paymoney: string
  status: number
  statusText: string
  username: string
  usermobile: string
  createdAt: number
  /** the cash refund's number and state, '' without one */
  refundNo: string
  refundStatus: string
}
