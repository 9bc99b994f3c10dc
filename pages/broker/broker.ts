import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { BrokerInfo, UserInfo } from '@/core/records'
import { MY_PAGE } from '@/core/routines'
import { saveImage } from '@/core/device-actions'
import type { BrokerCounters, BrokerPageReply, RefcodeReply } from '@/contract/broker'
import { brokerRecord, goTab, mayReport } from './console'
import { badgeText, MESSAGE_ROUTE, unread } from '@/core/unread'

export const CODE_SAVED = '邀请码已保存到手机相册，注意查收。'
export const ROUTE = '/pages/broker/broker'

/** The broker console's home: the invite code and the counters. */
export default function brokerHome(ctx: PageContext) {
  const state = reactive({
    userinfo: null as UserInfo | null,
    brokerinfo: null as BrokerInfo | null,
    countobj: { tuser: 0, user: 0, tentry: 0, entry: 0 } as BrokerCounters,
    /** the code is being drawn */
    refreshing: false,
  })

  async function onLoad() {
    const user = ctx.store.user()
    const broker = user ? brokerRecord(ctx) : null
    if (!user) void ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
    if (!user || !broker) return
    state.userinfo = user
    state.brokerinfo = broker
    await Promise.all([user.wxampcode ? Promise.resolve() : refreshCode(), loadCounters(broker)])
  }

  async function loadCounters(broker: BrokerInfo) {
    try {
      const data = await ctx.call<BrokerPageReply>('broker/pagebroker', { brokerid: broker.id })
      Object.assign(state.countobj, data.countobj)
    } catch (failure) {
      await ctx.ui.fail(failure)
    }
  }

  /** Draws the code anew; the address gets a fresh number so the picture is fetched again. */
  async function refreshCode() {
    if (!state.userinfo || state.refreshing) return
    state.refreshing = true
    try {
      const data = await ctx.call<RefcodeReply>('my/refcode', { userid: state.userinfo.id })
      const user = { ...(ctx.store.user() ?? state.userinfo), wxampcode: `${data.wxampcode}?${Math.random()}` }
      state.userinfo = user
      ctx.store.set('userinfo', user)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      state.refreshing = false
    }
  }

  let redrawn = false
  /**
   * The stored code's picture did not load (its file is gone): draw it anew, once per screen, so
   * the broker is not left with a broken picture he would have to know to tap.
   */
  async function codeFailed() {
    if (redrawn) return
    redrawn = true
    await refreshCode()
  }

  async function saveCode() {
    if (state.userinfo?.wxampcode) await saveImage(ctx, state.userinfo.wxampcode, CODE_SAVED)
  }

  return {
    state,
    route: ROUTE,
    onLoad,
    refreshCode,
    codeFailed,
    saveCode,
    showsReports: () => mayReport(state.brokerinfo),
    goTab: (route: string) => goTab(ctx, route),
    goMessages: () => ctx.go.goPage(MESSAGE_ROUTE),
    unreadBadge: () => badgeText(unread.count),
  }
}
