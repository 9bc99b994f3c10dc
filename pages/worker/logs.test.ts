/*
 * Drives two company pages, the sign-up list and the report list, through an in-memory app with
 * its own service and database. Before each test a new app is opened, a user logs in, and a
 * company with two jobs is inserted and put in the app's store. Tests then seed rows straight into
 * the database, open a page by its route and act through the returned model. Results are checked
 * in the model's state, in the database or in what the test platform recorded: requests, dialogs,
 * navigation and phone calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo, WorkerInfo } from '@/core/records'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addBroker, addJob, addWorker } from '@/server/testing/fixtures'
import type companySignUps from './wcomlog'
import type companyReports from './wreportlist'

let t: TestApp
let user: UserInfo
let workerid: number
let jobs: number[]
beforeEach(async () => {
  t = await openApp()
  user = await t.login('13900000721')
  workerid = await addWorker(t.service.db, user.id)
  // The order counts: sign-ups and reports go to jobs[0] by default, so jobs[1] stays empty for
  // the filter test.
  jobs = [await addJob(t.service.db, workerid, { title: '普工' }), await addJob(t.service.db, workerid, { title: '叉车工' })]
  // The record is written by hand with just the fields these pages need here; setting it to null
  // later stands for a user without a company.
  t.app.store.set('workerinfo', { id: workerid, userid: user.id, status: 2, wtype: 2 } as WorkerInfo)
})
afterEach(() => t.close())

async function seekers(count: number): Promise<number[]> {
  const ids: number[] = []
  for (let at = 0; at < count; at += 1) {
    // The index padded to four digits keeps each mobile at 11 digits and distinct: a count of 25
    // gives 13700000000 to 13700000024. Numbering restarts at 0 on each call, so two calls in one
    // test would repeat mobiles.
    const row = await t.service.db
      .insertInto('users')
      .values({ mobile: `1370000${String(at).padStart(4, '0')}`, realname: `求职者${at}`, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function signUps(count: number, comjobsid = jobs[0]!) {
  for (const userid of await seekers(count)) {
    // Every sign-up gets the same moment, 02:30 UTC on 5 January 2026, which the list shows as
    // 10:30, eight hours ahead.
    await t.service.db.insertInto('comjobs_logs').values({ userid, comjobsid, created_at: Date.UTC(2026, 0, 5, 2, 30), updated_at: 0 }).execute()
  }
}

describe('sign-ups of the company', () => {
  it('filters by job and state from the service’s choices', async () => {
    await signUps(2, jobs[0])
    const { model } = await t.open<ReturnType<typeof companySignUps>>('/pages/worker/wcomlog')
    // The "all" choice comes first and the jobs follow newest first, the reverse of how they were
    // inserted.
    expect(model.filters.menus.job.data.map((choice) => choice.title)).toEqual(['全部岗位', '叉车工', '普工'])
    expect(model.filters.menus.status.data).toHaveLength(8)
    expect(model.list.plist[0]).toMatchObject({ comjobs: { title: '普工' }, createtime: '2026-01-05 10:30', status_text: '未跟进' })
    // No sign-up points at jobs[1], so an empty list proves that the choice reached the request.
    await model.filters.chooseOption('job', { title: '叉车工', value: jobs[1]! })
    expect(model.list.plist).toHaveLength(0)
  })

  it('a chosen state is sent at once and replaces the row, which stays under a state filter', async () => {
    await signUps(1)
    const { model } = await t.open<ReturnType<typeof companySignUps>>('/pages/worker/wcomlog')
    // With the filter on state 1, a row moved to state 6 no longer matches. Finding it still at
    // index 0 below shows that the row was replaced in place and the list not fetched again.
    await model.filters.chooseOption('status', { title: '未跟进', value: 1 })
    model.openStatus(model.list.plist[0]!, 0)
    await model.chooseStatus(6)
    expect(model.list.plist[0]).toMatchObject({ status: 6, status_text: '已入职' })
    expect(model.state.modalName).toBe('')
    // Read back from the table, since the model alone could show a state that was never saved. One
    // sign-up exists, so no condition is needed.
    const row = await t.service.db.selectFrom('comjobs_logs').select('status').executeTakeFirstOrThrow()
    expect(row.status).toBe(6)
  })

  it('a sign-up deleted on the second page leaves the list in place', async () => {
    // 25 rows need a second page, and index 22 lies on it.
    await signUps(25)
    const { model } = await t.open<ReturnType<typeof companySignUps>>('/pages/worker/wcomlog')
    await model.onReachBottom()
    expect(model.list.plist).toHaveLength(25)
    const victim = model.list.plist[22]!
    await model.remove(victim)
    expect(t.platform.feedback.dialogs.at(-1)?.content).toBe('删除后不可恢复，确定要删除吗？')
    expect(model.list.plist).toHaveLength(24)
    expect(model.list.plist.some((row) => row.id === victim.id)).toBe(false)
    // Two pages are loaded, so the next one to ask for is 3; a reload from the start would have
    // reset this.
    expect(model.list.ppage).toBe(3)
  })

  it('without a stored company relaunches the my page', async () => {
    t.app.store.set('workerinfo', null)
    await t.open('/pages/worker/wcomlog')
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
  })
})

describe('reports of the company', () => {
  // The overrides are spread last, so a test can replace any default column. The broker's mobile
  // is the number the call test expects.
  async function report(over: Record<string, string | number> = {}) {
    const broker = await t.service.db.insertInto('users').values({ mobile: '13600000001', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const brokerid = await addBroker(t.service.db, broker.id, { mobile: '13600000001' })
    await t.service.db
      .insertInto('reports')
      .values({ brokerid, userid: broker.id, comjobsid: jobs[0]!, realname: '李四', mobile: '13700009999', idcard: '11010519491231002X', arrivetime: '2026-01-10', created_at: 0, updated_at: 0, ...over })
      .execute()
  }

  it('"无效报备" shows the feedback box with the current feedback, sent with every state', async () => {
    await report({ retremark: '电话打不通' })
    const { model } = await t.open<ReturnType<typeof companyReports>>('/pages/worker/wreportlist')
    model.openStatus(model.list.plist[0]!, 0)
    // State 4 opens the feedback box filled with the stored text. Picking a state sends nothing on
    // this page; confirmStatus does that.
    model.chooseStatus(4)
    expect(model.state.retremark).toBe('电话打不通')
    model.setFeedback('多'.repeat(200))
    // Spreading the string counts characters instead of UTF-16 units: 200 typed, 140 kept.
    expect([...model.state.retremark]).toHaveLength(140)
    // Moving on to state 2 before sending shows that the feedback goes along with other states
    // too, not just with 4.
    model.chooseStatus(2)
    await model.confirmStatus()
    const sent = t.platform.http.calls.find((call) => call.url.includes('setreportstatus'))!
    expect(sent.data).toMatchObject({ status: 2, retremark: '多'.repeat(140) })
    expect(model.list.plist[0]).toMatchObject({ status: 2, status_text: '待面试' })
  })

  it('calls the person and the broker; the detail shows "无" for empty notes', async () => {
    await report()
    const { model } = await t.open<ReturnType<typeof companyReports>>('/pages/worker/wreportlist')
    const row = model.list.plist[0]!
    model.callPerson(row)
    model.callBroker(row)
    // Person first, then broker, in the order of the two calls above.
    expect(t.platform.device.calls).toEqual(['13700009999', '13600000001'])
    model.openDetail(row)
    expect(model.orNone(model.state.nowreport!.remark)).toBe('无')
    expect(model.orNone(model.state.nowreport!.retremark)).toBe('无')
  })

  it('when the choices fail to load, no page is asked for until a pull-down', async () => {
    await report()
    // Scripting null makes the request for the choices fail as a network error. It has to be set
    // before the page opens, because opening sends that request.
    t.platform.http.script('wcomjobs/pagereport', null)
    const { model } = await t.open<ReturnType<typeof companyReports>>('/pages/worker/wreportlist')
    expect(t.platform.http.calls.some((call) => call.url.includes('listreport'))).toBe(false)
    expect(model.state.loadError).toBe('网络异常，请稍后重试')
    // The pull-down fetches the choices again as well as the list, which the filled job menu below
    // confirms.
    await model.onPullDownRefresh()
    expect(model.list.plist).toHaveLength(1)
    expect(model.state.loadError).toBe('')
    expect(model.filters.menus.job.data.length).toBeGreaterThan(0)
  })
})
