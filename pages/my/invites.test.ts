/*
 * Tests two screens about inviting people: the promotion code with its ranking and referral form,
 * and the team of invited users with their rewards. Each test runs on a new in-memory app and logs
 * its user in before opening a page. Invited users are written straight into the database, linked
 * to their inviter by `parentid`. Failures are scripted for a single request, so a later retry
 * reaches the real service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import type myCodePage from './mycode'
import type myTeamPage from './myteam'

type Code = ReturnType<typeof myCodePage>
type Team = ReturnType<typeof myTeamPage>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

const calls = (verb: string) => t.platform.http.calls.filter((c) => c.url.endsWith(verb))
/**
 * Inserts in the order of `mobiles` and returns the ids in that same order, which lets a test take
 * them apart by position.
 */
async function invitedBy(parentid: number, mobiles: string[]) {
  const ids: number[] = []
  for (const mobile of mobiles) {
    const row = await t.service.db.insertInto('users').values({ mobile, nickname: '好友' + mobile.slice(-2), parentid, created_at: Date.UTC(2025, 0, 1) }).returning('id').executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

describe('promotion code', () => {
  it('makes the code once when there is none, ranks inviters with masked numbers, and shares the invitation', async () => {
    const user = await t.login('13900000350')
    await invitedBy(user.id, ['13900000351', '13900000352'])
    const code = (await t.open<Code>('/pages/my/mycode')).model
    expect(calls('my/refcode')).toHaveLength(1)
    // The stored code is a file path followed by a query starting with `0.` and digits.
    expect(t.app.store.user()?.wxampcode).toMatch(/^\/files\/.+\?0\.\d+/)
    // Two people were invited, so `partnumber` is 2. The mask keeps the first three and the last
    // four digits: 13900000350 becomes 139****0350.
    expect(code.state.plist[0]).toEqual({ realname: '用户0350', mobile: '139****0350', partnumber: 2 })
    expect(code.state.pcount).toBe(20)
    expect(code.onShareAppMessage()).toMatchObject({ path: '/pages/login/sharepuser?parentid=' + user.id })

    // The second opening finds the code already stored with the user, so the number of `refcode`
    // requests stays at 1.
    await t.open<Code>('/pages/my/mycode')
    expect(calls('my/refcode')).toHaveLength(1)
  })

  it('offers a retry where the code or the ranking could not be loaded', async () => {
    await t.login('13900000355')
    // A scripted null makes the next request to that path fail. Both have to be set before the
    // page opens, since opening it sends both.
    t.platform.http.script('my/refcode', null)
    t.platform.http.script('my/pagecode', null)
    const code = (await t.open<Code>('/pages/my/mycode')).model
    expect(code.state).toMatchObject({ codeBusy: false, plist: [] })
    // A failed code leaves the field empty and `codeBusy` false, so a retry is not blocked.
    expect(code.state.userinfo && code.state.userinfo.wxampcode).toBe('')
    expect(code.state.loadError).not.toBe('')
    // Code and ranking are retried separately: this call restores the code, and the ranking's
    // error stays until `loadRanking` succeeds.
    await code.refreshCode()
    expect(code.state.userinfo && code.state.userinfo.wxampcode).toMatch(/^\/files\//)
    await code.loadRanking()
    expect(code.state.loadError).toBe('')
    expect(code.state.pcount).toBe(20)
  })

  it('the referral form files the number for this user, answers a known number the same way, and empties itself', async () => {
    const user = await t.login('13900000353')
    // Logs in a second number just to have it registered, then the first user again, whose page is
    // the one under test.
    await t.login('13900000355')
    await t.login('13900000353')
    const code = (await t.open<Code>('/pages/my/mycode')).model
    code.showTab('referral')
    // The first number is unknown and the second is registered. Both must get the same answer, so
    // the form does not reveal who has an account.
    for (const mobile of ['13900000354', '13900000355']) {
      code.bindForm('realname', '赵六')
      code.bindForm('mobile', mobile)
      await code.submitReferral()
      expect(t.platform.feedback.lastDialog).toMatchObject({ content: '推荐注册成功。' })
      expect(code.state.form).toEqual({ realname: '', mobile: '' })
    }
    const filed = await t.service.db.selectFrom('referrals').select('mobile').where('userid', '=', user.id).orderBy('id').execute()
    expect(filed.map((one) => one.mobile)).toEqual(['13900000354', '13900000355'])
    // Nobody is registered or bound by it: that waits for the owner's own login.
    expect(await t.service.db.selectFrom('users').select('id').where('mobile', '=', '13900000354').executeTakeFirst()).toBeUndefined()
    // The user's own number is refused, and a refused form keeps its input, unlike a filed one.
    code.bindForm('realname', '我')
    code.bindForm('mobile', '13900000353')
    await code.submitReferral()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '不能推荐自己' })
    expect(code.state.form.mobile).toBe('13900000353')
  })
})

describe('team', () => {
  it('shows the totals, then the people; each tab reloads from page 1; rewards show from 已入职 on', async () => {
    const user = await t.login('13900000360')
    // Neither invitee has signed up for a job yet; the next lines give the first one a sign-up
    // record with status 6, which makes him the hired one.
    const [hired, waiting] = await invitedBy(user.id, ['13900000361', '13900000362'])
    const job = await addJob(t.service.db, await addWorker(t.service.db, user.id))
    await t.service.db.insertInto('comjobs_logs').values({ userid: hired!, comjobsid: job, status: 6, created_at: 0, updated_at: 0 }).execute()
    const team = (await t.open<Team>('/pages/my/myteam')).model
    expect(team.state.redmoneyarr).toEqual({ status0: 50, status2: 50, status3: 0 })
    // The later invitee comes first. He has no sign-up and shows team status 1 without a reward;
    // the hired one shows 2 with a reward.
    expect(team.state.list.plist.map((m) => [m.id, m.status, team.showsReward(m)])).toEqual([
      [waiting, 1, false],
      [hired, 2, true],
    ])
    // Switching the tab starts over from page 1 and sends the status as a filter, so one member is
    // left.
    await team.showTab(2)
    expect(calls('my/getteam').at(-1)!.data).toMatchObject({ ppage: 1, psize: 20, status: 2 })
    expect(team.state.list.plist.map((m) => m.id)).toEqual([hired])
  })

  it('loads no list when the totals fail, and a pull-down tries both again', async () => {
    await t.login('13900000363')
    // The page asks for the totals first, and their failure stops it before the list request.
    t.platform.http.script('my/myteam', null)
    const team = (await t.open<Team>('/pages/my/myteam')).model
    expect(calls('my/getteam')).toHaveLength(0)
    expect(team.state.loadError).not.toBe('')
    // Scrolling must not start the list on its own while the totals are missing.
    await team.onReachBottom()
    expect(calls('my/getteam')).toHaveLength(0)
    // The scripted failure is used up by now, so the refresh gets the totals and goes on to ask
    // for the list once.
    await team.onPullDownRefresh()
    expect(calls('my/getteam')).toHaveLength(1)
  })
})
