import { reactive } from 'vue'
import { LOGIN_PAGE } from '@/core/login-guard'
import type { PageContext, Query } from '@/core/page'
import { queryId } from '@/core/scene'
import { useSubmitGuard } from '@/core/submit'
import type { MallOrder, OrderReply, PayOrderReply } from '@/contract/mall'
import type { DeliveryAddress } from '@/platform/types'
import { money, ORDER_BOTTOM_LABEL } from './money'

export const MY_ORDERS_ROUTE = '/pages/mall/myorder'
export const PAID = '支付成功。'
export const PAYING = '支付处理中'

/** One mall order: its goods and totals, the delivery address, the remark and the payment. */
export default function mallOrderPage(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    orderid: 0,
    order: null as MallOrder | null,
    remark: '',
    isRotate: guard.isRotate,
  })

  const toList = () => ctx.nav.replace(MY_ORDERS_ROUTE).catch(() => undefined)

  /** A failure of loading or addressing the order: the message, then the order list. */
  async function failAndLeave(failure: unknown) {
    await ctx.ui.fail(failure)
    await toList()
  }

  function show(order: MallOrder) {
    state.order = order
    state.remark = order.remark ?? ''
  }

  async function onLoad(query: Query) {
    state.orderid = queryId(query.orderid)
    if (!ctx.store.user()) {
      await ctx.nav.replace(LOGIN_PAGE).catch(() => undefined)
      return
    }
    try {
      show((await ctx.call<OrderReply>('mall/getorder', { orderid: state.orderid, userid: ctx.store.userId() }, '加载中...')).order)
    } catch (failure) {
      await failAndLeave(failure)
    }
  }

  const waiting = () => Number(state.order?.status) === 2

  function bindRemark(text: string) {
    state.remark = text
  }

  /** "点击选择": the platform's address chooser; backing out of it changes nothing. */
  async function chooseAddress() {
    const order = state.order
    if (!order || !waiting()) return
    let address: DeliveryAddress
    try {
      address = await ctx.device.chooseAddress()
    } catch {
      return
    }
    try {
      const reply = await ctx.call<OrderReply>('mall/setorderaddress', {
        orderid: order.id,
        userid: ctx.store.userId(),
        username: address.userName,
        usermobile: address.telNumber,
        province: address.provinceName,
        city: address.cityName,
        county: address.countyName,
        detailinfo: address.detailInfo,
      })
      // Keep what the user typed as remark: it is sent with the payment.
      const remark = state.remark
      show(reply.order)
      state.remark = remark
    } catch (failure) {
      await failAndLeave(failure)
    }
  }

  async function paidDone() {
    await ctx.ui.info(PAID)
    await toList()
  }

  /** "立即支付": the service pays an order without cash itself; otherwise the pay sheet takes the cash. */
  async function pay() {
    const order = state.order
    if (!order || guard.isRotate.value) return
    guard.isRotate.value = true
    let reply: PayOrderReply
    try {
      reply = await ctx.call<PayOrderReply>('mall/payorder', { orderid: order.id, userid: ctx.store.userId(), remark: state.remark }, PAYING)
    } catch (failure) {
      guard.isRotate.value = false
      await ctx.ui.fail(failure)
      return
    }
    // The reply is handled: another tap may follow while the pay sheet is still open.
    guard.isRotate.value = false
    if (Number(reply.ostatus) === 3) return paidDone()
    if (Number(reply.ostatus) !== 2 || !('payinfo' in reply)) return
    const { timeStamp, nonceStr, package: pkg, signType, paySign } = reply.payinfo
    try {
      await ctx.pay.pay('wxpay', { timeStamp: String(timeStamp), nonceStr, package: pkg, signType, paySign })
    } catch {
      return
    }
    await paidDone()
  }

  function addressLine(): string {
    const order = state.order
    if (!order) return ''
    return [order.province, order.city, order.county, order.detailinfo].join(' ')
  }

  return {
    state,
    onLoad,
    waiting,
    bindRemark,
    chooseAddress,
    pay,
    addressLine,
    money,
    bottomLabel: () => ORDER_BOTTOM_LABEL[Number(state.order?.status)] ?? '',
  }
}
