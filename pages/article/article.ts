/*
 * Binds the shared categorized list to the article service paths and puts its two reactive objects
 * under one `state`, so the rows are read at `state.list`; loading, paging and tab changes pass
 * straight through, and only opening a row and sharing are added.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { shareAnswer } from '@/core/share'
import type { ArticleRecord } from '@/contract/content'
import { categorizedList } from './categorized'
import { LIST_ROUTE, openEntry } from './entries'

/** "行业资讯": articles by category; a row opens the article or the page it stands for. */
export default function articleList(ctx: PageContext) {
  const base = categorizedList<ArticleRecord>(ctx, { cates: 'article/allcate', list: 'article/listarticle' })
  const state = reactive({ page: base.state, list: base.list })

  return {
    state,
    onLoad: base.onLoad,
    reload: base.load,
    onPullDownRefresh: base.load,
    onReachBottom: () => base.paged.onReachBottom(),
    retryPage: () => base.paged.retry(),
    pickCate: base.pickCate,
    openArticle: (article: ArticleRecord) => openEntry(ctx, article),
    // The category is read when the share is made, so the link carries the tab picked at that
    // moment.
    onShareAppMessage: () => shareAnswer('文章资讯', `${LIST_ROUTE}?cateid=${base.state.cateid}`),
  }
}
