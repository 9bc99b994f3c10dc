import type { LogChoices } from '@/contract/worker'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import { optionFilter, useFilters, type FilterOption } from '@/core/filters'
import type { PageContext } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { usePagedList, type PagedList, type PageOf } from '@/core/paged-list'

// What the company's sign-up log and its report list share: the rows of the company's jobs,
// filtered by job and state, whose filter choices come first from a call of their own.

export interface FollowUpCalls {
  /** the call that answers the filter choices ("wcomjobs/pagecomlog") */
  choices: string
  /** the paged call of the rows ("wcomjobs/listcomlog") */
  rows: string
}

/** The list on the screen's `state`, which keeps why the filter choices failed in `loadError`. */
export function useFollowUps<Row extends { id: number }>(ctx: PageContext, state: { loadError: string }, calls: FollowUpCalls) {
  let company: WorkerInfo | null = null
  const filters = useFilters(ctx, (): Promise<void> => rows.reload(), { job: optionFilter('岗位'), status: optionFilter('状态') })
  const rows: PagedList<Row> = usePagedList<Row>(ctx, (paging) =>
    ctx.call<PageOf<Row>>(calls.rows, {
      ...paging,
      workerid: company?.id ?? 0,
      comjobsid: filters.menus.job.value,
      status: filters.menus.status.value,
    }),
  )
  let started = false

  /** The filter choices, then the first page; a failure leaves a way to try again. */
  async function loadChoices(first: boolean) {
    if (!company) return
    let choices: LogChoices | null = null
    try {
      choices = await ctx.call<LogChoices>(calls.choices, { userid: ctx.store.userId(), workerid: company.id })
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
    await rows.refresh()
  }

  return {
    rows,
    filters,
    /** the company's id, 0 before the screen has loaded */
    companyId: () => company?.id ?? 0,
    /** puts the row the service answered in place of the one with its id */
    replace(id: number, row: Row) {
      const at = rows.list.plist.findIndex((one) => one.id === id)
      if (at !== -1) rows.list.plist.splice(at, 1, row)
    },
    /** the screen's shared hooks */
    hooks: {
      onLoad: async () => {
        const found = requireCompany(ctx)
        if (!found) return
        company = found.worker
        await loadChoices(true)
      },
      onPullDownRefresh: () => (started ? rows.refresh() : loadChoices(false)),
      reload: () => loadChoices(false),
      onReachBottom: async () => {
        if (started) await rows.onReachBottom()
      },
    },
  }
}
