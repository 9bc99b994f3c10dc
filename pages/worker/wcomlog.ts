/*
 * Lets a company move job seekers' sign-ups through follow-up states, delete them and phone the
 * applicant. Loading, filtering and paging come from useFollowUps, which shares this page's state
 * object and supplies the company id sent with each change. A status change runs in two steps:
 * openStatus records which row is being edited, then chooseStatus sends the new state and swaps
 * the returned row into the list.
 */
import { reactive } from 'vue'
import type { CompanySignUp } from '@/contract/worker'
import { makeTelephone } from '@/core/device-actions'
import type { PageContext } from '@/core/page'
import { useFollowUps } from './follow-ups'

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
  const state = reactive({
    /** why the filter choices could not be loaded; '' once they are */
    loadError: '',
    modalName: '' as '' | 'status',
    itemlogid: 0,
    itemindex: -1,
    itemstatus: 0,
  })
  const logs = useFollowUps<CompanySignUp>(ctx, state, { choices: 'wcomjobs/pagecomlog', rows: 'wcomjobs/listcomlog' })

  function openStatus(row: CompanySignUp, index: number) {
    // The row's status is copied, so picking another one in the modal leaves the listed row as it
    // was until the service answers.
    Object.assign(state, { modalName: 'status', itemlogid: row.id, itemindex: index, itemstatus: row.status })
  }

  async function chooseStatus(status: number) {
    state.itemstatus = status
    let data: { comjobslog: CompanySignUp }
    try {
      data = await ctx.call('wcomjobs/statuslog', { userid: ctx.store.userId(), workerid: logs.companyId(), logid: state.itemlogid, status })
    } catch (failure) {
      await ctx.ui.fail(failure)
      // Returning here keeps the modal open and the row unchanged, so another state can be tapped
      // at once.
      return
    }
    logs.replace(state.itemlogid, data.comjobslog)
    state.modalName = ''
  }

  async function remove(row: CompanySignUp) {
    if (!(await ctx.ui.confirm('信息提示', '删除后不可恢复，确定要删除吗？'))) return
    try {
      await ctx.call('wcomjobs/dellog', { userid: ctx.store.userId(), workerid: logs.companyId(), logid: row.id })
    } catch (failure) {
      await ctx.ui.fail(failure)
      return
    }
    // Matched by id rather than by index, because the list may have shifted while the confirmation
    // and the call were pending.
    logs.rows.remove((one) => one.id === row.id)
  }

  return {
    state,
    filters: logs.filters,
    list: logs.rows.list,
    ...logs.hooks,
    openStatus,
    chooseStatus,
    hideModal: () => (state.modalName = ''),
    remove,
    call: (row: CompanySignUp) => makeTelephone(ctx, row.user.mobile),
  }
}
