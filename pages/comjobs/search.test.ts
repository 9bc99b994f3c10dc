/*
 * Drives the job search page against an in-memory app holding one company and five jobs of four
 * salary kinds. Opening the page already sends the first list request, so each test sets up its
 * query or scripted reply beforehand. Results are checked both in the page's list and in the
 * parameters of the latest list request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import type jobSearchPage from './search'
import { WTYPE_TABS } from './search'

type Search = ReturnType<typeof jobSearchPage>

let t: TestApp
let workerid: number
beforeEach(async () => {
  t = await openApp()
  const { db } = t.service
  const user = await db.insertInto('users').values({ mobile: '13900000500', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  workerid = await addWorker(db, user.id, { title: '东莞鑫达人力' })
  // The insertion order matters: lists come back newest first, so 面议电工 leads and 月薪普工 ends the
  // full list. Kind 2 has two jobs, so its tab also shows the order.
  for (const [wtype, title] of [
    [1, '月薪普工'],
    [2, '日结装卸'],
    [2, '日结分拣'],
    [3, '时薪包装'],
    [4, '面议电工'],
  ] as const) {
    await addJob(db, workerid, { title, wtype })
  }
})
afterEach(() => t.close())

const open = async (query = '') => (await t.open<Search>('/pages/comjobs/search' + query)).model
const titles = (page: Search) => page.state.list.plist.map((job) => job.title)
/**
 * Takes the latest list request, since a test may send several; it fails if none was sent.
 */
const lastList = () => t.platform.http.calls.filter((c) => c.url.endsWith('comjobs/listcomjobs')).at(-1)!.data

describe('job search screen', () => {
  it.each([
    ['?wtype=2', '日薪', 2, ['日结分拣', '日结装卸']],
    ['?wtype=4', '其他', 4, ['面议电工']],
    ['?wtype=3', '时薪', 3, ['时薪包装']],
    ['', '全部', 0, ['面议电工', '时薪包装', '日结分拣', '日结装卸', '月薪普工']],
    ['?wtype=9', '全部', 0, ['面议电工', '时薪包装', '日结分拣', '日结装卸', '月薪普工']],
    ['?wtype=abc', '全部', 0, ['面议电工', '时薪包装', '日结分拣', '日结装卸', '月薪普工']],
  ])('opened with "%s" starts on the tab "%s" and lists its jobs', async (query, caption, wtype, expected) => {
    const page = await open(query)
    expect(page.state.wtype).toBe(wtype)
    expect(WTYPE_TABS.find((tab) => tab.value === page.state.wtype)?.title).toBe(caption)
    expect(lastList()).toMatchObject({ ppage: 1, psize: 20, searchval: '', wtype })
    expect(titles(page)).toEqual(expected)
  })

  it('a tab refreshes the list with the search text kept', async () => {
    const page = await open('?wtype=2')
    // Typing only stores the text; the request goes out with search().
    page.bindInput('装卸')
    await page.search()
    expect(titles(page)).toEqual(['日结装卸'])
    await page.chooseTab(1)
    expect(lastList()).toMatchObject({ searchval: '装卸', wtype: 1 })
    // The one job of kind 1, 月薪普工, doesn't contain 装卸, so text and tab together leave nothing.
    expect(titles(page)).toEqual([])
    await page.chooseTab(0)
    expect(titles(page)).toEqual(['日结装卸'])
  })

  it('asks for a word when "搜索" comes with an empty field', async () => {
    const page = await open()
    // Opening has already sent requests, so the count is taken here and must not grow.
    const asked = t.platform.http.calls.length
    await page.search()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '请输入要搜索的关键字...' })
    expect(t.platform.http.calls).toHaveLength(asked)
  })

  it('shows a failed page in the dialog and asks for the same page again next time', async () => {
    // Status 200 with code 1 still counts as a failure, and msg becomes the dialog text.
    t.platform.http.script('comjobs/listcomjobs', { statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg: '服务繁忙，请稍后再试' }) })
    const page = await open()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '服务繁忙，请稍后再试' })
    expect(page.state.list).toMatchObject({ ppage: 1, plist: [] })
    // The failed request left ppage at 1, so scrolling asks for the first page again and now gets
    // all five jobs.
    await page.onReachBottom()
    expect(titles(page)).toHaveLength(5)
  })

  it('opens the detail and the shop, and shares the job list', async () => {
    const page = await open()
    const job = page.state.list.plist[0]!
    await page.goDetail(job)
    await page.goShop(job)
    expect(t.platform.nav.log.map((entry) => entry.url)).toEqual([`/pages/comjobs/detail?comjobsid=${job.id}`, `/pages/worker/shop?workerid=${workerid}`])
    expect(page.onShareAppMessage()).toEqual({ title: '企业招聘', path: '/pages/comjobs/comjobs' })
  })
})
