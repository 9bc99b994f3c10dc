/*
 * Lists a broker's invited users in pages, filtered by a follow-up tab, and derives the two text
 * lines of a row. The stored broker record is read on opening, and the list callback picks up both
 * it and the current tab at the moment of a fetch. A row leads on to the follow-up form.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { MyUserRow } from '@/contract/broker'
import { brokerRecord, FOLLOW_TABS, followLabel, goTab } from './console'

export const ROUTE = '/pages/broker/myuser'

/** The users who came through the broker's invitation, by follow-up state. */
export default function myUsers(ctx: PageContext) {
  let broker: BrokerInfo | null = null
  const state = reactive({ followstatus: 0, tabs: FOLLOW_TABS, brokerinfo: null as BrokerInfo | null })
  const users = usePagedList<MyUserRow>(ctx, ({ ppage, psize }) =>
    ctx.call<PageOf<MyUserRow>>('broker/listuser', { ppage, psize, brokerid: broker?.id ?? 0, followstatus: state.followstatus }),
  )

  async function onLoad() {
    broker = brokerRecord(ctx)
    state.brokerinfo = broker
    if (broker) await users.getMore()
  }

  function setTab(position: number) {
    // The tab position is itself the filter sent, 0 meaning all; it is set before the reload
    // because the callback reads it then.
    state.followstatus = position
    return users.reload()
  }

  /** The row's middle line: the newest remark, or the state before any follow-up. */
  const rowLine = (row: MyUserRow) => (row.userFollow.length ? row.userFollow[0]!.remark : followLabel(row.followstatus))
  // Takes the same first follow-up as rowLine, so remark and time belong together.
  const rowTime = (row: MyUserRow) =>
    row.userFollow.length ? `最近跟进：${row.userFollow[0]!.createtime}` : `注册时间：${row.createtime}`

  return {
    state,
    list: users.list,
    route: ROUTE,
    onLoad,
    onPullDownRefresh: () => (broker ? users.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (broker ? users.onReachBottom() : undefined),
    setTab,
    rowLine,
    rowTime,
    followLabel,
    goFollow: (row: MyUserRow) => ctx.go.goLPage('/pages/broker/setfollow?userid=' + row.id),
    goTab: (route: string) => goTab(ctx, route),
  }
}
