import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { shareAnswer } from '@/core/share'
import { isAppRoute, isWebAddress, safeDecode } from '@/core/url'
import type { OpenWebReply } from '@/contract/content'

const NO_PAGE = '网页链接不存在。'

/** The app route an address of the app's own origin names ("/pages/…?…"), or null. */
export function ownRoute(address: string, origin: string | undefined): string | null {
  if (!origin) return null
  const url = new URL(address)
  if (url.origin !== origin) return null
  const route = url.pathname + url.search
  return isAppRoute(route) ? route : null
}

/**
 * An outside web page in the embedded browser. Only http and https addresses are opened, and only
 * those the service allows (the operator's own links and hosts); the title bar names the page's
 * host, so an outside page never passes for a screen of the app.
 */
export default function webView(ctx: PageContext) {
  const state = reactive({ pagesrc: null as string | null, host: '' })

  async function refuse() {
    await ctx.ui.info(NO_PAGE, '温馨提示')
    ctx.nav.back()
  }

  async function onLoad(query: Query) {
    const address = query.pagesrc ? safeDecode(query.pagesrc) : null
    if (!address || !isWebAddress(address)) return refuse()
    // A screen of the app itself opens as that screen: in a frame it could not start.
    const route = ownRoute(address, ctx.runtime.origin)
    if (route) {
      await ctx.nav.replace(route).catch(refuse)
      return
    }
    try {
      const allowed = await ctx.call<OpenWebReply>('sinpage/openweb', { pagesrc: address })
      state.host = allowed.host
      ctx.nav.setTitle(allowed.host)
      state.pagesrc = address
    } catch (error) {
      await ctx.ui.fail(error, '温馨提示')
      ctx.nav.back()
    }
  }

  return {
    state,
    onLoad,
    onShareAppMessage: () =>
      shareAnswer('zezu', '/pages/tool/webview?pagesrc=' + encodeURIComponent(state.pagesrc ?? '')),
  }
}
