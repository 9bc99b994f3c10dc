import type { PageContext } from '@/core/page'
import { webviewRoute } from '@/core/routines'
import type { ArticleRecord } from '@/contract/content'

export const DETAIL_ROUTE = '/pages/article/detail'
export const COMMENT_ROUTE = '/pages/article/comment'
export const LIST_ROUTE = '/pages/article/article'

/** Where an entry that stands for another page leads: its app route (kind 2) or the web view. */
export function linkedRoute(article: Pick<ArticleRecord, 'atype' | 'tilurl'>): string {
  return Number(article.atype) === 2 ? article.tilurl : webviewRoute(article.tilurl)
}

/**
 * Opens an entry of a list: an article in the app opens its detail; any other kind first tells
 * the service (which counts the view) and, once it agrees, opens the page it stands for.
 */
export async function openEntry(ctx: PageContext, article: Pick<ArticleRecord, 'id' | 'atype' | 'tilurl'>): Promise<void> {
  if (Number(article.atype) === 1) {
    await ctx.go.goPage(`${DETAIL_ROUTE}?articleid=${article.id}`)
    return
  }
  try {
    await ctx.call('article/getarticle', { articleid: article.id })
  } catch (failure) {
    await ctx.ui.fail(failure)
    return
  }
  await ctx.go.goPage(linkedRoute(article))
}
