import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { queryId } from '@/core/scene'
import type { AllCateReply, Category } from '@/contract/content'

/**
 * A list by category with a row of category tabs (articles, notices, questions): the categories
 * first, then the first page; a tap on a tab lists that category from page 1.
 */
export function categorizedList<Row>(ctx: PageContext, paths: { cates: string; list: string }) {
  const state = reactive({
    cateid: 0,
    allcate: [] as Category[],
    /** the first load failed: the reason, shown with a retry */
    loadError: '',
  })
  const paged = usePagedList<Row>(ctx, (paging) => ctx.call<PageOf<Row>>(paths.list, { ...paging, cateid: state.cateid }))

  async function load(): Promise<void> {
    try {
      const reply = await ctx.call<AllCateReply>(paths.cates)
      state.allcate = Array.isArray(reply.allcate) ? reply.allcate : []
      state.loadError = ''
    } catch (failure) {
      ctx.nav.stopPullDown()
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
      return
    }
    await paged.refresh()
  }

  async function onLoad(query: Query) {
    state.cateid = queryId(query.cateid)
    await load()
  }

  async function pickCate(cate: Category) {
    state.cateid = cate.id
    await paged.reload()
  }

  return { state, list: paged.list, paged, load, onLoad, pickCate }
}
