import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { failureText } from '@/core/dialogs'
import { makeTelephone } from '@/core/device-actions'
import { optionFilter, useFilters } from '@/core/filters'
import { refreshOnReturn, usePagedList, type PageOf, type PagedList } from '@/core/paged-list'
import type { BrokerPageReportReply, BrokerReportRow } from '@/contract/my'

/** The reports filed under the user's broker records, with their progress. */
export default function myEntryPage(ctx: PageContext) {
  const paged: PagedList<BrokerReportRow> = usePagedList<BrokerReportRow>(ctx, (paging) =>
    ctx.call<PageOf<BrokerReportRow>>('wcomjobs/brokerListReport', {
      ...paging,
      userid: ctx.store.userId(),
      comjobsid: filters.menus.comjobs.value,
      status: filters.menus.status.value,
    }),
  )
  const filters = useFilters(ctx, () => paged.reload(), {
    comjobs: optionFilter('岗位'),
    status: optionFilter('状态'),
  })
  const state = reactive({
    list: paged.list,
    detail: null as BrokerReportRow | null,
    /** why the filter options could not be loaded; '' once they are */
    loadError: '',
  })
  let allowed = false
  let listed = false

  async function onLoad() {
    const user = ctx.store.user()
    if (!user || !user.brokerid) {
      await ctx.nav.relaunch('/pages/my/my').catch(() => undefined)
      return
    }
    allowed = true
    await loadOptions()
  }

  /** The filter options, then page 1. Without them no list is asked; the screen offers a retry. */
  async function loadOptions(): Promise<boolean> {
    try {
      const data = await ctx.call<BrokerPageReportReply>('wcomjobs/brokerPageReport', { userid: ctx.store.userId() })
      filters.menus.comjobs.data = Array.isArray(data.comjobslist) ? data.comjobslist : []
      filters.menus.status.data = Array.isArray(data.statuslist) ? data.statuslist : []
    } catch (failure) {
      state.loadError = failureText(failure)
      ctx.nav.stopPullDown()
      return false
    }
    state.loadError = ''
    listed = true
    await paged.refresh()
    return true
  }

  /** A pull-down lists the reports, every one when the options are still missing. */
  async function onPullDownRefresh() {
    if (!allowed) return ctx.nav.stopPullDown()
    if (state.loadError && (await loadOptions())) return
    listed = true
    await paged.refresh()
  }

  async function reload() {
    if (allowed) await loadOptions()
  }

  async function onReachBottom() {
    if (allowed && listed) await paged.onReachBottom()
  }

  const callJob = (row: BrokerReportRow) => makeTelephone(ctx, row.comjobs?.telephone ?? '')
  const showDetail = (row: BrokerReportRow) => (state.detail = row)
  const hideDetail = () => (state.detail = null)

  // Back from a job's report form, the report just filed is listed.
  const onShow = refreshOnReturn(paged, () => allowed && listed)

  return { state, filters, onLoad, onShow, onPullDownRefresh, onReachBottom, reload, callJob, showDetail, hideDetail }
}
