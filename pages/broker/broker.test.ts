/*
 * Runs the invite code screen and the application screen on an in-memory platform with a test
 * service, then checks the calls sent, the navigation, the dialogs, the stored records and the
 * database rows. Each test gets its own app, so one test's records and logs do not reach the next.
 * The console tests first need `asBroker`, because that screen works on a stored broker record;
 * the application tests need a login at most.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { brokerConsole, invitedUser } from '@/server/testing/broker-fixtures'
import type { BrokerInfo } from '@/core/records'
import { brokerTabs } from '@/components/broker-tabs'
import type brokerHome from './broker'
import type brokerForm from './brokerform'

/**
 * The screens are imported as types only, which leaves nothing at run time; their code is reached
 * by route through `t.open`.
 */
type Home = ReturnType<typeof brokerHome>
type Form = ReturnType<typeof brokerForm>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.includes(path))

/**
 * Makes the broker on both sides, in the service's database and in the app's store, under the same
 * id, so that calls made with the stored id find their data. It has to run before the screen
 * opens, because the screen reads the store on load.
 */
async function asBroker(powerreport = 1): Promise<BrokerInfo> {
  const user = await t.login('13600000001')
  const { brokerid } = await brokerConsole(t.service.db, user.id, { powerreport })
  const record: BrokerInfo = { id: brokerid, title: '园区站', powerreport, agentid: 7 }
  t.app.store.set('brokerinfo', record)
  return record
}

describe('invite code screen', () => {
  it('without a stored broker record relaunches the my page at once, without any call', async () => {
    await t.login('13600000001')
    // Counted after the login, so that calls made by the login do not matter. The whole navigation
    // log is compared below, so a second relaunch would fail the test too.
    const before = t.platform.http.calls.length
    await t.open('/pages/broker/broker')
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
    expect(t.platform.http.calls.length).toBe(before)
  })

  it('draws the code once when the user has none, keeps it with a fresh number, and shows the counters', async () => {
    const record = await asBroker()
    const user = t.app.store.user()!
    // This one invited user is what makes the `user` counter 1 below.
    await invitedUser(t.service.db, user.id, '13600000011', '小王')
    const { model } = await t.open<Home>('/pages/broker/broker')
    expect(calls('my/refcode')).toHaveLength(1)
    expect(calls('my/refcode')[0]!.data).toMatchObject({ userid: user.id })
    expect(model.state.userinfo!.wxampcode).toMatch(/^\/files\/posters\/.+\.png\?0\.\d+$/)
    expect(t.app.store.user()!.wxampcode).toBe(model.state.userinfo!.wxampcode)
    expect(calls('broker/pagebroker')[0]!.data).toMatchObject({ brokerid: record.id })
    expect(model.state.countobj).toMatchObject({ user: 1, entry: 0 })

    // A stored code is not drawn again until the picture is tapped.
    const again = await t.open<Home>('/pages/broker/broker')
    // The second opening finds the address saved by the first in the store, so `onLoad` skips the
    // drawing and the count stays at 1.
    expect(calls('my/refcode')).toHaveLength(1)
    const before = again.model.state.userinfo!.wxampcode
    await again.model.refreshCode()
    expect(calls('my/refcode')).toHaveLength(2)
    // Holds even when the service answers with the same path, since the random number after the
    // `?` changes.
    expect(again.model.state.userinfo!.wxampcode).not.toBe(before)
  })

  it('a stored code whose picture does not load is drawn anew, once', async () => {
    await asBroker()
    // An address in the store is enough to keep `onLoad` from drawing, even though its file does
    // not exist; here the drawing starts from `codeFailed`.
    t.app.store.set('userinfo', { ...t.app.store.user()!, wxampcode: '/files/posters/gone.png' })
    const { model } = await t.open<Home>('/pages/broker/broker')
    expect(calls('my/refcode')).toHaveLength(0)
    await model.codeFailed()
    expect(calls('my/refcode')).toHaveLength(1)
    expect(model.state.userinfo!.wxampcode).toMatch(/^\/files\/posters\/.+\.png\?0\.\d+$/)
    expect(t.app.store.user()!.wxampcode).toBe(model.state.userinfo!.wxampcode)
    // A picture that fails again does not start a loop of new drawings.
    await model.codeFailed()
    expect(calls('my/refcode')).toHaveLength(1)
  })

  it('a failed counter call shows the message and leaves the counters at 0', async () => {
    await asBroker()
    // A scripted null makes the call fail like a broken network. The code is drawn by a separate
    // call, which this does not touch.
    t.platform.http.script('broker/pagebroker', null)
    const { model } = await t.open<Home>('/pages/broker/broker')
    expect(model.state.countobj).toEqual({ tuser: 0, user: 0, tentry: 0, entry: 0 })
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '网络异常，请稍后重试' })
  })

  it('saving the code downloads it and tells so; a failed download says nothing', async () => {
    await asBroker()
    const { model } = await t.open<Home>('/pages/broker/broker')
    await model.saveCode()
    expect(t.platform.device.saved).toHaveLength(1)
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '邀请码已保存到手机相册，注意查收。' })
    // A failed save is silent, so `lastDialog` would still hold the earlier success; the number of
    // dialogs shows that nothing was added.
    const shown = t.platform.feedback.dialogs.length
    t.platform.http.script('/files/', null)
    await model.saveCode()
    expect(t.platform.feedback.dialogs.length).toBe(shown)
  })

  it.each([
    [1, ['邀请码', '我的用户', '报备记录', '订单信息'], true],
    [0, ['邀请码', '我的用户'], false],
  ])('powerreport %s shows the tabs %j', async (powerreport, tabs, reports) => {
    await asBroker(powerreport)
    const { model } = await t.open<Home>('/pages/broker/broker')
    expect(brokerTabs(model.state.brokerinfo!.powerreport).map((tab) => tab.caption)).toEqual(tabs)
    expect(model.showsReports()).toBe(reports)
    await model.goTab('/pages/broker/myuser')
    // A tab replaces the current screen instead of being pushed on top, so switching tabs does not
    // lengthen the way back.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/broker/myuser' })
  })
})

describe('application screen', () => {
  const typed = { realname: '陈磊', mobile: '13600000003', address: '苏州市吴中区', idcard: '11010519491231002X', recommender: '' }

  it('shows the poster; a guest is sent to log in before he types anything, and nothing is sent', async () => {
    const login = { verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent('/pages/broker/brokerform') }
    const { model } = await t.open<Form>('/pages/broker/brokerform')
    expect(model.state.brokerformpic).toBe('/static/images/brokerform.svg')
    // `toggleDialog` checks the login only when it is about to open, so for a guest the dialog
    // stays shut and the login page is pushed.
    model.toggleDialog()
    expect(model.state.dialogShown).toBe(false)
    expect(t.platform.nav.log.at(-1)).toEqual(login)

    // A session that ends while the form is open still sends nothing.
    await t.login('13600000003')
    model.toggleDialog()
    expect(model.state.dialogShown).toBe(true)
    for (const [name, value] of Object.entries(typed)) model.setField(name as keyof typeof typed, value)
    // `submit` checks the login again and returns before the call and before the form is emptied,
    // which is why the typed name is still there.
    t.app.store.remove('userinfo')
    await model.submit()
    expect(t.platform.nav.log.at(-1)).toEqual(login)
    expect(calls('broker/regbroker')).toHaveLength(0)
    expect(model.state.forminfo.realname).toBe('陈磊')
  })

  it('sends the five fields with the user; success empties and closes the form; a refusal keeps it', async () => {
    const user = await t.login('13600000003')
    const { model } = await t.open<Form>('/pages/broker/brokerform')
    model.toggleDialog()
    // The first 17 digits are those of `typed.idcard`. Their weighted sum is 167, and 167 mod 11
    // is 2, which calls for the check character X, so a final 1 is refused.
    for (const [name, value] of Object.entries({ ...typed, idcard: '110105194912310021' })) model.setField(name as keyof typeof typed, value)
    await model.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '身份证号码不正确，请检查后重新输入' })
    expect(model.state.dialogShown).toBe(true)
    expect(model.state.forminfo.realname).toBe('陈磊')

    model.setField('idcard', typed.idcard)
    await model.submit()
    // The refused attempt was sent as well, because the screen leaves the judging to the service;
    // the last call is therefore the one to look at.
    expect(calls('broker/regbroker').at(-1)!.data).toMatchObject({ ...typed, userid: user.id })
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '注册申请提交成功，请耐心等待。' })
    expect(model.state.dialogShown).toBe(false)
    expect(model.state.forminfo).toEqual({ realname: '', mobile: '', address: '', idcard: '', recommender: '' })
    const rows = await t.service.db.selectFrom('broker_applications').selectAll().execute()
    // The arrays must agree in length, so this also shows that the refused attempt left no row.
    expect(rows).toMatchObject([{ userid: user.id, realname: '陈磊', status: 1 }])
  })

  it('a failed poster load offers a retry', async () => {
    t.platform.http.script('broker/pageform', null)
    const { model } = await t.open<Form>('/pages/broker/brokerform')
    expect(model.state.loadError).not.toBe('')
    // The scripted failure was used up by the first load, so this call reaches the service and the
    // error is gone.
    await model.reload()
    expect(model.state.loadError).toBe('')
    expect(model.state.brokerformpic).not.toBe('')
  })
})
