/*
 * Reads and checks the request fields of the mall calls, hands typed arguments to the goods and
 * order functions of the domain, and shapes the rows they return into replies. Every order call
 * first goes through `buyer`, and the user id it yields is what the domain functions and queries
 * get as the owner, so an order id from the request is not used on its own. The goods calls need
 * no such step, except that listing by what a user can afford checks the `userid`. Bad or missing
 * input ends a call with a Refusal instead of a reply.
 */
import type { AllCateReply, DeliveryFields, GoodsCard, GoodsReply, MallOrder, OrderReply, PayOrderReply, SetOrderReply } from '../../contract/mall'
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, text, type Fields, type Page } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { categories, goodsOnSale, goodsPage } from '../domain/mall/goods'
import { cancelOrder, deleteOrder, ownOrder, payOrder, placeOrder, setAddress } from '../domain/mall/orders'
import { toGoods, toGoodsCard, toMallOrder } from '../domain/mall/records'
import type { MallOrderRow } from '../domain/mall/tables'

/** The caller, who must be the `userid` the call names. */
function buyer(fields: Fields, ctx: Ctx): number {
  const user = requireUser(ctx)
  // The field is only compared with the caller; the id handed back comes from the logged-in user.
  assertSelf(ctx, id(fields, 'userid'))
  return user.id
}

const orderId = (fields: Fields) => id(fields, 'orderid', { label: '订单', required: true })

async function withGoods(ctx: Ctx, row: MallOrderRow): Promise<MallOrder> {
  // A goods row that no longer exists gives undefined here, and the order is still answered.
  const goods = await ctx.db.selectFrom('mall_goods').select(['title', 'oremark']).where('id', '=', row.goodsid).executeTakeFirst()
  return toMallOrder(row, goods)
}

/** A receiver's phone as an address book gives it: digits, maybe with +, - or blanks. */
const PHONE = /^[0-9+\- ]{5,20}$/

function deliveryFields(fields: Fields): DeliveryFields {
  const usermobile = text(fields, 'usermobile', { label: '收件人电话', required: true, max: 20 })
  // The length limit alone would let letters through: "+86 512" passes, while "1234" is too short
  // and "1390a" has a letter.
  if (!PHONE.test(usermobile)) throw new Refusal(Codes.badField, '收件人电话不正确')
  return {
    username: text(fields, 'username', { label: '收件人', required: true, max: 30 }),
    usermobile,
    province: text(fields, 'province', { label: '省份', required: true, max: 20 }),
    city: text(fields, 'city', { label: '城市', max: 20 }),
    county: text(fields, 'county', { label: '区县', max: 20 }),
    detailinfo: text(fields, 'detailinfo', { label: '详细地址', required: true, max: 120 }),
  }
}

export default defineArea('mall', {
  async allcate(_fields, ctx): Promise<AllCateReply> {
    return { allcate: await categories(ctx.db) }
  },

  async listgoods(fields, ctx): Promise<Page<GoodsCard>> {
    const page = paging(fields)
    const cateid = id(fields, 'cateid', { label: '分类' })
    const userid = id(fields, 'userid')
    // Stays null for a call without a `userid`; otherwise it holds that user's present points.
    let affordable: number | null = null
    if (userid) {
      assertSelf(ctx, userid)
      const user = await ctx.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()
      affordable = Number(user.integral)
    }
    const rows = await goodsPage(ctx.db, { cateid, affordable }, page)
    return pageOf(rows.map(toGoodsCard), page)
  },

  async getgoods(fields, ctx): Promise<GoodsReply> {
    const goods = await goodsOnSale(ctx.db, id(fields, 'goodsid', { label: '商品', required: true }))
    // A missing item and one taken off sale get the same answer.
    if (!goods) throw new Refusal(Codes.notFound, '该商品不存在或已下架')
    return { goods: toGoods(goods) }
  },

  async setorder(fields, ctx): Promise<SetOrderReply> {
    const userid = buyer(fields, ctx)
    const goodsid = id(fields, 'goodsid', { label: '商品', required: true })
    const pieces = int(fields, 'buynumber', { label: '兑购数量', required: true })
    const order = await placeOrder(ctx.db, ctx.dialect, { userid, goodsid, pieces, now: ctx.now })
    return { orderid: order.id }
  },

  async getorder(fields, ctx): Promise<OrderReply> {
    const order = await ownOrder(ctx.db, buyer(fields, ctx), orderId(fields))
    return { order: await withGoods(ctx, order) }
  },

  async setorderaddress(fields, ctx): Promise<OrderReply> {
    const userid = buyer(fields, ctx)
    // Arguments are evaluated before the call, so a bad order id or address is refused before
    // `setAddress` runs.
    const order = await setAddress(ctx.db, userid, orderId(fields), deliveryFields(fields), ctx.now)
    return { order: await withGoods(ctx, order) }
  },

  async payorder(fields, ctx): Promise<PayOrderReply> {
    const userid = buyer(fields, ctx)
    const remark = text(fields, 'remark', { label: '备注', max: 500 })
    return payOrder(ctx.db, ctx.dialect, { userid, orderid: orderId(fields), remark, now: ctx.now }, ctx)
  },

  async listorder(fields, ctx): Promise<Page<MallOrder>> {
    const userid = buyer(fields, ctx)
    const page = paging(fields)
    const status = int(fields, 'status', { label: '订单状态', min: 0, max: 5 })
    let query = ctx.db.selectFrom('mall_orders').selectAll().where('userid', '=', userid).where('deleted', '=', 0)
    // Status 0 or no status means orders in every state; 1 to 5 narrow the list.
    if (status) query = query.where('status', '=', status)
    // Asks for one row beyond the page, 21 for a `psize` of 20, so a following page shows without
    // a count query.
    const rows = await query.orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    // Keep the arrow function: `map` would otherwise pass the row index as the goods argument of
    // `toMallOrder`.
    return pageOf(rows.map((row) => toMallOrder(row)), page)
  },

  async closeorder(fields, ctx): Promise<Record<string, never>> {
    await cancelOrder(ctx.db, ctx.dialect, buyer(fields, ctx), orderId(fields), ctx.now, ctx)
    return {}
  },

  async deleteorder(fields, ctx): Promise<Record<string, never>> {
    await deleteOrder(ctx.db, buyer(fields, ctx), orderId(fields), ctx.now)
    return {}
  },
})
