/*
 * Lists the company's own orders by status and runs the actions each status allows. onLoad sets
 * the tab and the company before the first refresh, because the list's fetcher reads both at every
 * call; the same fetcher also brings the price of a top placement. A row action goes through act,
 * which either changes the status, opens another page, places the order on top or makes its
 * poster. Status changes and placements reload the list afterwards, since the allowed actions
 * depend on fresh rows.
 */
import { hasPoints, TOPPED_TODAY } from '@/core/points'
import { reactive } from 'vue'
import type { DemandRow, TopState, WorkerDemandPage } from '@/contract/exchange'

/**
 * placeOnTop reads toptoday from this combined row; the other methods manage with a plain
 * DemandRow.
 */
type OwnDemand = DemandRow & TopState
import { requireCompany } from '@/core/company'
import { demandCard, rebateLine } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { queryId } from '@/core/scene'
import { keepPoster } from '@/pages/comjobs/poster-keep'

export const ORDER_TABS = [
  { title: '全部', status: 0 },
  { title: '待修改', status: 1 },
  { title: '待审核', status: 2 },
  { title: '已上架', status: 3 },
  { title: '已停招', status: 4 },
  { title: '已下架', status: 5 },
] as const

/** The word after a top placement went through. */
export const TOPPED = '置顶成功'

export type OrderAction = 'edit' | 'review' | 'down' | 'up' | 'top' | 'records' | 'detail' | 'poster'

export const ACTION_TEXT: Record<OrderAction, string> = {
  edit: '编辑',
  review: '提交审核',
  down: '下架',
  up: '上架',
  top: '置顶',
  records: '记录',
  detail: '详情',
  poster: '海报',
}

/** The actions of an order by its status, in order; any other status has none. */
export const ORDER_ACTIONS: Record<number, readonly OrderAction[]> = {
  1: ['edit', 'review'],
  2: ['edit'],
  3: ['edit', 'down', 'top', 'records', 'detail', 'poster'],
  4: ['edit', 'down', 'records', 'detail'],
  5: ['edit', 'up', 'records'],
}

/**
 * An action found here is nothing more than a status change, and the number is the status sent.
 * act looks here first, so an entry added for another action would override its own branch.
 */
const ASKED_STATUS: Partial<Record<OrderAction, number>> = { review: 2, down: 5, up: 4 }

/** "我的订单": the company's orders by status with what each status allows. */
export default function myOrders(ctx: PageContext) {
  let company: ReturnType<typeof requireCompany> = null
  const orders = usePagedList<OwnDemand>(ctx, async (paging): Promise<PageOf<OwnDemand>> => {
    const page: WorkerDemandPage = await ctx.call<WorkerDemandPage>('wdemand/listdemand', { ...paging, status: state.status, workerid: company?.worker.id ?? 0 })
    // A page without param leaves the last known price standing instead of setting it to 0.
    if (page.param) state.param = { topdemand: Number(page.param.topdemand) || 0 }
    return page
  })
  const state = reactive({
    status: 3,
    list: orders.list,
    param: { topdemand: 0 },
    poster: '',
  })

  async function onLoad(query: Query) {
    state.status = query.status === undefined ? 3 : queryId(query.status)
    company = requireCompany(ctx)
    if (company) await orders.refresh()
  }

  async function changeStatus(row: DemandRow, status: number) {
    if (!company) return
    try {
      await ctx.call('wdemand/statusdemand', { demandid: row.id, userid: company.user.id, workerid: company.worker.id, status })
    } catch (failure) {
      return ctx.ui.fail(failure)
    }
    // The status decides both the tab and the actions of a row. Under the tab of status 1, an
    // order sent to review becomes 2 and has to leave the list.
    await orders.refresh()
  }

  async function placeOnTop(row: OwnDemand) {
    if (!company) return
    // Checked before the points, so an order already placed today gets this answer even when the
    // balance is too low.
    if (row.toptoday) return ctx.ui.info(TOPPED_TODAY)
    if (!(await hasPoints(ctx, Number(state.param.topdemand)))) return
    const asked = `每次置顶会扣除${state.param.topdemand}聘豆，确定要做置顶操作吗？`
    if (!(await ctx.ui.confirm('信息提示', asked))) return
    try {
      await ctx.call('wdemand/updatedemand', { demandid: row.id, userid: company.user.id, workerid: company.worker.id })
    } catch (failure) {
      return ctx.ui.fail(failure)
    }
    // The own list keeps its order, so the toast is what tells the company the placement took.
    ctx.ui.toast(TOPPED)
    // The reload brings the row back with its mark for today, which stops a second paid placement
    // above.
    await orders.refresh()
  }

  async function makePoster(row: DemandRow) {
    if (!company) return
    try {
      const reply = await ctx.call<{ demandpic: string }>('demand/getdemandcode', { demandid: row.id, userid: company.user.id }, '海报生成中...')
      // A non-empty text is what the page has to show as the poster; after a failure the earlier
      // value stays.
      state.poster = reply.demandpic
    } catch (failure) {
      await ctx.ui.fail(failure, '温馨提示')
    }
  }

  function act(row: OwnDemand, action: OrderAction) {
    // Compared with undefined because the map is partial: actions without an entry go on to the
    // branches below.
    const asked = ASKED_STATUS[action]
    if (asked !== undefined) return changeStatus(row, asked)
    if (action === 'edit') return ctx.go.goPage('/pages/demand/demandform?demandid=' + row.id)
    if (action === 'top') return placeOnTop(row)
    if (action === 'records') return ctx.go.goPage('/pages/demand/wdemandlog?demandid=' + row.id)
    if (action === 'detail') return ctx.go.goPage('/pages/demand/detail?demandid=' + row.id)
    // The one action left at this point is 'poster'; a new OrderAction without its own branch
    // would end up here too.
    return makePoster(row)
  }

  return {
    state,
    onLoad,
    // With no company there is no request whose end would stop the indicator, so it is stopped
    // here.
    onPullDownRefresh: () => (company ? orders.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (company ? orders.onReachBottom() : undefined),
    setStatus(status: number) {
      state.status = status
      return orders.refresh()
    },
    // Number() lets a status sent as text find its entry, and an unknown status gives an empty
    // list instead of undefined.
    actions: (row: DemandRow) => ORDER_ACTIONS[Number(row.status)] ?? [],
    actionText: (action: OrderAction) => ACTION_TEXT[action],
    act,
    // The spread comes first so that the rebate line replaces the fwagall of the card.
    card: (row: DemandRow) => ({ ...demandCard(row), fwagall: rebateLine(row) }),
    // The empty text both hides the poster and turns savePoster into a no-op.
    hidePoster: () => (state.poster = ''),
    savePoster: () => (state.poster ? keepPoster(ctx, state.poster) : undefined),
  }
}
