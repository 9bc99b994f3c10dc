import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { shareAnswer } from '@/core/share'

interface SinglePage {
  pagetil: string
  pagecon: string
}

/** One plain-text page the service keeps under a name: the agreement, the privacy policy, about us. */
export default function singlePage(ctx: PageContext) {
  const state = reactive({ field: 'aboutus', pagetil: '关于我们', pagecon: '' })

  async function onLoad(query: Query) {
    state.field = query.field || 'aboutus'
    try {
      const page = await ctx.call<SinglePage>('sinpage/getsinpage', { field: state.field })
      state.pagetil = page.pagetil
      state.pagecon = page.pagecon
      ctx.nav.setTitle(page.pagetil)
    } catch (error) {
      await ctx.ui.fail(error)
    }
  }

  return {
    state,
    onLoad,
    onShareAppMessage: () => shareAnswer(state.pagetil, '/pages/tool/sinpage?field=' + state.field),
  }
}
