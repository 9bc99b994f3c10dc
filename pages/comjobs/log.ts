import type { PageContext } from '@/core/page'
import { myJobsPage } from './my-jobs'

export const LOG_ROUTE = '/pages/comjobs/log'

/** The user's sign-ups; each can be cancelled. */
export default function signUpRecords(ctx: PageContext) {
  return myJobsPage(ctx, {
    route: LOG_ROUTE,
    listPath: 'comjobs/listlog',
    removePath: 'comjobs/dellog',
    idField: 'logid',
    mark: '取消报名',
    companyOpens: 'detail',
  })
}
