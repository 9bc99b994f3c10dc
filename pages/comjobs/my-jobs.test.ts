/*
 * Runs one suite against both the sign-up screen and the star screen, taking routes, endpoints, id
 * field and captions from SCREENS. Before each test an app is opened and given one company. Tests
 * that need rows call withRows before opening the page, because the page loads its list as it
 * opens. The assertions then compare the page state with the requests, navigation and dialogs that
 * the in-memory platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import { CANCEL_SIGNUP_ASK } from './log'
import type signUpRecords from './log'

// The sign-up records and the starred jobs are one screen with two settings.
type MyJobs = ReturnType<typeof signUpRecords>

/**
 * A null ask means that no question is expected: the declining test is skipped for stars, and
 * their removals must open no dialog.
 */
const SCREENS = [
  { route: '/pages/comjobs/log', add: 'comjobs/setcomjobslog', list: 'comjobs/listlog', remove: 'comjobs/dellog', field: 'logid', mark: '取消报名', company: 'detail', ask: CANCEL_SIGNUP_ASK },
  { route: '/pages/comjobs/star', add: 'comjobs/setcomjobsstar', list: 'comjobs/liststar', remove: 'comjobs/delstar', field: 'starid', mark: '取消收藏', company: 'shop', ask: null },
] as const

let t: TestApp
let workerid: number
beforeEach(async () => {
  t = await openApp()
  // The company's owner has another mobile number than the user withRows logs in, so the jobs are
  // not the user's own.
  const owner = await t.service.db.insertInto('users').values({ mobile: '13500000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  workerid = await addWorker(t.service.db, owner.id, { title: '昆山鼎盛劳务' })
})
afterEach(() => t.close())

const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))

/** Logs in and gives the user `count` rows through the service itself; the job ids, oldest first. */
async function withRows(screen: (typeof SCREENS)[number], count: number): Promise<number[]> {
  // Login comes first because the add request below takes its userid from the store.
  await t.login('13500000002')
  const jobs: number[] = []
  // Each add is awaited before the next, which fixes the order: a count of 2 makes 职位1 and then
  // 职位2, so the newest-first list must show jobs[1] before jobs[0].
  for (let at = 0; at < count; at += 1) {
    const comjobsid = await addJob(t.service.db, workerid, { title: `职位${at + 1}` })
    jobs.push(comjobsid)
    await t.app.req.ajax({ path: screen.add, data: { comjobsid, userid: t.app.store.userId() } })
  }
  return jobs
}

describe.each(SCREENS)('$route', (screen) => {
  const open = async () => (await t.open<MyJobs>(screen.route)).model

  it('needs a login and comes back to its own route', async () => {
    const page = await open()
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent(screen.route) }])
    // onLoad stops at the failed login check, so no list request may go out.
    expect(calls(screen.list)).toHaveLength(0)
    expect(page.state.list.plist).toEqual([])
  })

  it('lists the rows newest first as job cards with the mark', async () => {
    const jobs = await withRows(screen, 2)
    const page = await open()
    expect(calls(screen.list)[0]!.data).toMatchObject({ ppage: 1, psize: 20, userid: t.app.store.userId() })
    expect(page.state.mark).toBe(screen.mark)
    expect(page.state.list.plist.map((row) => row.comjobs.id)).toEqual([jobs[1], jobs[0]])
    expect(page.state.list.plist[0]!.comjobs).toMatchObject({ title: '职位2', workerid, worker: { title: '昆山鼎盛劳务' } })
  })

  it('the mark removes the row in place; cancelling the last row leaves an empty list', async () => {
    await withRows(screen, 2)
    const page = await open()
    const [newest, oldest] = page.state.list.plist
    await page.removeRow(newest!)
    // The computed key becomes logid or starid, and its value is the id of the sign-up or star,
    // not that of the job.
    expect(calls(screen.remove)[0]!.data).toMatchObject({ [screen.field]: newest!.id, userid: t.app.store.userId() })
    expect(page.state.list.plist).toEqual([oldest])
    await page.removeRow(oldest!)
    expect(page.state.list.plist).toEqual([])
    expect(page.state.list.pstatus).toBe('noMore')
    // a sign-up is cancelled only once the user confirms; a star goes at once
    const asked = screen.ask ? [{ title: '信息提示', content: screen.ask, showCancel: true, confirmText: '取消报名', cancelText: '再想想' }] : []
    // Two rows were removed, so the sign-up screen asks twice; for stars both spreads are empty
    // and no dialog may appear.
    expect(t.platform.feedback.dialogs).toEqual([...asked, ...asked])
    // The single request is the one from opening: removed rows leave the list locally, without a
    // new fetch.
    expect(calls(screen.list)).toHaveLength(1)
  })

  it.runIf(screen.ask)('declining the question keeps the row and sends nothing', async () => {
    await withRows(screen, 1)
    const page = await open()
    t.platform.feedback.answer(false)
    await page.removeRow(page.state.list.plist[0]!)
    expect(calls(screen.remove)).toHaveLength(0)
    expect(page.state.list.plist).toHaveLength(1)
    // This second try gets through only if declining released the row's id; while the id is held,
    // removeRow returns at once.
    await page.removeRow(page.state.list.plist[0]!)
    expect(page.state.list.plist).toEqual([])
  })

  it('a failed removal shows the message and leaves the row', async () => {
    await withRows(screen, 1)
    const page = await open()
    // The null script makes the removal request fail, and the expected text is the network error.
    t.platform.http.script(screen.remove, null)
    await page.removeRow(page.state.list.plist[0]!)
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '网络异常，请稍后重试' })
    expect(page.state.list.plist).toHaveLength(1)
  })

  it('a second tap on the mark while the first is on its way sends nothing more', async () => {
    await withRows(screen, 1)
    const page = await open()
    const row = page.state.list.plist[0]!
    // Both calls start before either finishes. The first records the row's id before its first
    // await, so the second finds it and returns without a question or a request.
    await Promise.all([page.removeRow(row), page.removeRow(row)])
    expect(calls(screen.remove)).toHaveLength(1)
    expect(t.platform.feedback.dialogs).toHaveLength(screen.ask ? 1 : 0)
  })

  it(`the title opens the detail, the badge row the shop, the company line the ${screen.company}`, async () => {
    const [comjobsid] = await withRows(screen, 1)
    const page = await open()
    const row = page.state.list.plist[0]!
    const detail = `/pages/comjobs/detail?comjobsid=${comjobsid}`
    const shop = `/pages/worker/shop?workerid=${workerid}`
    await page.goDetail(row)
    await page.goShop(row)
    await page.goCompany(row)
    // The third address is where the screens differ: the company line repeats the detail for
    // sign-ups and the shop for stars.
    expect(t.platform.nav.log.map((entry) => entry.url)).toEqual([detail, shop, screen.company === 'detail' ? detail : shop])
  })

  it('pull-down loads the first page again', async () => {
    await withRows(screen, 1)
    const page = await open()
    await page.onPullDownRefresh()
    // Two requests for page 1 show that the refresh starts over instead of going on to page 2, and
    // the single row shows that it isn't added twice.
    expect(calls(screen.list).map((c) => c.data.ppage)).toEqual([1, 1])
    expect(page.state.list.plist).toHaveLength(1)
  })
})
