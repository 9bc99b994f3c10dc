import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import { shareAnswer } from '@/core/share'
import type { AgentRow } from '@/contract/content'

export const LIST_ROUTE = '/pages/agent/agent'
export const DETAIL_ROUTE = '/pages/agent/detail'
export const NEARBY_COUNT = 5
export const NO_LOCATION = '无法获取位置，请在设置中允许定位'

/** "代理门店": the five stores nearest the phone, each with its distance. */
export default function agentList(ctx: PageContext) {
  const state = reactive({
    lat: 0,
    lng: 0,
    psize: NEARBY_COUNT,
    plist: [] as AgentRow[],
    pstatus: 'more',
    /** the position or the stores are on their way */
    loading: false,
    /** the stores could not be had: the reason, shown with a retry */
    loadError: '',
    /** the phone gave no position (refused, switched off): said, with a retry */
    locationError: '',
  })

  async function load() {
    state.loading = true
    try {
      const reply = await ctx.call<{ plist: AgentRow[]; pstatus: string }>('agent/listagent', { psize: state.psize, lat: state.lat, lng: state.lng })
      state.plist = Array.isArray(reply.plist) ? reply.plist : []
      state.pstatus = reply.pstatus
      state.loadError = ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    } finally {
      state.loading = false
      ctx.nav.stopPullDown()
    }
  }

  /** The position first; without one nothing is asked, and the screen says why, with a retry. */
  async function locate() {
    let position
    state.loading = true
    state.locationError = ''
    try {
      position = await ctx.device.getLocation()
    } catch {
      state.loading = false
      state.locationError = NO_LOCATION
      ctx.nav.stopPullDown()
      return
    }
    state.lat = position.latitude
    state.lng = position.longitude
    await load()
  }

  /** Pull-down asks again with the position already held, or for the position when there was none. */
  async function onPullDownRefresh() {
    state.plist = []
    if (state.locationError) return locate()
    await load()
  }

  return {
    state,
    onLoad: locate,
    onPullDownRefresh,
    /** The retry of a failed load: the same request with the position already held. */
    reload: load,
    /** The retry after the position was refused. */
    locate,
    goDetail: (agent: AgentRow) => ctx.go.goPage(`${DETAIL_ROUTE}?agentid=${agent.id}`),
    onShareAppMessage: () => shareAnswer('代理门店', LIST_ROUTE),
  }
}
