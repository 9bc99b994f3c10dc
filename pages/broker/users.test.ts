/*
 * Exercises the invited-user list, the follow-up form and the broker list through the in-memory
 * app, checking what is sent, shown and navigated to. Setup logs a user in, makes that user a
 * broker and invites two users, one untouched and one with a stored follow-up. Tests that need the
 * broker record put it into the store before opening a route, because the screens read it while
 * loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { brokerConsole, invitedUser } from '@/server/testing/broker-fixtures'
import { addBroker } from '@/server/testing/fixtures'
import type { BrokerInfo } from '@/core/records'
import type myUsers from './myuser'
import type followUp from './setfollow'
import type brokerList from './brokerlist'

/**
 * The screens' model types come from their default functions, so a renamed member breaks these
 * tests at type checking.
 */
type Users = ReturnType<typeof myUsers>
type Follow = ReturnType<typeof followUp>
type List = ReturnType<typeof brokerList>

let t: TestApp
let record: BrokerInfo
let fresh: number
let followed: number
beforeEach(async () => {
  t = await openApp()
  const user = await t.login('13600000001')
  const { brokerid } = await brokerConsole(t.service.db, user.id)
  // Built but not stored, which leaves the tests without a broker record free to open the screens
  // as they are.
  record = { id: brokerid, title: '园区站', powerreport: 1, agentid: 7 }
  // 02:30 UTC is expected on screen as 10:30, eight hours later.
  fresh = await invitedUser(t.service.db, user.id, '13600000011', '小王', Date.UTC(2025, 0, 2, 2, 30))
  followed = await invitedUser(t.service.db, user.id, '13600000012', '芳芳')
  // Gives this user state 2 and a remark at 01:00 UTC, shown as 09:00; the other user has no
  // follow-up at all.
  await t.service.db
    .insertInto('broker_follows')
    .values({ brokerid, userid: followed, followstatus: 2, ftype: '电话', remark: '约了周五面试', created_at: Date.UTC(2025, 0, 3, 1, 0) })
    .execute()
})
afterEach(() => t.close())

/**
 * Picks the recorded requests whose URL contains the path, in the order they were made, so at(-1)
 * is the latest.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.includes(path))

describe('my users', () => {
  it('without a stored broker record relaunches the my page and asks nothing', async () => {
    await t.open('/pages/broker/myuser')
    // The whole log is compared, so an additional navigation would fail the test as well.
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
    expect(calls('broker/listuser')).toHaveLength(0)
  })

  it('shows the state and registration time before any follow-up, the newest remark after one', async () => {
    t.app.store.set('brokerinfo', record)
    const { model } = await t.open<Users>('/pages/broker/myuser')
    expect(calls('broker/listuser')[0]!.data).toMatchObject({ ppage: 1, psize: 20, brokerid: record.id, followstatus: 0 })
    // Looked up by id, so the assertions don't depend on the order of the rows.
    const byId = new Map(model.list.plist.map((row) => [row.id, row]))
    expect(model.rowLine(byId.get(fresh)!)).toBe('未跟进')
    expect(model.rowTime(byId.get(fresh)!)).toBe('注册时间：2025-01-02 10:30')
    expect(model.rowLine(byId.get(followed)!)).toBe('约了周五面试')
    expect(model.rowTime(byId.get(followed)!)).toBe('最近跟进：2025-01-03 09:00')
    expect(model.followLabel(byId.get(followed)!.followstatus)).toBe('未面试')
  })

  // The counts follow from the setup: one user in state 1 and one in state 2 give two rows under
  // 0, one under each state, and none under 7.
  it.each([
    [0, '全部', 2],
    [1, '未跟进', 1],
    [2, '未面试', 1],
    [7, '已离职', 0],
  ])('tab %s (%s) sends its position and shows %s rows', async (position, label, rows) => {
    t.app.store.set('brokerinfo', record)
    const { model } = await t.open<Users>('/pages/broker/myuser')
    expect(model.state.tabs[position]).toBe(label)
    await model.setTab(position)
    // Opening already sent a request for position 0, so the last call is the one the tab made.
    expect(calls('broker/listuser').at(-1)!.data).toMatchObject({ followstatus: position, ppage: 1 })
    expect(model.list.plist).toHaveLength(rows)
  })

  it('我要跟进 opens the follow-up screen of the row', async () => {
    t.app.store.set('brokerinfo', record)
    const { model } = await t.open<Users>('/pages/broker/myuser')
    await model.goFollow(model.list.plist.find((row) => row.id === fresh)!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/broker/setfollow?userid=' + fresh })
  })
})

describe('follow-up screen', () => {
  it('without a stored broker record relaunches the my page', async () => {
    await t.open('/pages/broker/setfollow?userid=' + fresh)
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
  })

  // The nickname is 小王 in both cases; only the real name varies, and an empty one must drop out
  // along with its separator.
  it.each([
    ['no name yet', '', '小王'],
    ['a real name', '王强', '小王 / 王强'],
  ])('heads the screen with the nickname and, with %s, leaves no slash hanging', async (_name, realname, line) => {
    t.app.store.set('brokerinfo', record)
    await t.service.db.updateTable('users').set({ realname }).where('id', '=', fresh).execute()
    const { model } = await t.open<Follow>('/pages/broker/setfollow?userid=' + fresh)
    expect(model.nameLine()).toBe(line)
  })

  it('sends the chosen state and method; the header and the history change at once', async () => {
    t.app.store.set('brokerinfo', record)
    const { model } = await t.open<Follow>('/pages/broker/setfollow?userid=' + followed)
    // The stored state 2 appears as form position 1, since positions start at 0 and states at 1.
    expect(model.state.forminfo.followstatus).toBe(1)
    // The answer is scripted before the picker opens; position 2 then leaves the form as state 3.
    t.platform.pick.will('item', 2)
    await model.pickStatus()
    t.platform.pick.will('item', 1)
    await model.pickMethod()
    model.setRemark('面试通过，下周入职')
    await model.submit()
    expect(calls('broker/sendfollow')[0]!.data).toMatchObject({ brokerid: record.id, userid: followed, followstatus: 3, ftype: '微信/QQ', remark: '面试通过，下周入职' })
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '跟进信息提交成功。' })
    expect(model.followLabel(model.state.user!.followstatus)).toBe('面试通过')
    expect(model.state.tabcur).toBe(2)
    // The new remark comes first, which is what lets a list row show its first follow-up as the
    // newest.
    expect(model.state.user!.userFollow.map((f) => f.remark)).toEqual(['面试通过，下周入职', '约了周五面试'])
    // The method and remark remain after sending; the form is not cleared.
    expect(model.state.forminfo).toMatchObject({ ftype: 1, remark: '面试通过，下周入职' })
  })

  it('another broker\'s user is refused; the form sends nothing without a user', async () => {
    t.app.store.set('brokerinfo', record)
    // Invited by a freshly inserted user rather than the logged-in broker, so the service refuses
    // the lookup.
    const stranger = await invitedUser(t.service.db, (await t.service.db.insertInto('users').values({ mobile: '13600000099', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id, '13600000098', '别人的')
    const { model } = await t.open<Follow>('/pages/broker/setfollow?userid=' + stranger)
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '该用户不存在或不是您邀请的用户' })
    expect(model.state.user).toBeNull()
    expect(model.state.loadError).not.toBe('')
    // With user still null, submit returns before any request, which the empty call list confirms.
    await model.submit()
    expect(calls('broker/sendfollow')).toHaveLength(0)
  })
})

describe('broker list', () => {
  it('loads the first 20 only, refuses an empty search, and filters by district', async () => {
    const owner = (await t.service.db.insertInto('users').values({ mobile: '13600000050', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
    // Two more than a page of 20, so stopping at 20 can't be put down to a lack of rows. Only
    // number 0 lies in 昆山市, which makes the district filter's result unambiguous.
    for (let at = 0; at < 22; at += 1) await addBroker(t.service.db, owner, { title: `顾问${at}`, district: at === 0 ? '昆山市' : '吴中区', province: '江苏省', city: '苏州市' })
    const { model } = await t.open<List>('/pages/broker/brokerlist')
    expect(model.list.plist).toHaveLength(20)
    expect(model.list.pstatus).toBe('more')
    await model.onReachBottom()
    // Still one request: reaching the bottom fetches nothing here, although the list reports more.
    expect(calls('broker/getlistbroker')).toHaveLength(1)

    await model.search()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '请输入要搜索的关键字...' })
    expect(calls('broker/getlistbroker')).toHaveLength(1)

    const province = model.filters.menus.area.data.find((node) => node.title === '江苏省')!
    model.filters.chooseProvince('area', province)
    // Choosing a province only narrows the menu; the request goes out once the district is chosen.
    expect(calls('broker/getlistbroker')).toHaveLength(1)
    const city = province.children!.find((node) => node.title === '苏州市')!
    model.filters.chooseCity('area', city)
    await model.filters.chooseDistrict('area', city.children!.find((node) => node.title === '昆山市')!)
    // The filter starts again from page 1 instead of continuing the earlier list.
    expect(calls('broker/getlistbroker').at(-1)!.data).toMatchObject({ district: '昆山市', ppage: 1 })
    expect(model.list.plist.map((row) => row.title)).toEqual(['顾问0'])
    model.openDetail(model.list.plist[0]!)
    expect(model.state.detail?.title).toBe('顾问0')
    expect(model.onShareAppMessage()).toEqual({ title: '经纪人列表', path: '/pages/broker/brokerlist' })
  })
})
