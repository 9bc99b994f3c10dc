import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import type { JobSummary } from '@/core/pay'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { optionFilter, regionFilter, useFilters, type FilterOption } from '@/core/filters'
import { shareAnswer } from '@/core/share'
import { safeDecode } from '@/core/url'
import { useFactsFilter } from '@/core/facts-filter'
import { keptAt } from '@/core/kept'

export const JOBS_ROUTE = '/pages/comjobs/comjobs'
export const SEARCH_PROMPT = '请输入要搜索的关键字...'

interface BoardOptions {
  catelist: FilterOption[]
  wtypelist: FilterOption[]
}

/** The job list: search, the salary kind, post and region filters, and the job cards. */
export default function jobListPage(ctx: PageContext) {
  const jobs = usePagedList<JobSummary>(ctx, async (paging): Promise<PageOf<JobSummary>> => {
    const page = await ctx.call<PageOf<JobSummary>>('comjobs/listcomjobs', {
      ...paging,
      searchval: state.searchval,
      cateid: filters.menus.cate.value,
      wtype: filters.menus.wtype.value,
      district: filters.menus.area.value,
      ...facts.fields(),
    })
    if (paging.ppage === 1) state.kept = keptAt(page) > 0
    return page
  })
  // The fourth chip: facts that must all hold, and the worker's age.
  const facts = useFactsFilter(() => {
    filters.closeFilter()
    started = true
    return jobs.reload()
  })
  const filters = useFilters(ctx, () => {
    started = true
    return jobs.reload()
  }, {
    wtype: optionFilter('类型'),
    cate: optionFilter('岗位'),
    area: regionFilter(),
  })
  const state = reactive({
    searchval: '',
    list: jobs.list,
    /** why the filter options could not be loaded ('' when they were); shown with a retry */
    loadError: '',
    /** offline: the rows are the last reply the app kept */
    kept: false,
  })
  // After a failed start the list stays empty until a refresh, not just a scroll to the end.
  let started = false
  function refresh() {
    started = true
    return jobs.refresh()
  }

  async function onLoad(query: Query) {
    // The main page sends the text encoded; a malformed one is dropped.
    state.searchval = query.searchval ? (safeDecode(query.searchval) ?? '') : ''
    // The region tree is part of the app, loaded when the region drop-down first opens, so it works
    // even when the service failed.
    if (!(await loadOptions())) return
    started = true
    await jobs.getMore()
  }

  async function loadOptions(): Promise<boolean> {
    let options: BoardOptions
    try {
      options = await ctx.call<BoardOptions>('comjobs/pagecomjobs')
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
      return false
    }
    state.loadError = ''
    filters.menus.wtype.data = Array.isArray(options.wtypelist) ? options.wtypelist : []
    filters.menus.cate.data = Array.isArray(options.catelist) ? options.catelist : []
    return true
  }

  /** The retry, and pull-down: the options again when they had failed, then the jobs. */
  async function reload() {
    if (state.loadError && !(await loadOptions())) return ctx.nav.stopPullDown()
    await refresh()
  }

  function bindInput(text: string) {
    state.searchval = text
  }

  function search() {
    if (state.searchval === '') return ctx.ui.info(SEARCH_PROMPT)
    return refresh()
  }

  return {
    state,
    filters,
    facts,
    /** the "筛选" chip: any open drop-down closes first */
    openFacts: () => {
      filters.closeFilter()
      facts.show()
    },
    onLoad,
    reload,
    onPullDownRefresh: reload,
    onReachBottom: async () => {
      if (started) await jobs.onReachBottom()
    },
    bindInput,
    search,
    goDetail: (job: JobSummary) => ctx.go.goDetail('/pages/comjobs/detail', 'comjobsid', job.id),
    goShop: (job: JobSummary) => ctx.go.goShop(job.workerid),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('企业招聘', JOBS_ROUTE),
  }
}
