import { reactive } from 'vue'
import type { CompanySignUp, LogChoices } from '@/contract/worker'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import { makeTelephone } from '@/core/device-actions'
import { optionFilter, useFilters, type FilterOption } from '@/core/filters'
import type { PageContext } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { usePagedList, type PagedList, type PageOf } from '@/core/paged-list'

/** The sign-up states as the company sets them. */
export const SIGNUP_STATES = [
  { status: 1, caption: '未跟进' },
  { status: 2, caption: '未面试' },
  { status: 3, caption: '面试通过' },
  { status: 4, caption: '面试未通过' },
  { status: 5, caption: '用户放弃' },
  { status: 6, caption: '已入职' },
  { status: 7, caption: '已离职' },
] as const

/** The sign-ups job seekers made for the company's jobs, followed through seven states. */
export default function companySignUps(ctx: PageContext) {
  let company: WorkerInfo | null = null
  const state = reactive({
    /** why the filter choices could not be loaded; '' once they are */
    loadError: '',
    modalName: '' as '' | 'status',
    itemlogid: 0,
    itemindex: -1,
    itemstatus: 0,
  })
  const filters = useFilters(ctx, (): Promise<void> => logs.refresh(), { job: optionFilter('岗位'), status: optionFilter('状态') })
  const logs: PagedList<CompanySignUp> = usePagedList<CompanySignUp>(ctx, (paging) =>
    ctx.call<PageOf<CompanySignUp>>('wcomjobs/listcomlog', {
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
      choices = await ctx.call<LogChoices>('wcomjobs/pagecomlog', { userid: ctx.store.userId(), workerid: company.id })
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
    await logs.refresh()
  }

  function openStatus(row: CompanySignUp, index: number) {
    Object.assign(state, { modalName: 'status', itemlogid: row.id, itemindex: index, itemstatus: row.status })
  }

  async function chooseStatus(status: number) {
    state.itemstatus = status
    let data: { comjobslog: CompanySignUp }
    try {
      data = await ctx.call('wcomjobs/statuslog', { userid: ctx.store.userId(), workerid: company?.id ?? 0, logid: state.itemlogid, status })
    } catch (failure) {
      await ctx.ui.fail(failure)
      return
    }
    const at = logs.list.plist.findIndex((row) => row.id === state.itemlogid)
    if (at !== -1) logs.list.plist.splice(at, 1, data.comjobslog)
    state.modalName = ''
  }

  async function remove(row: CompanySignUp) {
    if (!(await ctx.ui.confirm('信息提示', '删除后不可恢复，确定要删除吗？'))) return
    try {
      await ctx.call('wcomjobs/dellog', { userid: ctx.store.userId(), workerid: company?.id ?? 0, logid: row.id })
    } catch (failure) {
      await ctx.ui.fail(failure)
      return
    }
    logs.remove((one) => one.id === row.id)
  }

  return {
    state,
    filters,
    list: logs.list,
    onLoad,
    onPullDownRefresh: () => (started ? logs.refresh() : loadChoices(false)),
    reload: () => loadChoices(false),
    onReachBottom: async () => {
      if (started) await logs.onReachBottom()
    },
    openStatus,
    chooseStatus,
    hideModal: () => (state.modalName = ''),
    remove,
    call: (row: CompanySignUp) => makeTelephone(ctx, row.user.mobile),
  }
}
