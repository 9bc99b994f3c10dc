import { reactive } from 'vue'
import type { Supply } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { joinPlaces, supplyHeadline } from '@/core/exchange'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { shareAnswer } from '@/core/share'

export const SUPPLY_BOARD = '/pages/supply/supply'

/** The supply board: offers of people by all companies, searched by place. */
export default function supplyBoard(ctx: PageContext) {
  let company: ReturnType<typeof requireCompany> = null
  const offers = usePagedList<Supply>(ctx, (paging): Promise<PageOf<Supply>> => ctx.call<PageOf<Supply>>('supply/listsupply', { ...paging, searchval: state.searchval }))
  const state = reactive({ searchval: '', list: offers.list })

  return {
    state,
    async onLoad() {
      company = requireCompany(ctx)
      if (company) await offers.refresh()
    },
    onPullDownRefresh: () => (company ? offers.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (company ? offers.onReachBottom() : undefined),
    bindInput(text: string) {
      state.searchval = text
    },
    search: () => (company ? offers.refresh() : undefined),
    headline: supplyHeadline,
    places: (row: Supply) => joinPlaces(row.province, row.city),
    goDetail: (row: Supply) => ctx.go.goDetail('/pages/supply/detail', 'supplyid', row.id),
    goShop: (row: Supply) => ctx.go.goShop(row.workerid),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('供人中心', SUPPLY_BOARD),
  }
}
