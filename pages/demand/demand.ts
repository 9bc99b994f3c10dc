/*
 * Loads the filter options and the region tree, then pages through orders that match the typed
 * text and the four chosen filters. The started flag decides the route: until the options have
 * arrived, a refresh or a filter change runs the whole load again, and afterwards it goes straight
 * to the list. The list request reads the text and filters at the moment it is sent, so nothing
 * has to be copied when they change.
 */
import { reactive } from 'vue'
import type { DemandBoardOptions, DemandRow } from '@/contract/exchange'
import { failureText } from '@/core/dialogs'
import { demandCard } from '@/core/exchange'
import { optionFilter, regionFilter, useFilters } from '@/core/filters'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { loadRegionTree } from '@/core/regions/tree'
import { shareAnswer } from '@/core/share'

export const DEMAND_BOARD = '/pages/demand/demand'
export const DEMAND_DETAIL = '/pages/demand/detail'

/** The demand board: open orders of all companies, searched and filtered by wage, rebate, post and region. */
export default function demandBoard(ctx: PageContext) {
  // The callback uses state and filters, which are declared further down; that works because it
  // first runs after the setup has finished.
  const orders = usePagedList<DemandRow>(ctx, (paging): Promise<PageOf<DemandRow>> =>
    ctx.call<PageOf<DemandRow>>('demand/listdemand', {
      ...paging,
      searchval: state.searchval,
      cateid: filters.menus.cate.value,
      wtype: filters.menus.wtype.value,
      ftype: filters.menus.ftype.value,
      district: filters.menus.area.value,
    }),
  )
  const filters = useFilters(ctx, () => (started ? orders.reload() : load()), {
    wtype: optionFilter('薪资'),
    ftype: optionFilter('返费'),
    cate: optionFilter('岗位'),
    area: regionFilter(),
  })
  const state = reactive({ searchval: '', list: orders.list, loadError: '' })
  let started = false

  function refresh() {
    if (!started) return load()
    return orders.refresh()
  }

  async function load() {
    // Starts alongside the options request. A failed tree is swallowed here, so the board still
    // opens, just without regions to choose from.
    const regions = loadRegionTree().then(
      (tree) => {
        filters.menus.area.data = tree
      },
      () => undefined,
    )
    let options: DemandBoardOptions
    try {
      options = await ctx.call<DemandBoardOptions>('demand/pagedemand')
    } catch (failure) {
      await regions
      // The list is not refreshed on this path, so a pull-down that led here has to be ended by
      // hand.
      ctx.nav.stopPullDown()
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    filters.menus.wtype.data = Array.isArray(options.wtypelist) ? options.wtypelist : []
    filters.menus.ftype.data = Array.isArray(options.ftypelist) ? options.ftypelist : []
    filters.menus.cate.data = Array.isArray(options.catelist) ? options.catelist : []
    await regions
    // Set before the first list request, so if that fails, the next pull-down retries the list
    // without loading the options again.
    started = true
    await orders.refresh()
  }

  return {
    state,
    filters,
    onLoad: () => load(),
    reload: () => load(),
    onPullDownRefresh: refresh,
    onReachBottom: async () => {
      if (started) await orders.onReachBottom()
    },
    bindInput(text: string) {
      state.searchval = text
    },
    search: () => refresh(),
    card: demandCard,
    goDetail: (row: { id: number }) => ctx.go.goDetail(DEMAND_DETAIL, 'demandid', row.id),
    goShop: (row: { workerid: number }) => ctx.go.goShop(row.workerid),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('企业招聘', DEMAND_BOARD),
  }
}
