/*
 * Runs the main page against a test app whose platform records requests, navigation and dialogs,
 * while its service answers from a real test database. The shared setup seeds a company and the
 * top area but no jobs; a test adds its jobs before opening the page, because onLoad fetches the
 * first page at once. From there a test calls the page's handlers as taps or scrolls would, then
 * compares the page state with the ordered log of calls. Scripted answers stand in for the service
 * where a failure is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WorkerInfo } from '@/core/records'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import type indexPage from './index'
import type jobListPage from '../comjobs/comjobs'

type Main = ReturnType<typeof indexPage>
type JobList = ReturnType<typeof jobListPage>

let t: TestApp
let workerid: number
// The user row comes first because the company is stored under its id. The workerid kept here ties
// later jobs to that company, so job cards can show its title and the shop link can be checked.
beforeEach(async () => {
  t = await openApp()
  const { db } = t.service
  const user = await db.insertInto('users').values({ mobile: '13900000300', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  workerid = await addWorker(db, user.id, { title: '昆山鼎盛人力' })
  await db.insertInto('params').values({ name: 'indextopbg', value: '/files/seed/top.jpg' }).execute()
  // The two slides differ on purpose: stype 1 holds a route of the app, stype 2 a web address with
  // its own "&". The tap test needs both to see the two ways a link is opened.
  await db
    .insertInto('slides')
    .values([
      { place: 'index', tilpic: '/b1.jpg', stype: 1, tilurl: '/pages/comjobs/search?wtype=2', sort: 1 },
      { place: 'index', tilpic: '/b2.jpg', stype: 2, tilurl: 'https://si.12333.gov.cn/?a=1&b=2', sort: 2 },
    ])
    .execute()
  await db.insertInto('navigations').values({ place: 'index', title: '企业招聘', tilpic: '/n.png', ntype: 1, tilurl: '/pages/comjobs/comjobs', sort: 1 }).execute()
  await db.insertInto('articles').values({ title: '求职时遇到这几种收费，一律拒绝', status: 1, created_at: 1 }).execute()
})
afterEach(() => t.close())

/**
 * Tests read the state straight after this, so they rely on open() resolving only once onLoad has
 * finished.
 */
const openMain = async () => (await t.open<Main>('/pages/index/index')).model
// The launch's own update check is not the page's.
const pageCalls = () => t.platform.http.calls.filter((c) => !c.url.endsWith('update/index'))
/**
 * Reduces a logged '/api/index/listcomjobs' to 'index/listcomjobs' and keeps the order of the
 * calls, so one toEqual checks what was asked, how often and in which sequence.
 */
const called = () => pageCalls().map((c) => c.url.replace('/api/', ''))
/**
 * A refusal arrives with HTTP status 200 and is told apart by code 1 in the body; its msg is the
 * text the user sees. A scripted null stands for a lost connection instead.
 */
const refusal = (msg: string) => ({ statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg }) })

/**
 * Inserts one job at a time, so the order of n is the order of creation. The list shows the newest
 * first: addJobs(3) comes back as 普工2, 普工1, 普工0.
 */
async function addJobs(count: number, title = (n: number) => `普工${n}`) {
  for (let n = 0; n < count; n += 1) await addJob(t.service.db, workerid, { title: title(n) })
}

describe('main page on open', () => {
  it('shows the top area, then the first page of jobs', async () => {
    await addJobs(3)
    const main = await openMain()
    // The order matters: onLoad waits for loadTop and asks for jobs only when that returned true.
    expect(called()).toEqual(['index/getindexdata', 'index/listcomjobs'])
    expect(pageCalls()[1]!.data).toMatchObject({ ppage: 1, psize: 20 })
    expect(main.state.param.indextopbg).toBe('/files/seed/top.jpg')
    expect(main.state.slide.map((s) => s.tilpic)).toEqual(['/b1.jpg', '/b2.jpg'])
    expect(main.state.navigation).toEqual([expect.objectContaining({ title: '企业招聘', ntype: 1 })])
    expect(main.state.article).toEqual([expect.objectContaining({ title: '求职时遇到这几种收费，一律拒绝' })])
    expect(main.state.list.plist.map((job) => job.title)).toEqual(['普工2', '普工1', '普工0'])
    expect(main.state.list.plist[0]!.worker).toMatchObject({ title: '昆山鼎盛人力' })
    // Three jobs do not fill a page of 20, so the first reply already ends the list.
    expect(main.state.list.pstatus).toBe('noMore')
  })

  it('moves someone acting for a company to the company dashboard and loads nothing', async () => {
    // Has to be set before opening, since onLoad looks at workerinfo before anything else and
    // returns with the relaunch, ahead of both requests.
    t.app.store.set('workerinfo', { id: workerid, title: '昆山鼎盛人力' } as WorkerInfo)
    await openMain()
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/worker/worker' }])
    expect(called()).toEqual([])
  })

  // The two rows cover both sources of the text: a refusal shows the service's own msg, a lost
  // connection a fixed network message.
  it.each([
    ['a refusal', refusal('服务维护中，请稍后再试'), '服务维护中，请稍后再试'],
    ['a lost connection', null, '网络异常，请稍后重试'],
  ])('after %s of the top area shows the dialog and what failed; a pull-down brings back the top area and the jobs', async (_name, answer, text) => {
    await addJobs(2)
    // The script serves one call only, which is why the pull-down further down gets a real answer
    // without any reset.
    t.platform.http.script('index/getindexdata', answer)
    const main = await openMain()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: text, showCancel: false })
    expect(main.state.loadError).toBe(text)
    expect(called()).toEqual(['index/getindexdata'])
    expect(main.state.list.plist).toEqual([])
    // A failed start leaves `started` false, so reaching the end must not fetch jobs below a top
    // area that never came.
    await main.onReachBottom()
    expect(called()).toEqual(['index/getindexdata'])

    await main.onPullDownRefresh()
    // As topLoaded is still false, reload asks for the top area again. It starts loadTop before
    // the job refresh, hence this order.
    expect(called()).toEqual(['index/getindexdata', 'index/getindexdata', 'index/listcomjobs'])
    expect(main.state.list.plist).toHaveLength(2)
    expect(main.state.loadError).toBe('')
    expect(main.state.slide).toHaveLength(2)
    expect(main.state.navigation).toHaveLength(1)
    expect(main.state.article).toHaveLength(1)
    // reload itself never stops the pull-down indicator, so this checks that the surrounding page
    // handling does so, and just once.
    expect(t.platform.nav.pullDownStops).toBe(1)
  })

  it('a pull-down refreshes the jobs alone while the top area keeps what it shows', async () => {
    await addJobs(2)
    const main = await openMain()
    // Both changes happen in the database behind the open page. The new job must appear, while the
    // deleted slides must stay on screen, because a top area that has loaded once is not fetched
    // again.
    await addJobs(1, () => '新到岗位')
    await t.service.db.deleteFrom('slides').execute()
    await main.onPullDownRefresh()
    expect(called()).toEqual(['index/getindexdata', 'index/listcomjobs', 'index/listcomjobs'])
    expect(main.state.list.plist.map((job) => job.title)).toEqual(['新到岗位', '普工1', '普工0'])
    expect(main.state.slide).toHaveLength(2)
    t.platform.http.script('index/listcomjobs', refusal('搜索服务繁忙'))
    await main.reload()
    // A failed job refresh is reported in list.failed. loadError speaks for the top area alone, so
    // it stays empty here.
    expect(main.state).toMatchObject({ loadError: '', list: { failed: '搜索服务繁忙' } })
  })

  it('a pull-down while the top area still fails refreshes the jobs all the same', async () => {
    await addJobs(2)
    t.platform.http.script('index/getindexdata', null)
    const main = await openMain()
    // The first script was used up by opening the page, so the pull-down needs one of its own to
    // fail again.
    t.platform.http.script('index/getindexdata', null)
    await main.onPullDownRefresh()
    expect(called()).toEqual(['index/getindexdata', 'index/getindexdata', 'index/listcomjobs'])
    // loadTop catches its own failure and returns false. If it threw instead, Promise.all in
    // reload would reject although the jobs had arrived.
    expect(main.state).toMatchObject({ loadError: '网络异常，请稍后重试', topLoaded: false })
    expect(main.state.list.plist).toHaveLength(2)
    expect(t.platform.nav.pullDownStops).toBe(1)
  })

  it('grows by pages of 20 and asks for nothing once the service says no more', async () => {
    // Twenty-five jobs make one full page and a rest: the first reply brings 20 and moves ppage to
    // 2, the second brings 5 and ends the list. The third attempt must send nothing, so the count
    // of list requests stays at 2.
    await addJobs(25)
    const main = await openMain()
    expect(main.state.list).toMatchObject({ pstatus: 'more', ppage: 2 })
    await main.onReachBottom()
    expect(main.state.list.plist).toHaveLength(25)
    expect(main.state.list.pstatus).toBe('noMore')
    await main.onReachBottom()
    expect(called().filter((c) => c === 'index/listcomjobs')).toHaveLength(2)
  })
})

describe('main page search', () => {
  it('asks for a word when the field is empty', async () => {
    const main = await openMain()
    await main.search()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '请输入要搜索的关键字...' })
    // The empty field is caught before any navigation, so the log stays empty.
    expect(t.platform.nav.log).toEqual([])
  })

  it('carries a text with "&", "#" and "%" whole to the job list, which searches for exactly it', async () => {
    await addJobs(1, () => '包装工 A&B#1%')
    // This title is what would remain of the search text if it were cut at "&". Finding only the
    // other job therefore shows that the whole text was searched for.
    await addJobs(1, () => '包装工 A')
    const main = await openMain()
    const text = '包装工 A&B#1%'
    main.bindInput(text)
    await main.search()
    const url = t.platform.nav.top!
    expect(url).toBe('/pages/comjobs/comjobs?searchval=' + encodeURIComponent(text))

    // Opening the very address the main page produced also tests the receiving side: the job list
    // has to decode the text exactly once.
    const list = (await t.open<JobList>(url)).model
    expect(list.state.searchval).toBe(text)
    expect(t.platform.http.calls.at(-1)!.data).toMatchObject({ searchval: text })
    expect(list.state.list.plist.map((job) => job.title)).toEqual([text])
  })
})

describe('main page taps', () => {
  it('follows banners, entries, the ticker and the job cards', async () => {
    await addJobs(1)
    const main = await openMain()
    const job = main.state.list.plist[0]!
    await main.goBanner(main.state.slide[0]!)
    // The web address is encoded into pagesrc, so its own "&b=2" stays part of it and does not
    // become a parameter of the webview page.
    await main.goBanner(main.state.slide[1]!)
    await main.goNavPage(main.state.navigation[0]!)
    await main.goArticle(main.state.article[0]!)
    await main.goDetail(job)
    await main.goShop(job)
    expect(t.platform.nav.log.map((entry) => entry.url)).toEqual([
      '/pages/comjobs/search?wtype=2',
      '/pages/tool/webview?pagesrc=' + encodeURIComponent('https://si.12333.gov.cn/?a=1&b=2'),
      '/pages/comjobs/comjobs',
      `/pages/article/detail?articleid=${main.state.article[0]!.id}`,
      `/pages/comjobs/detail?comjobsid=${job.id}`,
      `/pages/worker/shop?workerid=${workerid}`,
    ])
  })

  it('opens the bottom bar items only after a login, replacing the page', async () => {
    const main = await openMain()
    // Without a user the tapped route is not remembered: the login page is pushed with the My page
    // as the place to return to. After the login the same kind of tap replaces the current page.
    await main.goTab('/pages/comjobs/comjobs')
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=%2Fpages%2Fmy%2Fmy' }])
    await t.login('13900000301')
    await main.goTab('/pages/index/index')
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/index/index' })
  })

  it('shares the main page', async () => {
    expect((await openMain()).onShareAppMessage()).toEqual({ title: 'Kelvaro', path: '/pages/index/index' })
  })
})
