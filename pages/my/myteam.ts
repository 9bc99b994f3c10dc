import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf, type PagedList } from '@/core/paged-list'
import type { MyTeamReply, TeamMember } from '@/contract/my'

export const MYTEAM_ROUTE = '/pages/my/myteam'

export const TEAM_TABS = [
  { status: 0, caption: '全部' },
  { status: 1, caption: '未入职' },
  { status: 2, caption: '已入职' },
  { status: 3, caption: '已发放' },
] as const

/** The people the user invited, with the rewards due and paid for them. */
export default function myTeamPage(ctx: PageContext) {
  const paged: PagedList<TeamMember> = usePagedList<TeamMember>(ctx, (paging) =>
    ctx.call<PageOf<TeamMember>>('my/getteam', { ...paging, userid: ctx.store.userId(), status: state.status }),
  )
  const state = reactive({
    redmoneyarr: { status0: 0, status2: 0, status3: 0 } as MyTeamReply['redmoneyarr'],
    status: 0,
    /** the totals have come (until then the header shows no figures) */
    loaded: false,
    loadError: '',
    list: paged.list,
  })
  let totalsLoaded = false

  /** The totals, then page 1 of the people; a failed total loads no list. */
  async function load() {
    try {
      const data = await ctx.call<MyTeamReply>('my/myteam', { userid: ctx.store.userId() })
      state.redmoneyarr = data.redmoneyarr
      state.loadError = ''
      state.loaded = true
      totalsLoaded = true
    } catch (failure) {
      state.loadError = failureText(failure)
      ctx.nav.stopPullDown()
      await ctx.ui.fail(failure)
      return
    }
    await paged.refresh()
  }

  async function onLoad() {
    if (!ctx.checkLogin(MYTEAM_ROUTE)) return
    await load()
  }

  async function onPullDownRefresh() {
    if (!ctx.checkLogin(MYTEAM_ROUTE)) return ctx.nav.stopPullDown()
    await load()
  }

  async function onReachBottom() {
    if (totalsLoaded && ctx.store.user()) await paged.onReachBottom()
  }

  async function showTab(status: number) {
    state.status = status
    if (totalsLoaded) await paged.refresh()
  }

  /** The reward shows for people who started work. */
  const showsReward = (member: TeamMember) => Number(member.status) >= 2

  return { state, onLoad, onPullDownRefresh, onReachBottom, showTab, showsReward, reload: load }
}
