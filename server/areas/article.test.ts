/*
 * Exercises the article endpoints over one shared app with two logged-in users, two published
 * articles in one category and one with status 2. Writes go through asZhang or send, which attach
 * a session token and its matching userid, and the results are checked both in the replies and in
 * the article_thumbs table. State carries over from test to test: thumbs and comments stay in
 * place, and the comment totals hold because exactly two comments are accepted before they are
 * counted. View counts are therefore compared with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addArticle, addArticleCate } from '../domain/content/fixtures'
import type { CommentRecord, GetArticleReply, Paged, ArticleRecord, CollectRecord } from '../../contract/content'

let app: FastifyInstance
let zhang: LoggedIn
let li: LoggedIn
let articleid: number
let hidden: number

beforeAll(async () => {
  app = await testApp()
  zhang = await loginAs(app, '13900000001')
  li = await loginAs(app, '13900000002')
  const news = await addArticleCate(app.db, '行业动态')
  articleid = await addArticle(app.db, { cateid: news, title: '电子厂招工', summary: '摘要', author: '编辑部' })
  // The fixed creation time matters to the list test, which expects this article second.
  await addArticle(app.db, { cateid: news, title: '另一篇', created_at: 1_740_000_000_000 })
  hidden = await addArticle(app.db, { title: '已下线', status: 2 })
})
afterAll(() => app.close())

/**
 * The identity is spread last, so a test cannot override userid or the token through its own
 * fields.
 */
const asZhang = (fields: Record<string, string | number>) => ({ ...fields, userid: zhang.userinfo.id, access_token: zhang.access_token })

describe('thumbs-up and collecting', () => {
  it('toggles and answers the count of rows, one row however often it is tapped at once', async () => {
    // Promise.all sends the three requests without waiting in between, so their reads and writes
    // may overlap.
    const taps = await Promise.all([1, 2, 3].map(() => call(app, 'article/setthumb', asZhang({ articleid }))))
    expect(taps.every((tap) => tap.code === 0)).toBe(true)
    // Three toggles may end on or off depending on how they interleave, so the check allows zero
    // rows or one and never two.
    const rows = await app.db.selectFrom('article_thumbs').selectAll().where('articleid', '=', articleid).execute()
    // three taps at once: however they interleave, the pair is unique and the count is the rows
    expect(rows.length).toBeLessThanOrEqual(1)
    const last = await call<{ mythumb: number; thumbcount: number }>(app, 'article/setthumb', asZhang({ articleid }))
    const after = await app.db.selectFrom('article_thumbs').selectAll().where('articleid', '=', articleid).execute()
    // Zhang is the sole tapper so far, so his own mark and the total are the same number: 1 and 1
    // if this tap added the row, 0 and 0 if it removed it.
    expect(last.data.thumbcount).toBe(after.length)
    expect(last.data.mythumb).toBe(after.length)

    const other = await call<{ mythumb: number; thumbcount: number }>(app, 'article/setthumb', { articleid, userid: li.userinfo.id, access_token: li.access_token })
    // A second user's mark is separate: the total rises by one whatever state zhang's taps left
    // behind.
    expect(other.data).toEqual({ mythumb: 1, thumbcount: after.length + 1 })
  })

  it('collects, shows it in the detail and the favourites, and removes only the owner\'s', async () => {
    expect((await call(app, 'article/setcollect', asZhang({ articleid }))).data).toEqual({ mycollect: 1 })
    const detail = await call<GetArticleReply>(app, 'article/getarticle', asZhang({ articleid }))
    expect(detail.data.mycollect).toBe(1)
    const mine = await call<Paged<CollectRecord>>(app, 'my/listcollect', asZhang({ ppage: 1, psize: 20 }))
    expect(mine.data.plist.map((row) => row.article.title)).toEqual(['电子厂招工'])
    // The favourite's own row id, not the article id, is what my/delcollect takes.
    const id = mine.data.plist[0]!.id
    const stranger = await call(app, 'my/delcollect', { id, userid: li.userinfo.id, access_token: li.access_token })
    // The list is not reread here; that the row survived is shown by the owner's delete succeeding
    // on the next line.
    expect(stranger.code).not.toBe(0)
    expect((await call(app, 'my/delcollect', asZhang({ id }))).code).toBe(0)
    expect((await call<Paged<CollectRecord>>(app, 'my/listcollect', asZhang({}))).data.plist).toEqual([])
  })

  it.each([
    ['no login', { articleid: 0 }, 401],
    ['someone else\'s userid', { userid: 999999 }, 403],
  ])('refuses a write with %s', async (_name, over, code) => {
    // The token is added for the 403 case, because a foreign userid can be told apart from a
    // missing login only when a session exists. The other case sends articleid 0 and still expects
    // 401, which fixes the order: login first, then the article.
    const fields = { articleid: 1, ...over, ...(code === 403 ? { access_token: zhang.access_token } : {}) }
    const reply = await call(app, 'article/setthumb', fields)
    expect(reply.code).toBe(code)
  })

  it('gives no thumbs-up to an article that is not published', async () => {
    const reply = await call(app, 'article/setthumb', asZhang({ articleid: hidden }))
    expect(reply).toMatchObject({ code: 404, msg: '该文章不存在或已下线' })
  })
})

describe('comments', () => {
  // puserid 0 means a comment that answers nobody; any other value names the user being answered.
  const send = (who: LoggedIn, details: string, puserid = 0) =>
    call<{ comment: CommentRecord[] }>(app, 'article/sendcomment', { articleid, userid: who.userinfo.id, access_token: who.access_token, puserid, details })

  // The first text has length 3 but is blank, so a bare length check would let it through. The
  // second is one character over the limit.
  it.each([
    ['an empty text', '   ', '请输入评论内容'],
    ['141 characters', '好'.repeat(141), '评论内容不能超过140个字'],
  ])('refuses %s', async (_name, details, msg) => {
    expect(await send(zhang, details)).toMatchObject({ code: 400, msg })
  })

  it('keeps 140 characters, stores a reply with its answered user, and lists newest first', async () => {
    // Exactly at the limit of 140, the counterpart to the refused 141.
    const plain = await send(zhang, '字'.repeat(140))
    expect(plain.code).toBe(0)
    const reply = await send(li, '<b>谢谢</b>', zhang.userinfo.id)
    // Markup is kept literally as text; whoever displays the comment has to escape it.
    expect(reply.data.comment[0]).toMatchObject({ userid: li.userinfo.id, puserid: zhang.userinfo.id, details: '<b>谢谢</b>' })
    expect(reply.data.comment[0]!.puser?.nickname).toBeTruthy()
    const page = await call<Paged<CommentRecord>>(app, 'article/listcomment', { articleid, userid: 0, ppage: 1, psize: 20 })
    // The reply was sent last and comes first; the plain comment shows puserid 0.
    expect(page.data.plist.map((row) => row.puserid)).toEqual([zhang.userinfo.id, 0])
    const detail = await call<GetArticleReply>(app, 'article/getarticle', { articleid })
    // Two, because the blank and the overlong text refused earlier must have left no row.
    expect(detail.data.article.article_comment_count).toBe(2)
    expect(detail.data.commentlist).toHaveLength(2)
  })

  it('refuses a reply to someone who has not commented on the article', async () => {
    // No comment by this user id exists on the article, so there is nothing to answer.
    expect(await send(zhang, '你好', 424242)).toMatchObject({ code: 400, msg: '回复的评论不存在' })
  })

  it('needs a login', async () => {
    expect((await call(app, 'article/sendcomment', { articleid, details: '匿名' })).code).toBe(401)
  })
})

describe('reading', () => {
  it('lists by category, counts views and answers related articles without the article itself', async () => {
    const cates = await call<{ allcate: Array<{ id: number; title: string }> }>(app, 'article/allcate')
    // The setup creates a single category, so the first entry is the one wanted.
    const news = cates.data.allcate[0]!.id
    const list = await call<Paged<ArticleRecord>>(app, 'article/listarticle', { ppage: 1, psize: 20, cateid: news })
    expect(list.data.plist.map((row) => row.title)).toEqual(['电子厂招工', '另一篇'])
    expect(list.data.plist[0]!.articleCate).toEqual({ id: news, title: '行业动态' })
    // Earlier tests have already opened this article, so the starting count is read instead of
    // assumed to be 0.
    const before = list.data.plist[0]!.volume
    const detail = await call<GetArticleReply>(app, 'article/getarticle', { articleid, userid: 0 })
    expect(detail.data.article.volume).toBe(before + 1)
    expect(detail.data.articlelist.map((row) => row.id)).not.toContain(articleid)
    // An anonymous reader gets zeros even though li's thumbs-up is still stored.
    expect(detail.data).toMatchObject({ mythumb: 0, mycollect: 0 })
  })

  it('hides an article that is not published', async () => {
    expect((await call(app, 'article/getarticle', { articleid: hidden })).code).toBe(404)
    const all = await call<Paged<ArticleRecord>>(app, 'article/listarticle', { cateid: 0 })
    // The hidden article has to be absent from lists too, since refusing its detail page alone
    // would still reveal its title.
    expect(all.data.plist.map((row) => row.id)).not.toContain(hidden)
  })
})
