/*
 * Runs the store endpoints against one app and database shared by the whole suite, with five
 * stores inserted before the first test. The position tests go through agent/listagent and then
 * feed an id from that list into agent/getagent, while one test calls distanceKm directly. The
 * application tests post to agent/regagent, pick the item up with waitingItems and settle it with
 * approve or refuse. The last test gives 昆山店 an owner and expects an empty queue at its end, so a
 * new test that leaves an application waiting before it would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp } from '../testing'
import { addAgent } from '../domain/content/fixtures'
import { distanceKm } from '../domain/content/agents'
import { approve, refuse, waitingItems } from '../review/run'
import type { AgentRow, GetAgentReply } from '../../contract/content'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // Suzhou centre, Kunshan, Shanghai, Beijing, and one closed store right at the centre
  await addAgent(app.db, { title: '北京店', latitude: 39.9087, longitude: 116.3975 })
  await addAgent(app.db, { title: '上海店', latitude: 31.2304, longitude: 121.4737 })
  // About half a kilometre from the position the tests query, so this store must come first.
  // picall is written as JSON text, which the detail test expects back as an array.
  await addAgent(app.db, { title: '苏州店', latitude: 31.2990, longitude: 120.5853, picall: '["/files/images/a.jpg"]', details: '<p>门店介绍</p>' })
  await addAgent(app.db, { title: '昆山店', latitude: 31.3856, longitude: 120.9810 })
  // Practically the same spot as 苏州店: if the status filter were lost, this store would take a
  // place in the three-row result.
  await addAgent(app.db, { title: '已关闭', latitude: 31.2991, longitude: 120.5854, status: 2 })
})
afterAll(() => app.close())

describe('stores near a position', () => {
  it('orders open stores by great-circle distance with juli in km and keeps to psize', async () => {
    const reply = await call<{ plist: AgentRow[] }>(app, 'agent/listagent', { psize: 3, lat: '31.30', lng: '120.58' })
    expect(reply.data.plist.map((row) => row.title)).toEqual(['苏州店', '昆山店', '上海店'])
    // juli is converted before comparing, since as text "9" would sort above "80".
    const km = reply.data.plist.map((row) => Number(row.juli))
    expect(km[0]).toBeLessThan(1)
    expect(km[2]).toBeGreaterThan(80)
    expect(km[2]).toBeLessThan(90)
  })

  it('measures the known distance Beijing–Shanghai within a kilometre', () => {
    // Bounds on both sides catch a wrong earth radius as well as swapped coordinates.
    expect(distanceKm(39.9087, 116.3975, 31.2304, 121.4737)).toBeGreaterThan(1066)
    expect(distanceKm(39.9087, 116.3975, 31.2304, 121.4737)).toBeLessThan(1069)
  })

  it('takes a position with every decimal a phone gives', async () => {
    const reply = await call<{ plist: AgentRow[] }>(app, 'agent/listagent', { lat: String(31.30012345678901), lng: String(120.58098765432101) })
    expect(reply.code).toBe(0)
  })

  // 91 has a valid form but exceeds the latitude limit of 90. 1e3 would pass Number() as 1000, so
  // it shows that the digit pattern is checked first.
  it.each([['lat', '91'], ['lng', 'abc'], ['lat', '1e3']])('refuses %s=%s', async (name, value) => {
    expect((await call(app, 'agent/listagent', { [name]: value })).code).toBe(400)
  })

  it('answers a store with its pictures and refuses a closed or missing one', async () => {
    const list = await call<{ plist: AgentRow[] }>(app, 'agent/listagent', { lat: 31.3, lng: 120.58 })
    const store = await call<GetAgentReply>(app, 'agent/getagent', { agentid: list.data.plist[0]!.id })
    // 31.2990 comes back as the text 31.299, without the trailing zero.
    expect(store.data.agent).toMatchObject({ title: '苏州店', picall: ['/files/images/a.jpg'], latitude: '31.299', agentname: '苏州店' })
    expect((await call(app, 'agent/getagent', { agentid: 0 })).code).toBe(404)
    const closed = await app.db.selectFrom('agents').select('id').where('status', '=', 2).executeTakeFirstOrThrow()
    expect((await call(app, 'agent/getagent', { agentid: closed.id })).code).toBe(404)
  })
})

describe('applications', () => {
  const good = { realname: '王芳', mobile: '13912345678', address: '苏州市吴中区', idcard: '320506199605129992', recommender: '' }

  it.each([
    ['no name', { realname: '' }, '请输入姓名'],
    ['a bad mobile', { mobile: '12345' }, '手机号格式不正确'],
    ['a bad identity number', { idcard: '320506199605129991' }, '身份证号不正确'],
  ])('refuses %s', async (_name, over, msg) => {
    // Each case overrides one field of a valid form, so the message can come from that field
    // alone.
    expect(await call(app, 'agent/regagent', { ...good, ...over })).toMatchObject({ code: 400, msg })
  })

  it('files one waiting application per number; approval gives a logged-in applicant the store', async () => {
    const user = await loginAs(app, '13912345678')
    expect((await call(app, 'agent/regagent', { ...good, access_token: user.access_token })).code).toBe(0)
    // Sent without a token: the block goes by mobile number, not by account.
    expect((await call(app, 'agent/regagent', good)).msg).toBe('该手机号的申请正在审核中，请耐心等待')
    const [item] = await waitingItems(app, 'agent')
    expect(item).toMatchObject({ userid: user.userinfo.id, fields: { realname: '王芳' } })
    const store = await app.db.selectFrom('agents').select('id').where('title', '=', '昆山店').executeTakeFirstOrThrow()
    // The store flag names the store whose userid becomes the applicant's.
    await approve(app, { kind: 'agent', id: item!.id, actor: 'test', now: Date.now(), flags: { store: String(store.id) } })
    const runs = await app.db.selectFrom('agents').select('userid').where('id', '=', store.id).executeTakeFirstOrThrow()
    expect(runs.userid).toBe(user.userinfo.id)

    // A different number is not held up by the earlier application.
    expect((await call(app, 'agent/regagent', { ...good, mobile: '13912345679' })).code).toBe(0)
    const [next] = await waitingItems(app, 'agent')
    await refuse(app, { kind: 'agent', id: next!.id, actor: 'test', now: Date.now(), reason: '所在地区已有门店' })
    expect(await waitingItems(app, 'agent')).toEqual([])
  })
})
