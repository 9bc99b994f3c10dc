/*
 * Maps the article endpoints onto the content functions, adding identity checks, field parsing and
 * the shape of the replies. Reads accept an anonymous caller and check a userid through
 * assertSelf, while the three writes go through actor, which also demands a login. After that each
 * handler passes the database, the parsed ids and, for writes, the request's time to the domain
 * code, so no state is kept here between requests.
 */
import { defineArea, type Ctx, type SessionUser } from '../http/context'
import { id, paging, type Fields } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import {
  countComments, hasMark, listArticles, listCategories, listComments, relatedArticles, sendComment, toggleMark, toggleThumb, viewArticle,
} from '../domain/content/articles'
import type {
  AllCateReply, ArticleRecord, CollectReply, CommentPage, GetArticleReply, Paged, SendCommentReply, ThumbReply,
} from '../../contract/content'

/** A write: the caller must be logged in, and a `userid` he names must be his own. */
function actor(ctx: Ctx, fields: Fields): SessionUser {
  // Login comes first, so a caller without a session hears that he must log in and not that the
  // userid is foreign.
  const user = requireUser(ctx)
  assertSelf(ctx, id(fields, 'userid'))
  return user
}

const articleId = (fields: Fields) => id(fields, 'articleid', { label: '文章' })

export default defineArea('article', {
  async allcate(_fields, ctx): Promise<AllCateReply> {
    return { allcate: await listCategories(ctx.db) }
  },

  async listarticle(fields, ctx): Promise<Paged<ArticleRecord>> {
    return listArticles(ctx.db, id(fields, 'cateid', { label: '分类' }), paging(fields))
  },

  /** The article with the caller's marks, related articles and the latest comments; counts one view. */
  async getarticle(fields, ctx): Promise<GetArticleReply> {
    // The viewer may be empty for an anonymous reader, which is why the marks below are looked up
    // conditionally.
    const viewer = assertSelf(ctx, id(fields, 'userid'))
    // Awaited on its own: the queries below need article.id, and a missing or unpublished article
    // must stop the request here.
    const article = await viewArticle(ctx.db, articleId(fields))
    // These four reads do not depend on each other. A plain false fills the slot of a skipped
    // mark, keeping the positions of the destructured results.
    const [mythumb, mycollect, articlelist, comments] = await Promise.all([
      viewer ? hasMark(ctx.db, 'article_thumbs', viewer.id, article.id) : false,
      viewer ? hasMark(ctx.db, 'article_collects', viewer.id, article.id) : false,
      relatedArticles(ctx.db, article),
      listComments(ctx.db, article.id, { ppage: 1, psize: 5, offset: 0 }),
    ])
    return { article, mythumb: mythumb ? 1 : 0, mycollect: mycollect ? 1 : 0, articlelist, commentlist: comments.plist }
  },

  async setthumb(fields, ctx): Promise<ThumbReply> {
    // Runs before the article id is parsed, so a missing login is reported ahead of a bad id.
    const user = actor(ctx, fields)
    return toggleThumb(ctx.db, user.id, articleId(fields), ctx.now)
  },

  async setcollect(fields, ctx): Promise<CollectReply> {
    const user = actor(ctx, fields)
    return { mycollect: await toggleMark(ctx.db, 'article_collects', user.id, articleId(fields), ctx.now) }
  },

  /** A page of comments, newest first, with the article's comment count as it now stands. */
  async listcomment(fields, ctx): Promise<CommentPage> {
    assertSelf(ctx, id(fields, 'userid'))
    const articleid = articleId(fields)
    // The count is a query of its own because a page holds at most psize rows and cannot give the
    // total.
    const [page, count] = await Promise.all([listComments(ctx.db, articleid, paging(fields)), countComments(ctx.db, articleid)])
    return { ...page, count }
  },

  async sendcomment(fields, ctx): Promise<SendCommentReply> {
    const user = actor(ctx, fields)
    // The author comes from the session, never from the request's userid field. A missing text
    // becomes an empty string and is left to sendComment to refuse.
    const comment = await sendComment(ctx.db, {
      userid: user.id,
      articleid: articleId(fields),
      puserid: id(fields, 'puserid', { label: '回复的用户' }),
      details: fields.details ?? '',
      now: ctx.now,
    })
    // The reply type wants a list, so the single new comment is wrapped.
    return { comment: [comment] }
  },
})
