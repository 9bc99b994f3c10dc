/*
 * Shows a company the app id and its shop's route and copies both as one text. On load the stored
 * company gives the id for the route, then the service gives the app id; without a stored company
 * the page relaunches to the my page. A failed request is kept in the state for reload to clear.
 */
import { reactive } from 'vue'
import type { MpAccountPage } from '@/contract/exchange'
import { storedCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import { MY_PAGE } from '@/core/routines'

export const SHOP_PATH = '/pages/worker/shop?workerid='

/** "嵌入公众号": the app id and the shop's route a company links from its official account. */
export default function officialAccount(ctx: PageContext) {
  const state = reactive({ mpaccount: '', appid: '', workerid: 0, loadError: '' })

  async function load() {
    let reply: MpAccountPage
    try {
      reply = await ctx.call<MpAccountPage>('worker/pagempaccount')
    } catch (failure) {
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    state.mpaccount = reply.param?.mpaccount ?? ''
    state.appid = reply.appid ?? ''
  }

  const shopPath = () => SHOP_PATH + state.workerid

  return {
    state,
    async onLoad() {
      const worker = storedCompany(ctx)
      if (!worker) return void ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
      // Set before the request, so the route is right even when loading fails: id 12 gives
      // /pages/worker/shop?workerid=12.
      state.workerid = worker.id
      await load()
    },
    reload: load,
    shopPath,
    async copy() {
      try {
        await ctx.device.copy(`APPID：${state.appid}，小店主页路径：${shopPath()}`)
        ctx.ui.toast('已复制')
      } catch {
        ctx.ui.toast('复制失败，请长按文字复制')
      }
    },
  }
}
