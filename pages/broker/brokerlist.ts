/*
 * Searches the public brokers by text and region. The page loader reads both values when it runs,
 * so typing alone sends nothing; a search, a pull-down or a reload by the filters does. The list
 * and the filters depend on each other: the loader needs the region menu's value, and the filters
 * need the list's reload.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { regionFilter, useFilters } from '@/core/filters'
import { loadRegionTree } from '@/core/regions/tree'
import { makeTelephone } from '@/core/device-actions'
import type { BrokerListRow } from '@/contract/broker'

export const EMPTY_SEARCH = '请输入要搜索的关键字...'
export const ROUTE = '/pages/broker/brokerlist'

/** The public list of brokers: the first 20 of a search and a region. */
export default function brokerList(ctx: PageContext) {
  const state = reactive({ searchval: '', detail: null as BrokerListRow | null })
  // `filters` is declared further down; this works because loading starts from `onLoad` or later,
  // when both constants exist.
  const brokers = usePagedList<BrokerListRow>(ctx, ({ ppage, psize }): Promise<PageOf<BrokerListRow>> =>
    ctx.call<PageOf<BrokerListRow>>('broker/getlistbroker', { ppage, psize, searchval: state.searchval, district: filters.menus.area.value }),
  )
  const filters = useFilters(ctx, (): Promise<void> => brokers.reload(), { area: regionFilter() })

  async function onLoad() {
    // When the region tree fails to load, the menu just gets no data; swallowing the error here
    // keeps `Promise.all` from rejecting.
    const regions = loadRegionTree().then(
      (tree) => {
        filters.menus.area.data = tree
      },
      () => undefined,
    )
    await Promise.all([regions, brokers.getMore()])
  }

  function bindInput(text: string) {
    state.searchval = text
  }

  async function search() {
    // Spaces alone count as empty and only bring the hint; a pull-down has no such check.
    if (state.searchval.trim() === '') return ctx.ui.info(EMPTY_SEARCH)
    await brokers.refresh()
  }

  return {
    state,
    list: brokers.list,
    filters,
    route: ROUTE,
    onLoad,
    onPullDownRefresh: () => brokers.refresh(),
    // Only the first page is ever shown.
    onReachBottom: () => undefined,
    bindInput,
    search,
    openDetail: (row: BrokerListRow) => (state.detail = row),
    closeDetail: () => (state.detail = null),
    call: (row: BrokerListRow) => makeTelephone(ctx, row.mobile),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => ({ title: '经纪人列表', path: ROUTE }),
  }
}
