/*
 * Loads one store by the id in the page's query and offers what can be done with it: calling,
 * opening the map, following a link and sharing. The id is kept in the state apart from the store,
 * so a failed load can be repeated and the page shared before a store is there.
 */
import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { webviewRoute } from '@/core/routines'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import type { AgentDetail, GetAgentReply } from '@/contract/content'
import { DETAIL_ROUTE } from './agent'

export const CAROUSEL = { interval: 5000, duration: 500 } as const

/** One agent store: pictures, phone, region, address on the map and its introduction. */
export default function agentDetail(ctx: PageContext) {
  const state = reactive({ agentid: 0, agent: null as AgentDetail | null, loadError: '' })

  async function load() {
    try {
      const reply = await ctx.call<GetAgentReply>('agent/getagent', { agentid: state.agentid }, '加载中...')
      const agent = reply.agent
      // Anything but an array becomes an empty list, so the view can go through the pictures
      // without checking.
      state.agent = { ...agent, picall: Array.isArray(agent.picall) ? agent.picall : [] }
      state.loadError = ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    state.agentid = queryId(query.agentid)
    await load()
  }

  const region = () => (state.agent ? [state.agent.province, state.agent.city, state.agent.district].join(' ') : '')

  function call() {
    // Does nothing while no store is loaded or when it has no number.
    if (state.agent?.telephone) ctx.device.call(state.agent.telephone)
  }

  function openMap() {
    const agent = state.agent
    if (!agent) return
    // The coordinates are text and the map takes numbers: '31.2304' becomes 31.2304, while an
    // empty or unreadable text gives NaN and falls back to 0.
    ctx.device.openLocation({
      latitude: parseFloat(agent.latitude) || 0,
      longitude: parseFloat(agent.longitude) || 0,
      name: agent.agentname,
      address: [agent.city, agent.district, agent.address].join(' '),
    })
  }

  return {
    state,
    onLoad,
    reload: load,
    region,
    call,
    openMap,
    openLink: (href: string) => ctx.go.goPage(webviewRoute(href)),
    // Before the store has loaded, the general title and the id from the query are used.
    onShareAppMessage: () => shareAnswer(state.agent?.title ?? '代理门店', `${DETAIL_ROUTE}?agentid=${state.agent?.id ?? state.agentid}`),
  }
}
