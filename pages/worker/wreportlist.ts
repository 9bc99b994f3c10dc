import { reactive } from 'vue'
import type { CompanyReport, LogChoices } from '@/contract/worker'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import { makeTelephone } from '@/core/device-actions'
import { optionFilter, useFilters, type FilterOption } from '@/core/filters'
import type { PageContext } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { usePagedList, type PagedList, type PageOf } from '@/core/paged-list'

export const REPORT_STATES = [
  { status: 1, caption: '待审核' },
  { status: 2, caption: '待面试' },
  { status: 3, caption: '已入职' },
  { status: 4, caption: '无效报备' },
] as const

export const INVALID = 4
export const FEEDBACK_MAX = 140

/** Reports brokers filed for the company's jobs, followed through four states. */
export default function companyReports(ctx: PageContext) {
  let company: WorkerInfo | null = null
  const state = reactive({
    /** why the filter choices could not be loaded; '' once they are */
    loadError: '',
    modalName: '' as '' | 'status' | 'detail',
    itemid: 0,
    itemindex: -1,
    itemstatus: 0,
    nowreport: null as CompanyReport | null,
    retremark: '',
  })
  const filters = useFilters(ctx, (): Promise<void> => reports.refresh(), { job: optionFilter('岗位'), status: optionFilter('状态') })
  const reports: PagedList<CompanyReport> = usePagedList<CompanyReport>(ctx, (paging) =>
    ctx.call<PageOf<CompanyReport>>('wcomjobs/listreport', {
      ...paging,
      workerid: company?.id ?? 0,
      comjobsid: filters.menus.job.value,
      status: filters.menus.status.value,
    }),
  )
  let started = false

  async function onLoad() {
    const found = requireCompany(ctx)
    if (!found) return
    company = found.worker
    await loadChoices(true)
  }

  /** The filter choices, then the first page; a failure leaves a way to try again. */
  async function loadChoices(first: boolean) {
    if (!company) return
    let choices: LogChoices | null = null
    try {
      choices = await ctx.call<LogChoices>('wcomjobs/pagereport', { userid: ctx.store.userId(), workerid: company.id })
    } catch (failure) {
      state.loadError = failureText(failure)
      ctx.nav.stopPullDown()
      // On opening nothing more is asked for; a pull-down or a retry loads the rows all the same.
      if (first) return ctx.ui.fail(failure)
    }
    if (choices) {
      state.loadError = ''
      filters.menus.job.data = (Array.isArray(choices.comjobslist) ? choices.comjobslist : []) as FilterOption[]
      filters.menus.status.data = (Array.isArray(choices.statuslist) ? choices.statuslist : []) as FilterOption[]
    }
    started = true
    await reports.refresh()
  }

  function openStatus(row: CompanyReport, index: number) {
    Object.assign(state, { modalName: 'status', itemid: row.id, itemindex: index, itemstatus: row.status, retremark: row.retremark })
  }

  function openDetail(row: CompanyReport) {
    state.nowreport = row
    state.modalName = 'detail'
  }

  function setFeedback(text: string) {
    state.retremark = [...text].slice(0, FEEDBACK_MAX).join('')
  }

  async function confirmStatus() {
    let data: { report: CompanyReport }
    try {
      data = await ctx.call('wcomjobs/setreportstatus', { workerid: company?.id ?? 0, id: state.itemid, status: state.itemstatus, retremark: state.retremark })
    } catch (failure) {
      await ctx.ui.fail(failure)
      return
    }
    const at = reports.list.plist.findIndex((row) => row.id === state.itemid)
    if (at !== -1) reports.list.plist.splice(at, 1, data.report)
    state.modalName = ''
  }

  return {
    state,
    filters,
    list: reports.list,
    onLoad,
    onPullDownRefresh: () => (started ? reports.refresh() : loadChoices(false)),
    reload: () => loadChoices(false),
    onReachBottom: async () => {
      if (started) await reports.onReachBottom()
    },
    openStatus,
    openDetail,
    chooseStatus: (status: number) => (state.itemstatus = status),
    setFeedback,
    confirmStatus,
    hideModal: () => (state.modalName = ''),
    callPerson: (row: CompanyReport) => makeTelephone(ctx, row.mobile),
    callBroker: (row: CompanyReport) => makeTelephone(ctx, row.broker.mobile),
    orNone: (text: string) => (text ? text : '无'),
  }
}
