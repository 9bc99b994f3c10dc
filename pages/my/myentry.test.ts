/*
 * Opens the reports page and the broker card page by route in an in-memory app and checks their
 * state, the calls they sent and the numbers they dialled. Each test gets an app of its own, logs
 * in first and writes its records straight into the service's database. Failures are scripted on
 * the HTTP layer before the page opens, since the first request goes out during the opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addBroker, addJob, addWorker } from '@/server/testing/fixtures'
import type myEntryPage from './myentry'
import type myBrokerPage from './mybroker'

type Entries = ReturnType<typeof myEntryPage>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/**
 * Matches any part of the address, so 'wcomjobs/' counts the options call and the list call alike.
 */
const calls = (verb: string) => t.platform.http.calls.filter((c) => c.url.includes(verb))

/**
 * Logs in a user who is a broker, with one company, two jobs and a report on each: 张三 on the first
 * job in status 1, 李四 on the second in status 3.
 */
async function brokerWithReports() {
  const user = await t.login('13900000370')
  const broker = await addBroker(t.service.db, user.id)
  await t.service.db.updateTable('users').set({ brokerid: broker }).where('id', '=', user.id).execute()
  // The page reads brokerid from the stored user, not from the database; with the table alone
  // updated, onLoad would relaunch to the my page.
  t.app.store.set('userinfo', { ...user, brokerid: broker })
  const company = await addWorker(t.service.db, user.id, { mobile: '0512-66668888' })
  const jobA = await addJob(t.service.db, company, { title: '电子厂普工' })
  const jobB = await addJob(t.service.db, company, { title: '物流分拣' })
  const report = (comjobsid: number, realname: string, status: number) =>
    t.service.db
      .insertInto('reports')
      .values({ brokerid: broker, userid: user.id, comjobsid, realname, mobile: '13700000001', idcard: '11010519491231002X', status, created_at: 1, updated_at: 1 })
      .execute()
  await report(jobA, '张三', 1)
  await report(jobB, '李四', 3)
  return { jobA, jobB }
}

describe('my reports', () => {
  it('sends someone who is no broker to the my page before any call', async () => {
    await t.login('13900000371')
    await t.open<Entries>('/pages/my/myentry')
    // The whole log is compared, so the relaunch is the one navigation recorded.
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
    expect(calls('wcomjobs/')).toHaveLength(0)
  })

  it('back from a report form, shows the report just filed; the opening asks once', async () => {
    const { jobA } = await brokerWithReports()
    const entries = (await t.open<Entries>('/pages/my/myentry')).model
    // One request is the refresh at the end of loadOptions; a second would mean that the first
    // showing asked again.
    expect(calls('wcomjobs/brokerListReport')).toHaveLength(1)
    const user = t.app.store.user()!
    // Written behind the page's back: the open list can learn of this report only by asking again.
    await t.service.db.insertInto('reports').values({ brokerid: Number(user.brokerid), userid: user.id, comjobsid: jobA, realname: '王五', mobile: '13700000002', idcard: '11010519491231002X', status: 1, created_at: 2, updated_at: 2 }).execute()
    await entries.onShow()
    expect(entries.state.list.plist.map((r) => r.realname)).toContain('王五')
  })

  it('lists the reports after the options; a chosen option filters from page 1, value 0 removes the filter', async () => {
    const { jobA } = await brokerWithReports()
    const entries = (await t.open<Entries>('/pages/my/myentry')).model
    // The job added last comes first, after the "全部" entry that removes the filter.
    expect(entries.filters.menus.comjobs.data.map((o) => o.title)).toEqual(['全部', '物流分拣', '电子厂普工'])
    expect(entries.filters.menus.status.data.map((o) => o.title)).toEqual(['全部', '待审核', '待面试', '已入职', '无效报备'])
    // Both reports have created_at 1, so that time cannot decide the order; the one inserted last
    // leads.
    expect(entries.state.list.plist.map((r) => r.realname)).toEqual(['李四', '张三'])
    // Index 1 is 张三's report. Its telephone is the mobile given to the company, as the job itself
    // was added without one.
    expect(entries.state.list.plist[1]).toMatchObject({ comjobs: { title: '电子厂普工', telephone: '0512-66668888' }, status_text: '待审核', remark: '', retremark: '' })

    await entries.filters.chooseOption('comjobs', { title: '电子厂普工', value: jobA })
    // The status menu was not touched and sends 0, the same value that "全部" carries.
    expect(calls('brokerListReport').at(-1)!.data).toMatchObject({ ppage: 1, comjobsid: jobA, status: 0 })
    expect(entries.state.list.plist.map((r) => r.realname)).toEqual(['张三'])
    await entries.filters.chooseOption('comjobs', { title: '全部', value: 0 })
    // The menu now bears the title of the chosen option, not its initial "岗位".
    expect(entries.filters.menus.comjobs.title).toBe('全部')
    expect(entries.state.list.plist).toHaveLength(2)

    entries.callJob(entries.state.list.plist[0]!)
    expect(t.platform.device.calls).toEqual(['0512-66668888'])
  })

  it('without the options lists nothing and offers a retry, which loads options and reports', async () => {
    await brokerWithReports()
    // Fails one call only: the reload further down gets the real options.
    t.platform.http.script('brokerPageReport', null)
    const entries = (await t.open<Entries>('/pages/my/myentry')).model
    // loadOptions puts the failure in loadError and opens no dialog, unlike the load of the broker
    // card page.
    expect(t.platform.feedback.dialogs).toHaveLength(0)
    expect(calls('brokerListReport')).toHaveLength(0)
    expect(entries.state.loadError).not.toBe('')
    await entries.reload()
    expect(entries.state.loadError).toBe('')
    expect(entries.filters.menus.status.data).toHaveLength(5)
    expect(entries.state.list.plist).toHaveLength(2)
  })

  it('a pull-down lists every report even when the options fail again', async () => {
    await brokerWithReports()
    // With false the failure outlasts the first call, so the pull-down meets it again.
    t.platform.http.script('brokerPageReport', null, false)
    const entries = (await t.open<Entries>('/pages/my/myentry')).model
    await entries.onPullDownRefresh()
    // One call from the opening and one from the pull-down, which tries the options first because
    // loadError is set, then lists the reports regardless.
    expect(calls('brokerPageReport')).toHaveLength(2)
    expect(entries.state.list.plist).toHaveLength(2)
  })
})

describe('my broker', () => {
  it('shows the inviter\'s broker card, and empty rows when nobody looks after the user', async () => {
    const inviter = await t.login('13900000380')
    const broker = await addBroker(t.service.db, inviter.id, { title: '李娜', mobile: '13800000002', weixin: 'lina', qq: '10001' })
    // The card is found through the inviter: the user's parentid names him, and his brokerid names
    // the broker.
    await t.service.db.updateTable('users').set({ brokerid: broker }).where('id', '=', inviter.id).execute()
    // The second login makes this user the current one; the inviter matters from here on only as a
    // database row.
    const user = await t.login('13900000381')
    let page = (await t.open<ReturnType<typeof myBrokerPage>>('/pages/my/mybroker')).model
    expect(page.state.broker).toBeNull()
    await t.service.db.updateTable('users').set({ parentid: inviter.id }).where('id', '=', user.id).execute()
    // Opened anew, because the page fetches the card in load and does not watch for changes.
    page = (await t.open<ReturnType<typeof myBrokerPage>>('/pages/my/mybroker')).model
    expect(page.state.broker).toEqual({ title: '李娜', mobile: '13800000002', weixin: 'lina', qq: '10001' })
    page.callBroker()
    expect(t.platform.device.calls).toEqual(['13800000002'])
  })

  it('keeps the rows empty when the card fails to load, and a retry fills them', async () => {
    const inviter = await t.login('13900000382')
    const broker = await addBroker(t.service.db, inviter.id, { title: '李娜', mobile: '13800000002' })
    await t.service.db.updateTable('users').set({ brokerid: broker }).where('id', '=', inviter.id).execute()
    const user = await t.login('13900000383')
    await t.service.db.updateTable('users').set({ parentid: inviter.id }).where('id', '=', user.id).execute()
    t.platform.http.script('getmybroker', null)
    const page = (await t.open<ReturnType<typeof myBrokerPage>>('/pages/my/mybroker')).model
    // This page reports a failure twice: in a dialog and in loadError, which stays for the retry.
    expect(t.platform.feedback.dialogs).toHaveLength(1)
    expect(page.state.broker).toBeNull()
    expect(page.state.loadError).not.toBe('')
    await page.reload()
    expect(page.state).toMatchObject({ loadError: '', broker: { title: '李娜', mobile: '13800000002' } })
  })
})
