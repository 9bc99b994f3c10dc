import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { makeTelephone } from '@/core/device-actions'
import { optionFilter, useFilters } from '@/core/filters'
import { usePagedList, type PageOf, type PagedList } from '@/core/paged-list'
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
  const filters = useFilters(ctx, () => paged.refresh(), {
    comjobs: optionFilter('岗位'),
    status: optionFilter('状态'),
  })
  const state = reactive({ list: paged.list, detail: null as BrokerReportRow | null })
  let allowed = false
  let listed = false

  async function onLoad() {
    const user = ctx.store.user()
    if (!user || !user.brokerid) {
      await ctx.nav.relaunch('/pages/my/my').catch(() => undefined)
      return
    }
    allowed = true
    try {
      const data = await ctx.call<BrokerPageReportReply>('wcomjobs/brokerPageReport', { userid: user.id })
      filters.menus.comjobs.data = Array.isArray(data.comjobslist) ? data.comjobslist : []
      filters.menus.status.data = Array.isArray(data.statuslist) ? data.statuslist : []
    } catch {
      // Without the options the screen stays empty; a pull-down lists every report.
      return
    }
    listed = true
    await paged.refresh()
  }

  async function onPullDownRefresh() {
    if (!allowed) return ctx.nav.stopPullDown()
    listed = true
    await paged.refresh()
  }

  async function onReachBottom() {
    if (allowed && listed) await paged.onReachBottom()
  }

  const callJob = (row: BrokerReportRow) => makeTelephone(ctx, row.comjobs?.telephone ?? '')
  const showDetail = (row: BrokerReportRow) => (state.detail = row)
  const hideDetail = () => (state.detail = null)

  return { state, filters, onLoad, onPullDownRefresh, onReachBottom, callJob, showDetail, hideDetail }
}
