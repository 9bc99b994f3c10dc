/*
 * Lists companies page by page, narrowed by kind and by a search text. The text lives twice in
 * state: searchval follows the input field, while searched is the value requests carry. Search,
 * pull-down and a kind change copy the first into the second and then refresh. Loading waits until
 * onLoad has found a company.
 */
import { reactive } from 'vue'
import type { DirectoryWorker } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { shareAnswer } from '@/core/share'

export const DIRECTORY = '/pages/worker/workerlist'
export const KIND_TABS = [
  { title: '全部', wtype: 0 },
  { title: '普通企业', wtype: 1 },
  { title: '派遣企业', wtype: 2 },
] as const

/** "招聘企业": every company on the marketplace, by kind, searched by name. */
export default function companyDirectory(ctx: PageContext) {
  let company: ReturnType<typeof requireCompany> = null
  // The loader reads state, which is declared below it because state needs companies.list. That
  // holds as long as the first page is requested after setup, as onLoad does.
  const companies = usePagedList<DirectoryWorker>(ctx, (paging): Promise<PageOf<DirectoryWorker>> =>
    ctx.call<PageOf<DirectoryWorker>>('worker/listworker', { ...paging, wtype: state.wtype, searchval: state.searched }),
  )
  const state = reactive({ wtype: 0, searchval: '', searched: '', list: companies.list })

  function reload() {
    // Without a company nothing is fetched, so the pull-down indicator has to be ended here.
    return company ? companies.refresh() : ctx.nav.stopPullDown()
  }

  return {
    state,
    async onLoad() {
      company = requireCompany(ctx)
      if (company) await companies.refresh()
    },
    // Typing alone does not reload; "搜索" does, and a pull-down or a kind tab loads with what the field holds.
    onPullDownRefresh() {
      state.searched = state.searchval
      return reload()
    },
    // Further pages use searched, so text typed but not yet submitted cannot mix two searches in
    // one list.
    onReachBottom: () => (company ? companies.onReachBottom() : undefined),
    bindInput(text: string) {
      state.searchval = text
    },
    search() {
      state.searched = state.searchval
      return reload()
    },
    setKind(wtype: number) {
      state.wtype = wtype
      state.searched = state.searchval
      return reload()
    },
    place: (row: DirectoryWorker) => [row.province, row.city].filter(Boolean).join(' '),
    goShop: (row: DirectoryWorker) => ctx.go.goShop(row.id),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('招聘企业', DIRECTORY),
  }
}
