// A mall order on PostgreSQL as one statement: the order row, the buyer's points and the goods'
// stock together, the buyer's row taken before the goods' (the order in which giving back takes
// them), each checked as it is taken. The goods' row every buyer of the item takes is held for
// the rest of the statement and its commit alone, never across a round trip.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { Codes, Refusal } from '../../http/envelope'
import { spendSteps, spending } from '../charge-steps'
import { GoodsStatus, OrderStatus, type MallOrderRow } from './tables'

export const GOODS_GONE = '该商品不存在或已下架'

/** The order's columns as the statement answers them (named: a prepared statement's answer keeps its shape). */
const ORDER_COLUMNS = [
  'id', 'ordersn', 'userid', 'goodsid', 'title', 'tilpic', 'gintegral', 'gpaymoney_fen', 'buynumber', 'integral', 'paymoney_fen', 'status',
  'username', 'usermobile', 'province', 'city', 'county', 'detailinfo', 'remark', 'deleted', 'created_at', 'updated_at', 'paid_at',
] as const satisfies readonly (keyof MallOrderRow)[]

/** The refusal of goods as read before ordering: withdrawn, sold out, fewer pieces than asked. */
export function goodsRefusal(goods: { status: number; stock: number } | undefined, pieces: number): Refusal | null {
  if (!goods || goods.status !== GoodsStatus.onSale) return new Refusal(Codes.notFound, GOODS_GONE)
  if (goods.stock <= 0) return new Refusal(Codes.refused, '该商品已兑完')
  if (pieces > goods.stock) return new Refusal(Codes.refused, `库存不足，仅剩${goods.stock}件`)
  return null
}

/** Ordering's refusal when the stock went below the pieces between the read and the take. */
export const STOCK_TAKEN = '库存不足，请减少数量后重试'

export async function placeOrderInOneStatement(
  db: Db,
  input: { userid: number; goodsid: number; pieces: number; now: number; stamp: string },
): Promise<MallOrderRow> {
  const { userid, goodsid, pieces, now, stamp } = input
  const spend = spendSteps(
    {
      userid,
      title: sql`'兑购商品：' || placed.title`,
      points: sql`placed.integral`,
      key: sql`'mall:order:' || placed.id`,
      ref: sql`'mall:' || placed.id`,
      remark: sql`'订单号 ' || placed.ordersn`,
      now,
    },
    sql`from placed where placed.integral > 0`,
  )
  const { rows } = await spending(
    () =>
      sql<Partial<MallOrderRow> & { goods_status: number; goods_stock: number }>`
      with goods as (
        select id, title, tilpic, integral, paymoney_fen, status, stock from mall_goods where id = ${goodsid}
      ), numbered as (
        select goods.*, nextval(pg_get_serial_sequence('mall_orders', 'id')) as orderid
        from goods where goods.status = ${GoodsStatus.onSale} and goods.stock >= ${pieces}
      ), placed as (
        insert into mall_orders (id, ordersn, userid, goodsid, title, tilpic, gintegral, gpaymoney_fen, buynumber, integral, paymoney_fen, status, created_at, updated_at)
        select orderid, ${stamp} || lpad(orderid::text, greatest(8, length(orderid::text)), '0'), ${userid}::integer, id, title, tilpic,
          integral, paymoney_fen, ${pieces}::integer, integral * ${pieces}::integer, paymoney_fen * ${pieces}::integer,
          ${OrderStatus.waiting}::integer, ${now}::bigint, ${now}::bigint
        from numbered
        returning ${sql.join(ORDER_COLUMNS.map((column) => sql.ref(column)))}
      ), ${spend},
      taken as (
        update mall_goods set
          stock = case
            when mall_goods.status <> ${GoodsStatus.onSale} then refuse_charge('gone', mall_goods.stock, ${pieces}::integer)
            when mall_goods.stock >= ${pieces}::integer then mall_goods.stock - ${pieces}::integer
            else refuse_charge('stock', mall_goods.stock, ${pieces}::integer) end,
          sales = mall_goods.sales + ${pieces}::integer, updated_at = ${now}::bigint
        from placed where mall_goods.id = placed.goodsid and (placed.integral = 0 or exists (select 1 from moved))
        returning mall_goods.id
      )
      select ${sql.join(ORDER_COLUMNS.map((column) => sql.ref(`placed.${column}`)))}, goods.status as goods_status, goods.stock as goods_stock,
        case when placed.id is not null and not exists (select 1 from taken) then refuse_charge('gone', 0, ${pieces}::integer) end as untaken
      from goods left join placed on true`.execute(db),
    {
      gone: () => new Refusal(Codes.notFound, GOODS_GONE),
      stock: () => new Refusal(Codes.refused, STOCK_TAKEN),
    },
  )
  const row = rows[0]
  if (!row || row.id === null || row.id === undefined) {
    throw goodsRefusal(row && { status: Number(row.goods_status), stock: Number(row.goods_stock) }, pieces) ?? new Refusal(Codes.refused, STOCK_TAKEN)
  }
  const { goods_status: _status, goods_stock: _stock, untaken: _untaken, ...order } = row as MallOrderRow & { goods_status: number; goods_stock: number; untaken: null }
  return order
}
