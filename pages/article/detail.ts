import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { webviewRoute } from '@/core/routines'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import type { ArticleDetail, ArticleRecord, CollectReply, CommentPage, CommentRecord, GetArticleReply, ThumbReply } from '@/contract/content'
import { COMMENT_ROUTE, DETAIL_ROUTE, LIST_ROUTE, linkedRoute, openEntry } from './entries'

/** The detail shows the latest five comments (as the service answers them with the article). */
const LATEST_COMMENTS = 5

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** One article: its body, the latest comments and related articles; thumbs-up and collect it. */
export default function articleDetail(ctx: PageContext) {
  const state = reactive({
    articleid: 0,
    article: null as ArticleDetail | null,
    mythumb: 0,
    mycollect: 0,
    articlelist: [] as ArticleRecord[],
    commentlist: [] as CommentRecord[],
    /** the article has come: until then the screen is blank */
    pageloading: false,
    loadError: '',
  })
  /** A thumbs-up or collect on its way: a second tap waits for its answer. */
  const busy = new Set<'thumb' | 'collect'>()

  const ownRoute = () => `${DETAIL_ROUTE}?articleid=${state.article?.id ?? state.articleid}`

  async function load() {
    let reply: GetArticleReply
    try {
      reply = await ctx.call<GetArticleReply>('article/getarticle', { articleid: state.articleid, userid: ctx.store.userId() }, '加载中...')
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
      return
    }
    const article = reply.article
    // An entry that stands for an app page or a web page gives its place to that page.
    if (Number(article.atype) === 2 || Number(article.atype) === 3) {
      await ctx.nav.replace(linkedRoute(article)).catch(() => undefined)
      return
    }
    state.article = article
    state.mythumb = Number(reply.mythumb) || 0
    state.mycollect = Number(reply.mycollect) || 0
    state.articlelist = list<ArticleRecord>(reply.articlelist)
    state.commentlist = list<CommentRecord>(reply.commentlist)
    state.loadError = ''
    state.pageloading = true
  }

  async function onLoad(query: Query) {
    state.articleid = queryId(query.articleid)
    await load()
  }

  let shownBefore = false
  /**
   * Back from the comment page (or any other): the latest comments and their count are asked
   * again, so comments written meanwhile show. Quietly: a failure keeps what is shown.
   */
  async function onShow() {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    const article = state.article
    if (!article) return
    try {
      const reply = await ctx.call<CommentPage>('article/listcomment', { ppage: 1, psize: LATEST_COMMENTS, articleid: article.id, userid: ctx.store.userId() })
      state.commentlist = list<CommentRecord>(reply.plist)
      if (Number.isFinite(Number(reply.count))) article.article_comment_count = Number(reply.count)
    } catch {
      // the comments shown stay as they were
    }
  }

  async function mark(kind: 'thumb' | 'collect') {
    const article = state.article
    if (!article || busy.has(kind)) return
    const user = ctx.checkLogin(ownRoute())
    if (!user) return
    busy.add(kind)
    try {
      if (kind === 'thumb') {
        const reply = await ctx.call<ThumbReply>('article/setthumb', { articleid: article.id, userid: user.id })
        state.mythumb = Number(reply.mythumb) || 0
        article.article_thumb_count = Number(reply.thumbcount) || 0
      } else {
        const reply = await ctx.call<CollectReply>('article/setcollect', { articleid: article.id, userid: user.id })
        state.mycollect = Number(reply.mycollect) || 0
      }
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      busy.delete(kind)
    }
  }

  const id = () => state.article?.id ?? state.articleid

  return {
    state,
    onLoad,
    onShow,
    reload: load,
    toggleThumb: () => mark('thumb'),
    toggleCollect: () => mark('collect'),
    goComments: () => ctx.go.goPage(`${COMMENT_ROUTE}?articleid=${id()}`),
    writeComment: () => ctx.go.goPage(`${COMMENT_ROUTE}?articleid=${id()}&modalname=commentModal`),
    goAllArticles: () => ctx.go.goPage(LIST_ROUTE),
    openArticle: (article: ArticleRecord) => openEntry(ctx, article),
    openLink: (href: string) => ctx.go.goPage(webviewRoute(href)),
    onShareAppMessage: () => shareAnswer(state.article?.title ?? '行业资讯', `${DETAIL_ROUTE}?articleid=${id()}`),
  }
}
