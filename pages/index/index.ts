import { keptAt } from '@/core/kept'
import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import type { JobSummary } from '@/core/pay'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { shareAnswer } from '@/core/share'

export const MAIN_ROUTE = '/pages/index/index'
export const SEARCH_PROMPT = '请输入要搜索的关键字...'

export interface Banner {
  id: number
  tilpic: string
  stype: number
  tilurl: string
}

export interface NavEntry {
  id: number
  title: string
  tilpic: string
  ntype: number
  tilurl: string
}

export interface TickerItem {
  id: number
  title: string
}

export interface IndexData {
  param: { indextopbg?: string }
  slide: Banner[]
  navigation: NavEntry[]
  article: TickerItem[]
}

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

/** The job seeker's main page: top picture and search, banners, ticker, entries and the jobs. */
export default function indexPage(ctx: PageContext) {
  const jobs = usePagedList<JobSummary>(ctx, async (paging) => {
    const page = await ctx.call<PageOf<JobSummary>>('index/listcomjobs', paging)
    if (paging.ppage === 1) state.kept = keptAt(page) > 0 || keptAt(top) > 0
    return page
  })
  let top: unknown = null
  const state = reactive({
    param: {} as IndexData['param'],
    slide: [] as Banner[],
    navigation: [] as NavEntry[],
    article: [] as TickerItem[],
    searchval: '',
    list: jobs.list,
    /** why the top area could not be loaded ('' when it was); shown with a retry */
    loadError: '',
    /** the top area has arrived once (until then its place is kept for it) */
    topLoaded: false,
    /** offline: what shows is the last reply the app kept */
    kept: false,
  })
  // After a failed start the list stays empty until a pull-down, not just a scroll to the end.
  let started = false

  /** The top area: picture, banners, ticker and entries. A failure keeps what was shown. */
  async function loadTop(): Promise<boolean> {
    let data: IndexData
    try {
      data = await ctx.call<IndexData>('index/getindexdata')
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
      return false
    }
    state.loadError = ''
    state.topLoaded = true
    top = data
    state.kept = keptAt(data) > 0
    state.param = data.param ?? {}
    state.slide = list(data.slide)
    state.navigation = list(data.navigation)
    state.article = list(data.article)
    return true
  }

  async function onLoad() {
    // Someone acting for a company belongs on the company side.
    if (ctx.store.get('workerinfo')) return ctx.nav.relaunch('/pages/worker/worker')
    if (!(await loadTop())) return
    started = true
    await jobs.getMore()
  }

  /**
   * Pull-down and the retry refresh the jobs whatever becomes of the top area, which keeps what it
   * shows; only a top area that never arrived is asked for again, beside the jobs.
   */
  async function reload() {
    started = true
    await Promise.all([state.topLoaded ? null : loadTop(), jobs.refresh()])
  }

  function bindInput(text: string) {
    state.searchval = text
  }

  function search() {
    if (state.searchval === '') return ctx.ui.info(SEARCH_PROMPT)
    // Encoded, so that "&", "#" or "%" in the text reach the job list whole.
    return ctx.go.goPage('/pages/comjobs/comjobs?searchval=' + encodeURIComponent(state.searchval))
  }

  return {
    state,
    onLoad,
    reload,
    onPullDownRefresh: reload,
    onReachBottom: async () => {
      if (started) await jobs.onReachBottom()
    },
    bindInput,
    search,
    goBanner: (banner: Banner) => ctx.go.pageUrl(banner.stype, banner.tilurl),
    goNavPage: (entry: NavEntry) => ctx.go.pageUrl(entry.ntype, entry.tilurl),
    goArticle: (item: TickerItem) => ctx.go.goPage('/pages/article/detail?articleid=' + item.id),
    goDetail: (job: JobSummary) => ctx.go.goDetail('/pages/comjobs/detail', 'comjobsid', job.id),
    goShop: (job: JobSummary) => ctx.go.goShop(job.workerid),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('Kelvaro', MAIN_ROUTE),
  }
}
