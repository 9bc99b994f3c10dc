/*
 * Lists a broker's orders page by page and opens one on tap. Opening the screen reads the stored
 * broker record and then fetches the first page; paging and refreshing stay inert without that
 * record.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { BrokerOrder } from '@/contract/broker'
import { brokerRecord, goTab } from './console'

export const ROUTE = '/pages/broker/myorder'

/** The orders the broker's agent store passes on. */
export default function myOrders(ctx: PageContext) {
  let broker: BrokerInfo | null = null
  const state = reactive({ brokerinfo: null as BrokerInfo | null })
  // The callback reads broker at fetch time, so onLoad must assign it before getMore.
  const orders = usePagedList<BrokerOrder>(ctx, ({ ppage, psize }) =>
    ctx.call<PageOf<BrokerOrder>>('broker/listorder', { ppage, psize, brokerid: broker?.id ?? 0, followstatus: 0 }),
  )

  async function onLoad() {
    broker = brokerRecord(ctx)
    state.brokerinfo = broker
    if (broker) await orders.getMore()
  }

  return {
    state,
    list: orders.list,
    route: ROUTE,
    onLoad,
    // With no broker nothing is fetched, so the pull-down is ended directly.
    onPullDownRefresh: () => (broker ? orders.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (broker ? orders.onReachBottom() : undefined),
    goDetail: (row: BrokerOrder) => ctx.go.goLPage('/pages/broker/getorder?orderid=' + row.id),
    goTab: (route: string) => goTab(ctx, route),
  }
}
