/*
 * Lists the user's orders page by page for one status and lets him cancel or delete an order. The
 * list request reads state.status when it is sent, so choosing a tab sets the status and then
 * reloads. Both actions share one path: ask, call the service, show the message, fetch the list
 * again. `started` keeps a guest from loading anything, and `busy` keeps a second action out while
 * one is being asked or sent.
 */
import { KEEP_OR_CANCEL } from '@/core/dialogs'
import { reactive } from 'vue'
import { LOGIN_PAGE } from '@/core/login-guard'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { MallOrder } from '@/contract/mall'
import { money, ORDER_STATUS_LABEL } from './money'

export const ORDER_ROUTE = '/pages/mall/order'
export const CANCELLED = '订单取消成功。'
export const DELETED = '订单删除成功。'
export const CANCEL_ASK = '确定要取消该订单吗？'
export const DELETE_ASK = '删除后不可恢复，确定要删除吗？'

/** The tabs in their order, each with the `status` it sends. */
export const ORDER_TABS: ReadonlyArray<{ title: string; status: number }> = [
  { title: '全部', status: 0 },
  { title: '待支付', status: 2 },
  { title: '已支付', status: 3 },
  { title: '已完成', status: 4 },
  { title: '已退单', status: 5 },
  { title: '已取消', status: 1 },
]

/** The buyer's mall orders by state; cancel an unpaid one, delete a cancelled one. */
export default function myOrdersPage(ctx: PageContext) {
  const orders = usePagedList<MallOrder>(ctx, (paging): Promise<PageOf<MallOrder>> =>
    ctx.call<PageOf<MallOrder>>('mall/listorder', { ...paging, userid: ctx.store.userId(), status: state.status }),
  )
  const state = reactive({ status: 0, list: orders.list })
  // Set once a user is found on opening; for a guest it stays false, and pulling down or scrolling
  // requests nothing.
  let started = false
  let busy = false

  async function onLoad() {
    if (!ctx.store.user()) {
      await ctx.nav.replace(LOGIN_PAGE).catch(() => undefined)
      return
    }
    started = true
    await orders.refresh()
  }

  function chooseTab(status: number) {
    // Must come before the reload, which would otherwise fetch the previous tab's orders again.
    state.status = status
    return orders.reload()
  }

  /** Cancel and delete: asked first; the message, then the list from page 1. */
  async function act(endpoint: 'mall/closeorder' | 'mall/deleteorder', order: MallOrder, asked: string, done: string) {
    if (busy) return
    // Taken before the question opens, so a second tap cannot put another question on top of it.
    busy = true
    const buttons = endpoint === 'mall/closeorder' ? KEEP_OR_CANCEL('取消订单') : undefined
    if (!(await ctx.ui.confirm('信息提示', asked, buttons))) {
      // Declining has to free the flag too, or no later cancel or delete would get through.
      busy = false
      return
    }
    try {
      await ctx.call(endpoint, { orderid: order.id, userid: ctx.store.userId() })
    } catch (failure) {
      busy = false
      // A refused action leaves the list as it was, without a reload.
      await ctx.ui.fail(failure)
      return
    }
    busy = false
    await ctx.ui.info(done)
    // Runs after the message has been awaited. The row is not edited locally; its new status, or
    // its absence, comes from the service.
    await orders.refresh()
  }

  return {
    state,
    onLoad,
    onPullDownRefresh: async () => {
      // A guest has no refresh that could end the pull-down, so it is stopped directly.
      if (!started) return ctx.nav.stopPullDown()
      await orders.refresh()
    },
    onReachBottom: async () => {
      if (started) await orders.onReachBottom()
    },
    tabs: ORDER_TABS,
    chooseTab,
    cancel: (order: MallOrder) => act('mall/closeorder', order, CANCEL_ASK, CANCELLED),
    remove: (order: MallOrder) => act('mall/deleteorder', order, DELETE_ASK, DELETED),
    goOrder: (order: MallOrder) => ctx.go.goPage(`${ORDER_ROUTE}?orderid=${order.id}`),
    // A status without a label gives empty text instead of undefined.
    statusLabel: (order: MallOrder) => ORDER_STATUS_LABEL[Number(order.status)] ?? '',
    money,
  }
}
