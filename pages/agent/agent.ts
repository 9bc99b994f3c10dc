import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { shareAnswer } from '@/core/share'
import type { AgentRow } from '@/contract/content'

export const LIST_ROUTE = '/pages/agent/agent'
export const DETAIL_ROUTE = '/pages/agent/detail'
export const NEARBY_COUNT = 5

/** "代理门店": the five stores nearest the phone, each with its distance. */
export default function agentList(ctx: PageContext) {
  const state = reactive({
    lat: 0,
    lng: 0,
    psize: NEARBY_COUNT,
    plist: [] as AgentRow[],
    pstatus: 'more',
    loading: false,
  })

  async function load() {
    state.loading = true
    try {
      const reply = await ctx.call<{ plist: AgentRow[]; pstatus: string }>('agent/listagent', { psize: state.psize, lat: state.lat, lng: state.lng })
      state.plist = Array.isArray(reply.plist) ? reply.plist : []
      state.pstatus = reply.pstatus
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      state.loading = false
      ctx.nav.stopPullDown()
    }
  }

  /** The position first; without one nothing is asked and the list stays empty, silently. */
  async function onLoad() {
    let position
    try {
      position = await ctx.device.getLocation()
    } catch {
      return
    }
    state.lat = position.latitude
    state.lng = position.longitude
    await load()
  }

  /** Pull-down asks again with the position already held (0, 0 when there was none). */
  async function onPullDownRefresh() {
    state.plist = []
    await load()
  }

  return {
    state,
    onLoad,
    onPullDownRefresh,
    goDetail: (agent: AgentRow) => ctx.go.goPage(`${DETAIL_ROUTE}?agentid=${agent.id}`),
    onShareAppMessage: () => shareAnswer('代理门店', LIST_ROUTE),
  }
}
