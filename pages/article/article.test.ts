/*
 * Tests the article list, the article detail and the comment page through their page models, with
 * a service and database behind them and an in-memory platform in front. The tests act on a model
 * and then compare its state, the navigation log, the dialogs, the recorded requests and sometimes
 * the stored rows. Login belongs to the shared app `t`, not to a page, so a test can change the
 * user while a page stays open. Each test gets a new app with the same two categories and three
 * articles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addArticle, addArticleCate } from '@/server/domain/content/fixtures'
import type articleList from './article'
import type articleDetail from './detail'
import type articleComments from './comment'
import { FOCUS_DELAY_MS, NO_ARTICLE, PLACEHOLDER } from './comment'

type List = ReturnType<typeof articleList>
type Detail = ReturnType<typeof articleDetail>
type Comments = ReturnType<typeof articleComments>

/**
 * Set anew by beforeEach together with the ids below, so they hold no value yet while the suites
 * are being declared.
 */
let t: TestApp
let news: number
let policy: number
let inApp: number
let appPage: number
let webPage: number
beforeEach(async () => {
  t = await openApp()
  const db = t.service.db
  news = await addArticleCate(db, '行业动态')
  policy = await addArticleCate(db, '政策法规')
  // The creation times fall from 3000 to 1000, and the lists are expected newest first: inApp,
  // appPage, webPage. The two linked articles differ in atype, 2 with an app route and 3 with a
  // web address.
  inApp = await addArticle(db, { cateid: news, title: '电子厂招工回暖', created_at: 3000 })
  appPage = await addArticle(db, { cateid: news, title: '邀请有礼', atype: 2, link: '/pages/my/mycode', created_at: 2000 })
  webPage = await addArticle(db, { cateid: policy, title: '官方解读', atype: 3, link: 'https://www.example.com/a?b=1', created_at: 1000 })
})
afterEach(() => t.close())

const nav = () => t.platform.nav.log
const dialogs = () => t.platform.feedback.dialogs.map((d) => d.content)
/**
 * The login route up to its return address, which the tests append encoded.
 */
const LOGIN = '/pages/login/login?backpage='
const openComments = (query: string) => t.open<Comments>(`/pages/article/comment?${query}`).then((opened) => opened.model)

describe('the article list', () => {
  it('loads the categories, then the first page of the category in the query, its tab marked', async () => {
    const page = (await t.open<List>(`/pages/article/article?cateid=${policy}`)).model
    expect(page.state.page.allcate.map((cate) => cate.title)).toEqual(['行业动态', '政策法规'])
    expect(page.state.page.cateid).toBe(policy)
    expect(page.state.list.plist.map((row) => row.title)).toEqual(['官方解读'])
    // Picking another category replaces the rows instead of adding to them, and the shared path
    // below follows the new category.
    await page.pickCate({ id: news, title: '行业动态' })
    expect(page.state.list.plist.map((row) => row.title)).toEqual(['电子厂招工回暖', '邀请有礼'])
    expect(page.onShareAppMessage()).toEqual({ title: '文章资讯', path: `/pages/article/article?cateid=${news}` })
  })

  // The ids and targets are functions because this table is built before beforeEach has run; plain
  // values would be undefined. The last column is the expected view count: following a linked
  // article counts a view, while pushing the detail route of an in-app article leaves it at 0.
  it.each([
    ['an article in the app', () => inApp, () => `/pages/article/detail?articleid=${inApp}`, 0],
    ['an app page', () => appPage, () => '/pages/my/mycode', 1],
    ['a web page', () => webPage, () => '/pages/tool/webview?pagesrc=' + encodeURIComponent('https://www.example.com/a?b=1'), 1],
  ])('opens %s', async (_name, id, target, views) => {
    const page = (await t.open<List>('/pages/article/article')).model
    const row = page.state.list.plist.find((one) => one.id === id())!
    await page.openArticle(row)
    expect(nav().at(-1)).toEqual({ verb: 'push', url: target() })
    const counted = await t.service.db.selectFrom('articles').select('views').where('id', '=', id()).executeTakeFirstOrThrow()
    expect(counted.views).toBe(views)
  })

  it('opens nothing when the linked entry is gone and says why', async () => {
    const page = (await t.open<List>('/pages/article/article')).model
    const row = page.state.list.plist.find((one) => one.id === webPage)!
    // Taken offline after the list was loaded, so the row on the page is out of date and the
    // refusal has to come from the service when the article is opened.
    await t.service.db.updateTable('articles').set({ status: 2 }).where('id', '=', webPage).execute()
    await page.openArticle(row)
    expect(nav()).toEqual([])
    expect(dialogs()).toEqual(['该文章不存在或已下线'])
  })

  it('shows a way to retry when the categories cannot be had; pull-down loads both again', async () => {
    // Makes the first category request fail. It has to be scripted before the page opens, and the
    // reload below gets a normal answer again.
    t.platform.http.script('article/allcate', null)
    const page = (await t.open<List>('/pages/article/article')).model
    expect(page.state.page.loadError).not.toBe('')
    // The articles wait for the categories: when those fail, no list request goes out.
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('article/listarticle'))).toHaveLength(0)
    await page.reload()
    expect(page.state.page.loadError).toBe('')
    expect(page.state.list.plist).toHaveLength(3)
    await page.onPullDownRefresh()
    // Three category requests: the failed one, the reload and the pull-down.
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('article/allcate'))).toHaveLength(3)
  })
})

describe('the article detail', () => {
  it.each([
    ['an app page', () => appPage, () => '/pages/my/mycode'],
    ['a web page', () => webPage, () => '/pages/tool/webview?pagesrc=' + encodeURIComponent('https://www.example.com/a?b=1')],
  ])('gives its place to %s', async (_name, id, target) => {
    const page = (await t.open<Detail>(`/pages/article/detail?articleid=${id()}`)).model
    // The linked page replaces the detail page and is not pushed on top of it, so going back
    // doesn't land on a page that would forward again.
    expect(nav()).toEqual([{ verb: 'replace', url: target() }])
    expect(page.state.pageloading).toBe(false)
  })

  it('shows the article to a guest; thumbs-up and collect ask for a login and do nothing else', async () => {
    const page = (await t.open<Detail>(`/pages/article/detail?articleid=${inApp}`)).model
    // Here true goes with an article on display; the forwarded and unknown articles in this suite
    // leave it false.
    expect(page.state.pageloading).toBe(true)
    // The volume already includes this opening.
    expect(page.state.article).toMatchObject({ title: '电子厂招工回暖', volume: 1 })
    expect(t.platform.feedback.loadings).toEqual(['加载中...'])
    await page.toggleThumb()
    await page.toggleCollect()
    const back = LOGIN + encodeURIComponent(`/pages/article/detail?articleid=${inApp}`)
    // Both taps lead to the login with this article as the return address, and neither leaves a
    // thumbs-up row behind.
    expect(nav()).toEqual([{ verb: 'push', url: back }, { verb: 'push', url: back }])
    expect(await t.service.db.selectFrom('article_thumbs').selectAll().execute()).toEqual([])
    // the comment box leads to the comment page, whose composer asks
    await page.writeComment()
    expect(nav().at(-1)).toEqual({ verb: 'push', url: `/pages/article/comment?articleid=${inApp}&modalname=commentModal` })
  })

  it('after a login shows what the service answers for thumbs-up and collect', async () => {
    await t.login('13700000001')
    const page = (await t.open<Detail>(`/pages/article/detail?articleid=${inApp}`)).model
    await page.toggleThumb()
    expect(page.state.mythumb).toBe(1)
    expect(page.state.article!.article_thumb_count).toBe(1)
    await page.toggleThumb()
    // The second tap takes the thumbs-up back: the mark and the count both return from 1 to 0.
    expect(page.state).toMatchObject({ mythumb: 0, article: { article_thumb_count: 0 } })
    await page.toggleCollect()
    expect(page.state.mycollect).toBe(1)
    // A second page model starts from the service's data, so this shows that the collect mark was
    // stored and the withdrawn thumbs-up was not.
    const again = (await t.open<Detail>(`/pages/article/detail?articleid=${inApp}`)).model
    expect(again.state).toMatchObject({ mythumb: 0, mycollect: 1 })
  })

  it('shows the comments written meanwhile and their count when it shows again', async () => {
    await t.login('13700000001')
    const page = (await t.open<Detail>(`/pages/article/detail?articleid=${inApp}`)).model
    expect(page.state.article!.article_comment_count).toBe(0)
    // The first opening makes no separate comment request; only showing the page again fetches the
    // comments.
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('article/listcomment'))).toHaveLength(0)
    const comments = await openComments(`articleid=${inApp}`)
    comments.openComposer()
    comments.state.composer.text = '写得好'
    await comments.send()
    // Taken before onShow, so that the comparison after it proves the refresh ran without a
    // loading overlay.
    const overlays = t.platform.feedback.loadings.length
    await page.onShow()
    expect(t.platform.feedback.loadings).toHaveLength(overlays)
    expect(page.state.article!.article_comment_count).toBe(1)
    expect(page.state.commentlist.map((row) => row.details)).toEqual(['写得好'])
    // the view is not counted again
    expect(page.state.article!.volume).toBe(1)
    // The stored count is checked as well as the shown one: opening the detail counted one view,
    // and onShow added none.
    expect((await t.service.db.selectFrom('articles').select('views').where('id', '=', inApp).executeTakeFirstOrThrow()).views).toBe(1)
    // a failure keeps what is shown, without a dialog
    t.platform.http.script('article/listcomment', null)
    // This refresh fails, yet the count of 1 stays on the page and no dialog appears.
    await page.onShow()
    expect(page.state.article!.article_comment_count).toBe(1)
    expect(dialogs()).toEqual([])
  })

  it('opens a link of the body in the web view and shares the article', async () => {
    const page = (await t.open<Detail>(`/pages/article/detail?articleid=${inApp}`)).model
    await page.openLink('https://www.gov.cn/?q=a b')
    // The whole address is encoded, so its own '?' and '=' stay part of pagesrc.
    expect(nav().at(-1)).toEqual({ verb: 'push', url: '/pages/tool/webview?pagesrc=' + encodeURIComponent('https://www.gov.cn/?q=a b') })
    expect(page.onShareAppMessage()).toEqual({ title: '电子厂招工回暖', path: `/pages/article/detail?articleid=${inApp}` })
  })

  it('stays blank with the service\'s message for an unknown article', async () => {
    const page = (await t.open<Detail>('/pages/article/detail?articleid=999')).model
    expect(page.state.pageloading).toBe(false)
    expect(dialogs()).toEqual(['该文章不存在或已下线'])
    // The service's message is kept in the state as well as shown in the dialog, so it remains
    // after the dialog is gone.
    expect(page.state.loadError).toBe('该文章不存在或已下线')
  })
})

describe('the comment page', () => {
  const open = (query: string) => t.open<Comments>(`/pages/article/comment?${query}`).then((opened) => opened.model)

  it('without an article says so and goes back', async () => {
    await open('')
    expect(dialogs()).toEqual([NO_ARTICLE])
    expect(nav().map((entry) => entry.verb)).toEqual(['back'])
    // With no article id the page stops before asking for comments.
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('article/listcomment'))).toEqual([])
  })

  it('asks a guest to log in instead of opening the composer', async () => {
    const page = await open(`articleid=${inApp}&modalname=commentModal`)
    expect(page.state.composer.open).toBe(false)
    // The return address leaves out modalname, although the page was opened with it.
    expect(nav()).toEqual([{ verb: 'push', url: LOGIN + encodeURIComponent(`/pages/article/comment?articleid=${inApp}`) }])
    // Sending without a login must not reach the service either, even when called directly.
    await page.send()
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('article/sendcomment'))).toEqual([])
  })

  it('opens the composer at once for modalname, focuses it after 500 ms, and cancel resets it', async () => {
    await t.login('13700000001')
    const page = await open(`articleid=${inApp}&modalname=commentModal`)
    expect(page.state.composer).toMatchObject({ open: true, focus: false, placeholder: PLACEHOLDER })
    // The in-memory clock is moved by hand, so the focus delay passes without real waiting; before
    // this the composer is open but not focused.
    t.platform.clock.advance(FOCUS_DELAY_MS)
    expect(page.state.composer.focus).toBe(true)
    page.state.composer.text = '写了一半'
    page.cancel()
    // Cancelling drops the half-written text and the answered user too, so the next comment starts
    // as a plain one with puserid 0.
    expect(page.state.composer).toEqual({ open: false, focus: false, puserid: 0, placeholder: PLACEHOLDER, text: '' })
  })

  it('puts a new comment and a reply at the top without a reload, the reply with its answered user', async () => {
    const writer = await t.login('13700000001')
    const page = await open(`articleid=${inApp}`)
    page.openComposer()
    page.state.composer.text = '第一条'
    await page.send()
    expect(page.state.composer.open).toBe(false)
    await t.login('13700000002')
    // The page was opened under the first user; showing it again follows the change of login
    // before the second user replies.
    page.onShow()
    page.replyTo(page.list.plist[0]!)
    expect(page.state.composer.placeholder).toBe(`回复 ${page.list.plist[0]!.user.nickname}：`)
    page.state.composer.text = '同意'
    await page.send()
    // Newest first: the reply carries the id of the user it answers, and the plain comment carries
    // 0.
    expect(page.list.plist.map((row) => [row.details, row.puserid])).toEqual([['同意', writer.id], ['第一条', 0]])
    expect(page.list.plist[0]!.puser?.nickname).toBe(page.list.plist[1]!.user.nickname)
    // One list request in all, the one made on opening: both sent comments were put into the list
    // without asking for it again. The pull-down afterwards still gives two rows, so neither is
    // doubled.
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('article/listcomment'))).toHaveLength(1)
    await page.onPullDownRefresh()
    expect(page.list.plist).toHaveLength(2)
  })

  it('shows no comment twice when more are loaded after sending some', async () => {
    const other = await t.login('13700000002')
    // One row more than the first page of 20 holds. The rising times make 旧评论21 the newest, so
    // only 旧评论1 is left for later.
    await t.service.db
      .insertInto('article_comments')
      .values(Array.from({ length: 21 }, (_, at) => ({ articleid: inApp, userid: other.id, puserid: 0, details: `旧评论${at + 1}`, created_at: 1000 + at })))
      .execute()
    await t.login('13700000001')
    const page = await open(`articleid=${inApp}`)
    expect(page.list.plist).toHaveLength(20)
    // The two new comments push the older ones down by two. Counted by position in pages of 20,
    // the next page would begin at 旧评论2, which is already on the screen.
    for (const text of ['新一', '新二']) {
      page.openComposer()
      page.state.composer.text = text
      await page.send()
    }
    await page.onReachBottom()
    const ids = page.list.plist.map((row) => row.id)
    expect(new Set(ids).size).toBe(ids.length)
    // All 23 comments appear in order: the two new ones, then 21 down to 1.
    expect(page.list.plist.map((row) => row.details)).toEqual(['新二', '新一', ...Array.from({ length: 21 }, (_, at) => `旧评论${21 - at}`)])
  })

  it('keeps the composer and its text when the service refuses, and lets the user send again', async () => {
    await t.login('13700000001')
    const page = await open(`articleid=${inApp}`)
    page.openComposer()
    // One character over the limit of 140 named in the refusal.
    page.state.composer.text = '长'.repeat(141)
    await page.send()
    expect(dialogs()).toEqual(['评论内容不能超过140个字'])
    expect(page.state.composer).toMatchObject({ open: true, text: '长'.repeat(141) })
    // The submit mark is off again after the refusal, so a shortened text can be sent.
    expect(page.state.isRotate).toBe(false)
  })
})
