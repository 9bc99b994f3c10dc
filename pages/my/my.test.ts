/*
 * Tests the user's own page and the log-out it shares with the settings screen. Each test opens
 * the page on a new in-memory app, as a guest or after a login. Records of companies, brokers and
 * agents are put into the database before the page opens, because the page gathers them when it is
 * shown. Results are read from the page's state, the phone's store, the dialogs and the navigation
 * log. Two kinds of failure are told apart throughout: the service saying no and the network not
 * answering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addBroker, addWorker } from '@/server/testing/fixtures'
import type myPage from './my'
import type systemPage from './system'
import type myBrokerPage from './mybroker'
import { LOGOUT_ASK } from './logout'

type My = ReturnType<typeof myPage>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

const openMy = async () => (await t.open<My>('/pages/my/my')).model
/**
 * A refusal arrives as a successful HTTP response whose body has code 1, whereas a scripted null
 * stands for a network failure.
 */
const refused = (msg: string) => ({ statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg }) })
/**
 * The way back is encoded, since it is itself a path inside a query string.
 */
const LOGIN_BACK_TO_MY = '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my')

describe('my page without a login', () => {
  it('calls nothing, shows nobody; guarded entries lead to the login page, the open ones open', async () => {
    const my = await openMy()
    expect(my.state.userinfo).toBe(false)
    expect(t.platform.http.calls.filter((c) => c.url.includes('my/getuser'))).toHaveLength(0)
    // Each of the four guarded entries must lead to the same login page, with the way back to this
    // page and not to the entry tapped.
    for (const url of ['/pages/my/myinfo', '/pages/my/mycode', '/pages/comjobs/star', '/pages/my/myintegral']) await my.guarded(url)
    await my.open('/pages/comjobs/log')
    await my.open('/pages/tool/sinpage?field=aboutus')
    expect(t.platform.nav.log.map((entry) => entry.url)).toEqual([
      LOGIN_BACK_TO_MY,
      LOGIN_BACK_TO_MY,
      LOGIN_BACK_TO_MY,
      LOGIN_BACK_TO_MY,
      '/pages/comjobs/log',
      '/pages/tool/sinpage?field=aboutus',
    ])
  })
})

describe('my page with a login', () => {
  it('reloads the user on every show and lists his companies, broker records and their consoles', async () => {
    const user = await t.login('13900000300')
    const company = await addWorker(t.service.db, user.id, { title: '恒信', ftitle: '恒信人力', status: 1 })
    const broker = await addBroker(t.service.db, user.id, { title: '园区站' })
    const store = await t.service.db.insertInto('agents').values({ userid: user.id, title: '昆山门店', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // Changes the name after the login, so the phone's copy is out of date and the new name can
    // come from a reload alone.
    await t.service.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', user.id).execute()
    const my = await openMy()
    expect(my.state.userinfo).toMatchObject({ nickname: '新名字' })
    // The reload has to update the stored user as well, since other pages read him from there.
    expect(t.app.store.user()).toMatchObject({ nickname: '新名字' })
    // The label is derived from the record: status 1 reads 待审核.
    expect(my.state.workerall?.map((w) => [w.id, my.companyLabel(w)])).toEqual([[company, '待审核']])
    expect(my.state.brokerall?.map((b) => b.id)).toEqual([broker])
    expect(my.state.agentall).toEqual([{ id: store.id, title: '昆山门店' }])

    // A role's record is stored under its own key, here `agentinfo`, and the console is pushed on
    // top of this page.
    await my.openRole('agent', my.state.agentall![0]!)
    expect(t.app.store.get('agentinfo')).toEqual({ id: store.id, title: '昆山门店' })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/agent/agent' })

    await my.openRole('broker', my.state.brokerall![0]!)
    expect(t.app.store.get('brokerinfo')).toMatchObject({ id: broker, title: '园区站' })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/broker/broker' })

    // A company differs from the other roles: `identityinfo` is set too, and the console replaces
    // the page stack through a relaunch.
    await my.goWorker(my.state.workerall![0]!)
    expect(t.app.store.get('identityinfo')).toBe(true)
    expect(t.app.store.get('workerinfo')).toMatchObject({ id: company })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/worker/worker' })
  })

  it('offers "我的职业顾问" only to a user whom a broker looks after', async () => {
    const { db } = t.service
    const inviter = await db.insertInto('users').values({ mobile: '13900000390', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const broker = await addBroker(db, inviter.id, { title: '园区站', mobile: '13900000390' })
    // The inviter is made a broker by pointing his own user row at the broker record; the invited
    // user gets no `brokerid` of his own.
    await db.updateTable('users').set({ brokerid: broker }).where('id', '=', inviter.id).execute()
    const user = await t.login('13900000391')
    const my = await openMy()
    expect(my.state.hasbroker).toBe(false)
    // Linking the user to this inviter is enough to give him a broker, so the page finds the
    // broker by way of `parentid`.
    await db.updateTable('users').set({ parentid: inviter.id }).where('id', '=', user.id).execute()
    // Shows the same page again, which proves that the flag is worked out on each show and not
    // just on the first.
    await my.onShow()
    expect(my.state.hasbroker).toBe(true)
    // the row's screen shows that very broker
    await my.guarded('/pages/my/mybroker')
    // Opens the broker's screen itself to check that it agrees with the flag about who the broker
    // is.
    const card = (await t.open<ReturnType<typeof myBrokerPage>>('/pages/my/mybroker')).model
    expect(card.state.broker).toMatchObject({ title: '园区站', mobile: '13900000390' })
  })

  it('forgets the role lists at the start of each show', async () => {
    await t.login('13900000301')
    const my = await openMy()
    // An empty list means loaded with nothing found; null, expected below, means not loaded.
    expect(my.state.workerall).toEqual([])
    t.platform.http.script('my/getuser', null)
    // Not awaited on purpose: the next line looks at the state while the request is still under
    // way.
    const showing = my.onShow()
    expect(my.state.workerall).toBeNull()
    // Waits for the show to end, so it does not run on after the app is closed.
    await showing
  })

  it('logs the user out on this phone when the service refuses, not when the network fails', async () => {
    await t.login('13900000302')
    t.platform.http.script('my/getuser', null)
    let my = await openMy()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '网络异常，请稍后重试' })
    // A network failure says nothing about the account, so both the page and the store keep the
    // user.
    expect(my.state.userinfo).not.toBe(false)
    expect(t.app.store.user()).not.toBeNull()

    t.platform.http.script('my/getuser', refused('该用户已被禁用'))
    my = await openMy()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '该用户已被禁用' })
    expect(my.state.userinfo).toBe(false)
    expect(t.app.store.user()).toBeNull()
    // Just the stored user is dropped here; the access token stays, unlike after a log-out.
    expect(t.app.store.get('access_token')).not.toBeNull()
  })

  // Each row holds a name, whether the user has a broker record, the answers to the dialogs and
  // the page expected. Null as the target means that nothing was opened.
  it.each([
    ['without a broker record: asks to apply, and confirming opens the application', '', [true], '/pages/broker/brokerform'],
    ['without a broker record: cancel stays', '', [false], null],
    ['with a broker record: opens his reports', 'broker', [], '/pages/my/myentry'],
  ])('broker centre %s', async (_name, kind, answers, target) => {
    const user = await t.login('13900000303')
    if (kind) {
      const broker = await addBroker(t.service.db, user.id)
      // The broker record alone is not enough; the user's own row has to point at it.
      await t.service.db.updateTable('users').set({ brokerid: broker }).where('id', '=', user.id).execute()
    }
    const my = await openMy()
    // Answers are queued before the tap. The broker's case queues none, because no question is put
    // to him.
    t.platform.feedback.answer(...answers)
    await my.goBrokerCenter()
    if (!kind) expect(t.platform.feedback.lastDialog).toMatchObject({ title: '暂无权限', content: '您现在还不是经纪人，请先申请', showCancel: true })
    expect(t.platform.nav.log.at(-1)?.url ?? null).toBe(target)
  })
})

describe('log-out', () => {
  // Both screens offer the same log-out, so one test body runs against either route.
  it.each(['/pages/my/my', '/pages/my/system'])('from %s clears every stored record and its session, then opens the entry page', async (route) => {
    const user = await t.login('13900000304')
    // Two records that have nothing to do with the login, stored to show that log-out clears them
    // as well.
    t.app.store.set('apptreatyModal', 'hideapptreatyModal')
    t.app.store.set('parentid', 5)
    const token = t.app.store.get('access_token')!
    const page = (await t.open<ReturnType<typeof systemPage>>(route)).model
    // asked first: declined, nothing is cleared
    t.platform.feedback.answer(false)
    await page.logOut()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '温馨提示', content: LOGOUT_ASK, showCancel: true })
    expect(t.app.store.user()).not.toBeNull()
    // No answer is queued this time, and the dialog counts as confirmed.
    await page.logOut()
    // The whole storage must be empty, not just the user and the token.
    expect([...t.platform.storage.data.keys()]).toEqual([])
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '温馨提示', content: '退出成功。', showCancel: false })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/index/home' })
    // Looks for the session in the database, since clearing the phone alone would leave it usable
    // on the service.
    const session = await t.service.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()
    expect(session).toHaveLength(0)
    expect(token).not.toBe('')
  })

  it('the settings screen offers log-out only to someone logged in', async () => {
    // The screen offers log-out by `userinfo`, which is false for a guest, so it is opened once
    // before and once after the login.
    expect((await t.open<ReturnType<typeof systemPage>>('/pages/my/system')).model.state.userinfo).toBe(false)
    await t.login('13900000305')
    expect((await t.open<ReturnType<typeof systemPage>>('/pages/my/system')).model.state.userinfo).not.toBe(false)
  })
})
