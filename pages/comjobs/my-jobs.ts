import { KEEP_OR_CANCEL } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { JobSummary } from '@/core/pay'

/** A sign-up or a star: its own id and the job it is for. */
export interface MyJobRow {
  id: number
  comjobs: JobSummary
  /** a sign-up's state as the company set it, its last change and whether the company saw it */
  status?: number
  status_text?: string
  updatetime?: string
  viewed?: number
}

export interface MyJobsOptions {
  /** the screen's own route, to come back to after a login */
  route: string
  /** the list endpoint and the one that removes a row */
  listPath: string
  removePath: string
  /** the field the removal names the row by */
  idField: 'logid' | 'starid'
  /** the caption of the mark at the right of each title */
  mark: string
  /** where the company-name line leads */
  companyOpens: 'detail' | 'shop'
  /** asked before the mark removes a row, when losing the row matters */
  confirm?: string
}

/** The user's own job rows (sign-ups or stars), paged, each removable in place by its mark. */
export function myJobsPage(ctx: PageContext, options: MyJobsOptions) {
  const paged = usePagedList<MyJobRow>(ctx, (paging) =>
    ctx.call<PageOf<MyJobRow>>(options.listPath, { ...paging, userid: ctx.store.userId() }),
  )
  const removing = new Set<number>()
  const state = reactive({ list: paged.list, mark: options.mark })

  async function onLoad() {
    if (!ctx.checkLogin(options.route)) return
    await paged.getMore()
  }

  async function onPullDownRefresh() {
    if (!ctx.checkLogin(options.route)) return ctx.nav.stopPullDown()
    await paged.refresh()
  }

  async function onReachBottom() {
    if (ctx.store.user()) await paged.onReachBottom()
  }

  /** The mark: removes the row on the service, then from the list; a failure leaves it. */
  async function removeRow(row: MyJobRow) {
    // A second tap while the first is on its way would only be refused.
    if (removing.has(row.id)) return
    removing.add(row.id)
    if (options.confirm && !(await ctx.ui.confirm('信息提示', options.confirm, KEEP_OR_CANCEL(options.mark)))) {
      removing.delete(row.id)
      return
    }
    try {
      await ctx.call(options.removePath, { [options.idField]: row.id, userid: ctx.store.userId() })
      paged.remove((item) => item.id === row.id)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      removing.delete(row.id)
    }
  }

  const goDetail = (row: MyJobRow) => ctx.go.goDetail('/pages/comjobs/detail', 'comjobsid', row.comjobs.id)
  const goShop = (row: MyJobRow) => ctx.go.goShop(row.comjobs.workerid)
  const goProgress = (row: MyJobRow) => ctx.go.goPage(`/pages/comjobs/progress?logid=${row.id}`)
  const goCompany = (row: MyJobRow) => (options.companyOpens === 'detail' ? goDetail(row) : goShop(row))

  return { state, onLoad, onPullDownRefresh, onReachBottom, removeRow, goDetail, goShop, goCompany, goProgress }
}
