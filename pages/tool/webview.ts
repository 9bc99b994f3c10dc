import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { shareAnswer } from '@/core/share'
import { isWebAddress, safeDecode } from '@/core/url'

/** An outside web page in the embedded browser. Only http and https addresses are opened. */
export default function webView(ctx: PageContext) {
  const state = reactive({ pagesrc: null as string | null })

  async function onLoad(query: Query) {
    const address = query.pagesrc ? safeDecode(query.pagesrc) : null
    if (!address || !isWebAddress(address)) {
      await ctx.ui.info('网页链接不存在。', '温馨提示')
      ctx.nav.back()
      return
    }
    state.pagesrc = address
  }

  return {
    state,
    onLoad,
    onShareAppMessage: () =>
      shareAnswer('zezu', '/pages/tool/webview?pagesrc=' + encodeURIComponent(state.pagesrc ?? '')),
  }
}
