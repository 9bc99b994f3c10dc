/*
 * Lists the orders a company has taken, one status tab at a time. onLoad sets the tab and the
 * company and then starts the paged list, whose fetcher reads both at each call, so they must be
 * set before a refresh. The row actions work on the order nested in the take, except removal,
 * which goes by the take's own id.
 */
import { reactive } from 'vue'
import type { TakenDemand } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { demandCard, rebateLine } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { queryId } from '@/core/scene'

export const TAKEN_TABS = [
  { title: '全部', status: 0 },
  { title: '已上架', status: 3 },
  { title: '已停招', status: 4 },
  { title: '已下架', status: 5 },
] as const

const DELETE_ASK = '删除后不可恢复，确定要删除吗？'

/** "我接的订单": the orders the company took, by the order's status; remove a take or call its publisher. */
export default function takenOrders(ctx: PageContext) {
  let company: ReturnType<typeof requireCompany> = null
  // The fetcher uses state, which is declared below and itself holds this list; that works as long
  // as no page is fetched before that declaration has run.
  const takes = usePagedList<TakenDemand>(ctx, (paging): Promise<PageOf<TakenDemand>> =>
    ctx.call<PageOf<TakenDemand>>('demand/listdemandlog', { ...paging, status: state.status, gworkerid: company?.worker.id ?? 0 }),
  )
  const state = reactive({ status: 3, list: takes.list })

  async function onLoad(query: Query) {
    // An absent status opens the tab of listed orders (3), while an explicit 0 is kept and means
    // the tab of all.
    state.status = query.status === undefined ? 3 : queryId(query.status)
    company = requireCompany(ctx)
    if (company) await takes.refresh()
  }

  async function remove(take: TakenDemand) {
    if (!company || !(await ctx.ui.confirm('信息提示', DELETE_ASK))) return
    try {
      await ctx.call('demand/deldemandlog', { gworkerid: company.worker.id, logid: take.id })
    } catch (failure) {
      return ctx.ui.fail(failure)
    }
    // The row leaves the local list only after the service accepted the deletion, so no reload is
    // needed and a failure keeps it visible.
    takes.remove((row) => row.id === take.id)
  }

  return {
    state,
    onLoad,
    // Without a company nothing is fetched, so the pull-down indicator has to be stopped by hand.
    onPullDownRefresh: () => (company ? takes.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (company ? takes.onReachBottom() : undefined),
    setStatus(status: number) {
      state.status = status
      return takes.refresh()
    },
    card: (take: TakenDemand) => ({ ...demandCard(take.demand), fwagall: rebateLine(take.demand) }),
    remove,
    // A take whose order carries no number does nothing on a call.
    call: (take: TakenDemand) => (take.demand.telephone ? ctx.device.call(take.demand.telephone) : undefined),
    goDetail: (take: TakenDemand) => ctx.go.goDetail('/pages/demand/detail', 'demandid', take.demand.id),
    goShop: (take: TakenDemand) => ctx.go.goShop(take.demand.workerid),
  }
}
