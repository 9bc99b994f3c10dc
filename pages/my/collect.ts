/*
 * Lists the articles a user has collected and removes single ones. Loading, refreshing and paging
 * are left to the shared paged list, whose rows the page exposes through its state; loading and
 * refreshing first check the login.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { CollectRecord } from '@/contract/content'

export const COLLECT_ROUTE = '/pages/my/collect'
export const REMOVED = '收藏移除成功'

/** "收藏夹": the articles the user collected, each removable. */
export default function collectedArticles(ctx: PageContext) {
  const paged = usePagedList<CollectRecord>(ctx, (paging) => ctx.call<PageOf<CollectRecord>>('my/listcollect', { ...paging, userid: ctx.store.userId() }))
  const state = reactive({ list: paged.list })
  // Ids whose removal is still running; a second tap on the same card is ignored, while other
  // cards can be removed meanwhile.
  const removing = new Set<number>()

  async function onLoad() {
    if (!ctx.checkLogin(COLLECT_ROUTE)) return
    await paged.getMore()
  }

  async function onPullDownRefresh() {
    // Without a login no refresh follows, so the pull-down has to be ended here.
    if (!ctx.checkLogin(COLLECT_ROUTE)) return ctx.nav.stopPullDown()
    await paged.refresh()
  }

  /** "删除": at once, no question; the card leaves after the dialog is confirmed. */
  async function remove(row: CollectRecord) {
    if (removing.has(row.id)) return
    removing.add(row.id)
    try {
      await ctx.call('my/delcollect', { id: row.id, userid: ctx.store.userId() })
      await ctx.ui.info(REMOVED)
      // Compares ids rather than objects, so the right row goes even if the list was reloaded
      // while the dialog was open.
      paged.remove((item) => item.id === row.id)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      removing.delete(row.id)
    }
  }

  return {
    state,
    onLoad,
    onPullDownRefresh,
    onReachBottom: async () => {
      // Scrolling as a guest does nothing, rather than sending him to the login page.
      if (ctx.store.user()) await paged.onReachBottom()
    },
    remove,
    // The article's own id is needed here; `row.id` names the collect record, which is what
    // `remove` uses.
    goArticle: (row: CollectRecord) => ctx.go.goPage(`/pages/article/detail?articleid=${row.article.id}`),
  }
}
