/*
 * Sets up the shared job-row page for sign-ups: removal sends the row's own id as logid, and
 * happens only after the user confirms the question.
 */
import type { PageContext } from '@/core/page'
import { myJobsPage } from './my-jobs'

export const LOG_ROUTE = '/pages/comjobs/log'
export const CANCEL_SIGNUP_ASK = '取消后该报名不再保留，确定要取消报名吗？'

/** The user's sign-ups; each can be cancelled. */
export default function signUpRecords(ctx: PageContext) {
  return myJobsPage(ctx, {
    route: LOG_ROUTE,
    listPath: 'comjobs/listlog',
    removePath: 'comjobs/dellog',
    idField: 'logid',
    mark: '取消报名',
    companyOpens: 'detail',
    confirm: CANCEL_SIGNUP_ASK,
  })
}
