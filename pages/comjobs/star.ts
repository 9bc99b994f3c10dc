import type { PageContext } from '@/core/page'
import { myJobsPage } from './my-jobs'

export const STAR_ROUTE = '/pages/comjobs/star'

/** The jobs the user starred; each can be unstarred. */
export default function starredJobs(ctx: PageContext) {
  return myJobsPage(ctx, {
    route: STAR_ROUTE,
    listPath: 'comjobs/liststar',
    removePath: 'comjobs/delstar',
    idField: 'starid',
    mark: '取消收藏',
    companyOpens: 'shop',
  })
}
