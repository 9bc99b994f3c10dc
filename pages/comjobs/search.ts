import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import type { JobSummary } from '@/core/pay'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { shareAnswer } from '@/core/share'

export const SEARCH_PROMPT = '请输入要搜索的关键字...'

/** The tabs by salary kind; "其他" is the negotiable kind. */
export const WTYPE_TABS = [
  { title: '全部', value: 0 },
  { title: '月薪', value: 1 },
  { title: '日薪', value: 2 },
  { title: '时薪', value: 3 },
  { title: '其他', value: 4 },
] as const

/** The tab of a `wtype` query value; anything else starts on "全部". */
function startTab(raw: string | undefined): number {
  const value = Number(raw)
  return WTYPE_TABS.some((tab) => tab.value === value) ? value : 0
}

/** The light job list that banners and entries link to: search and tabs by salary kind. */
export default function jobSearchPage(ctx: PageContext) {
  const jobs = usePagedList<JobSummary>(ctx, (paging): Promise<PageOf<JobSummary>> =>
    ctx.call<PageOf<JobSummary>>('comjobs/listcomjobs', { ...paging, searchval: state.searchval, wtype: state.wtype }),
  )
  const state = reactive({ searchval: '', wtype: 0, list: jobs.list })

  async function onLoad(query: Query) {
    state.wtype = startTab(query.wtype)
    await jobs.getMore()
  }

  function chooseTab(value: number) {
    state.wtype = value
    return jobs.reload()
  }

  function bindInput(text: string) {
    state.searchval = text
  }

  function search() {
    if (state.searchval === '') return ctx.ui.info(SEARCH_PROMPT)
    return jobs.refresh()
  }

  return {
    state,
    onLoad,
    onPullDownRefresh: () => jobs.refresh(),
    onReachBottom: () => jobs.onReachBottom(),
    chooseTab,
    bindInput,
    search,
    goDetail: (job: JobSummary) => ctx.go.goDetail('/pages/comjobs/detail', 'comjobsid', job.id),
    goShop: (job: JobSummary) => ctx.go.goShop(job.workerid),
    onShareAppMessage: () => shareAnswer('企业招聘', '/pages/comjobs/comjobs'),
  }
}
