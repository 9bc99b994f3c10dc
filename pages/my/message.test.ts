/*
 * Follows a job sign-up from the seeker's tap to the messages he receives, and covers the message
 * centre and the text-message switch. Each test starts with a company owner logged in on the
 * service alone, one company and one job, so the app's own login stays free for the seeker.
 * `signUp` goes through the job page, and `companyMoves` then changes the status as the company
 * would. The resulting status and messages are read on the seeker's screens. The unread count is
 * one object shared by the tests and the pages, so assertions on it see what the pages wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import { call, loginAs, type LoggedIn } from '@/server/testing'
import { unread } from '@/core/unread'
import type messageCentre from './message'
import type myPage from './my'
import type systemPage from './system'
import type signUpProgress from '../comjobs/progress'
import type signUpRecords from '../comjobs/log'
import type jobDetail from '../comjobs/detail'

let t: TestApp
let owner: LoggedIn
let workerid: number
let jobid: number

// The order matters: the company needs its owner's id, and the job needs the company's.
beforeEach(async () => {
  t = await openApp()
  owner = await loginAs(t.service, '13500000101')
  workerid = await addWorker(t.service.db, owner.userinfo.id, { title: '昆山鼎盛劳务' })
  jobid = await addJob(t.service.db, workerid, { title: '电子厂普工' })
})
afterEach(() => t.close())

const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))

/** The seeker signs up on the job's page; answers his sign-up's id. */
async function signUp(): Promise<number> {
  await t.login('13500000102')
  const { model } = await t.open<ReturnType<typeof jobDetail>>(`/pages/comjobs/detail?comjobsid=${jobid}`)
  await model.signUp()
  // Lets work that `signUp` started in the background finish before the database is read.
  await t.settle()
  // No filter is needed, since the new database holds this one sign-up.
  const row = await t.service.db.selectFrom('comjobs_logs').select('id').executeTakeFirstOrThrow()
  return row.id
}

async function companyMoves(logid: number, status: number) {
  // Calls the service directly with the owner's token, so the seeker stays logged in on the app.
  const reply = await call(t.service, 'wcomjobs/statuslog', { access_token: owner.access_token, userid: owner.userinfo.id, workerid, logid, status })
  // Stops the test here if the move is refused, rather than at a later assertion about the
  // seeker's screen.
  expect(reply.code).toBe(0)
}

describe('where my sign-up stands', () => {
  it('shows the state on the sign-up records and the job page, and each change newest first on its progress', async () => {
    const logid = await signUp()
    await companyMoves(logid, 2)
    await companyMoves(logid, 3)

    const records = (await t.open<ReturnType<typeof signUpRecords>>('/pages/comjobs/log')).model
    // The list shows the latest state alone, and the company's moves have set `viewed` to 1.
    expect(records.state.list.plist[0]).toMatchObject({ id: logid, status_text: '面试通过', viewed: 1 })
    await records.goProgress(records.state.list.plist[0]!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/comjobs/progress?logid=${logid}` })

    const progress = (await t.open<ReturnType<typeof signUpProgress>>(`/pages/comjobs/progress?logid=${logid}`)).model
    expect(progress.state.comjobslog).toMatchObject({ status_text: '面试通过', viewed: 1, comjobs: { title: '电子厂普工', company: '昆山鼎盛劳务' } })
    // Three steps for one sign-up and two moves: status 3 gives 面试通过, status 2 gives 未面试, and the
    // sign-up itself comes last.
    expect(progress.state.comjobslog!.steps.map((step) => step.status_text)).toEqual(['面试通过', '未面试', '报名成功'])

    const detail = (await t.open<ReturnType<typeof jobDetail>>(`/pages/comjobs/detail?comjobsid=${jobid}`)).model
    expect(detail.signedUpText()).toBe('已报名 · 面试通过')
    // On a job already signed up for, the same button leads to the progress page.
    await detail.signUp()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/comjobs/progress?logid=${logid}` })
  })

  it('shows a sign-up the company has not seen yet as such, and another user’s not at all', async () => {
    const logid = await signUp()
    const mine = (await t.open<ReturnType<typeof signUpProgress>>(`/pages/comjobs/progress?logid=${logid}`)).model
    // Before the company has acted, the current state reads 未跟进, although the single step recorded
    // is the sign-up.
    expect(mine.state.comjobslog).toMatchObject({ status_text: '未跟进', viewed: 0 })
    expect(mine.state.comjobslog!.steps.map((step) => step.status_text)).toEqual(['报名成功'])

    // Changes the app's login, so the same sign-up id is now asked for by someone it does not
    // belong to.
    await t.login('13500000103')
    const other = (await t.open<ReturnType<typeof signUpProgress>>(`/pages/comjobs/progress?logid=${logid}`)).model
    expect(other.state.comjobslog).toBeNull()
    // The refusal appears both in the page's state and in a dialog, with the same words as for a
    // sign-up that does not exist.
    expect(other.state.loadError).toBe('该报名记录不存在或已取消')
    expect(t.platform.feedback.lastDialog?.content).toBe('该报名记录不存在或已取消')
  })
})

describe('the message centre', () => {
  it('a sign-up moved to 面试通过: the my tab counts 1 unread; opening the message reads it and leads to the progress', async () => {
    const logid = await signUp()
    await companyMoves(logid, 3)

    const my = (await t.open<ReturnType<typeof myPage>>('/pages/my/my')).model
    // Opening the my page brings the count up to date before the message centre has been opened.
    expect(unread.count).toBe(1)
    expect(my.unreadBadge()).toBe('1')
    await my.goMessages()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/my/message' })

    const centre = (await t.open<ReturnType<typeof messageCentre>>('/pages/my/message')).model
    expect(centre.state.list.plist).toHaveLength(1)
    const [message] = centre.state.list.plist
    expect(message).toMatchObject({ kind: 'signup', title: '报名进度：面试通过', isread: 0 })
    // The message carries a route, so opening it goes to the progress page instead of showing a
    // dialog.
    await centre.openMessage(message!)
    // `message` is the row object from the page's list, so the change made by `openMessage` shows
    // on it directly.
    expect(message!.isread).toBe(1)
    expect(unread.count).toBe(0)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/comjobs/progress?logid=${logid}` })
    // Asks the service itself, to prove that the message was marked read there and not just on the
    // phone.
    expect((await call(t.service, 'message/unread', { access_token: t.app.store.get('access_token') as string })).data).toEqual({ unread: 0 })
  })

  it('pages by 20, reads them all at once, and shows a message without a screen in a dialog', async () => {
    const user = await t.login('13500000104')
    // Rising `created_at` values fix the order: 消息22 is the newest and 消息0 the oldest.
    await t.service.db
      .insertInto('messages')
      .values(Array.from({ length: 23 }, (_, at) => ({ userid: user.id, kind: 'points', title: `消息${at}`, content: `内容${at}`, created_at: 1000 + at })))
      .execute()
    const centre = (await t.open<ReturnType<typeof messageCentre>>('/pages/my/message')).model
    expect(calls('message/listmessage')[0]!.data).toMatchObject({ ppage: 1, psize: 20 })
    expect(centre.state.list.plist).toHaveLength(20)
    // The count comes from the service's reply, so it covers all 23 messages while 20 rows are
    // loaded.
    expect(unread.count).toBe(23)
    await centre.onReachBottom()
    // The second page brings the remaining three, appended after the first 20.
    expect(centre.state.list.plist.map((row) => row.title).slice(-3)).toEqual(['消息2', '消息1', '消息0'])

    // The newest row has no route, so its text lands in `state.open`, and the unread count falls
    // from 23 to 22.
    await centre.openMessage(centre.state.list.plist[0]!)
    expect(centre.state.open?.content).toBe('内容22')
    expect(unread.count).toBe(22)
    await centre.readAll()
    expect(unread.count).toBe(0)
    // The loaded rows are marked on the phone; the list is not fetched again for this.
    expect(centre.state.list.plist.every((row) => row.isread === 1)).toBe(true)
    expect(t.platform.feedback.toasts.at(-1)).toBe('已全部标为已读')
  })

  it('needs a login, coming back to itself', async () => {
    const centre = (await t.open<ReturnType<typeof messageCentre>>('/pages/my/message')).model
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/message') }])
    expect(centre.state.list.plist).toEqual([])
  })
})

describe('text-message notices on the settings screen', () => {
  it('shows the switch as the service keeps it and saves a change at once', async () => {
    await t.login('13500000105')
    const settings = (await t.open<ReturnType<typeof systemPage>>('/pages/my/system')).model
    expect(settings.state.noticesms).toBe(true)
    await settings.setNoticeSms(false)
    expect(settings.state.noticesms).toBe(false)
    // Opens the screen anew, so the value has to come back from the service rather than from the
    // first page's state.
    const again = (await t.open<ReturnType<typeof systemPage>>('/pages/my/system')).model
    expect(again.state.noticesms).toBe(false)
  })

  it('offers no switch to a guest', async () => {
    const settings = (await t.open<ReturnType<typeof systemPage>>('/pages/my/system')).model
    // Null means there is no setting to show, which differs from false, a switch that is turned
    // off.
    expect(settings.state.noticesms).toBeNull()
    expect(calls('message/getsetting')).toHaveLength(0)
  })
})
