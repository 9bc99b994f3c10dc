/*
 * Lets a company follow brokers' reports, set their state with a written feedback, and phone the
 * person or the broker. useFollowUps supplies the list, filters and company id and shares this
 * page's state. openStatus loads a row's values into state, chooseStatus and setFeedback change
 * them there, and confirmStatus sends both together.
 */
import { reactive } from 'vue'
import type { CompanyReport } from '@/contract/worker'
import { makeTelephone } from '@/core/device-actions'
import type { PageContext } from '@/core/page'
import { useFollowUps } from './follow-ups'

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
  const reports = useFollowUps<CompanyReport>(ctx, state, { choices: 'wcomjobs/pagereport', rows: 'wcomjobs/listreport' })

  function openStatus(row: CompanyReport, index: number) {
    // State and feedback are copied from the row, so hiding the modal drops unsent changes and the
    // next opening starts from the row again.
    Object.assign(state, { modalName: 'status', itemid: row.id, itemindex: index, itemstatus: row.status, retremark: row.retremark })
  }

  function openDetail(row: CompanyReport) {
    state.nowreport = row
    state.modalName = 'detail'
  }

  function setFeedback(text: string) {
    // Spreading splits by code point, so an emoji made of a surrogate pair counts as one and is
    // never cut in half. With 141 such characters the last is dropped.
    state.retremark = [...text].slice(0, FEEDBACK_MAX).join('')
  }

  async function confirmStatus() {
    let data: { report: CompanyReport }
    try {
      data = await ctx.call('wcomjobs/setreportstatus', { workerid: reports.companyId(), id: state.itemid, status: state.itemstatus, retremark: state.retremark })
    } catch (failure) {
      await ctx.ui.fail(failure)
      return
    }
    // The row is swapped and the modal closed only on success; after a failure the chosen state
    // and feedback stay for another try.
    reports.replace(state.itemid, data.report)
    state.modalName = ''
  }

  return {
    state,
    filters: reports.filters,
    list: reports.rows.list,
    ...reports.hooks,
    openStatus,
    openDetail,
    // Only records the choice; nothing is sent until confirmStatus.
    chooseStatus: (status: number) => (state.itemstatus = status),
    setFeedback,
    confirmStatus,
    hideModal: () => (state.modalName = ''),
    callPerson: (row: CompanyReport) => makeTelephone(ctx, row.mobile),
    callBroker: (row: CompanyReport) => makeTelephone(ctx, row.broker.mobile),
    orNone: (text: string) => (text ? text : '无'),
  }
}
