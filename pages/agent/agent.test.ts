/*
 * Tests the page models of the store list, the store detail and the application form against a
 * service with a database, using an in-memory platform in place of the phone. Each test opens a
 * page by its route, drives the returned model, and reads the result from the model's state or
 * from what the platform recorded. The app and its two stores are created anew before each test
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addAgent } from '@/server/domain/content/fixtures'
import type agentList from './agent'
import { NO_LOCATION } from './agent'
import type agentDetail from './detail'
import type agentForm from './agentform'
import { APPLIED } from './agentform'

let t: TestApp
beforeEach(async () => {
  t = await openApp()
  await addAgent(t.service.db, { title: '上海店', latitude: 31.2304, longitude: 121.4737, telephone: '021-1', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号', picall: '["/files/images/a.jpg","/files/images/b.jpg"]', details: '<p>介绍</p>' })
  await addAgent(t.service.db, { title: '苏州店', latitude: 31.299, longitude: 120.5853 })
})
afterEach(() => t.close())

/**
 * Only the list requests, with their data, so a test can tell that nothing was asked as well as
 * what was asked.
 */
const listCalls = () => t.platform.http.calls.filter((c) => c.url.endsWith('agent/listagent'))

describe('stores near the phone', () => {
  it('asks with the position and shows every store that came (fewer than five)', async () => {
    const page = (await t.open<ReturnType<typeof agentList>>('/pages/agent/agent')).model
    // The position comes from the in-memory device and equals that of 上海店, which is why this store
    // comes first with a distance of 0.00.
    expect(listCalls()[0]!.data).toMatchObject({ psize: 5, lat: 31.2304, lng: 121.4737 })
    expect(page.state.plist.map((row) => row.title)).toEqual(['上海店', '苏州店'])
    expect(page.state.plist[0]!.juli).toBe('0.00')
    expect(page.state.psize).toBe(5)
  })

  // Both ways out of the refusal run through the same checks: the page's own retry, and a
  // pull-down, which asks for the position again while locationError is set.
  it.each([
    ['its retry', (page: ReturnType<typeof agentList>) => page.locate()],
    ['a pull-down', (page: ReturnType<typeof agentList>) => page.onPullDownRefresh()],
  ])('without a position asks nothing and says why on the screen; %s asks for the position again', async (_name, retry) => {
    // Must be set before the page opens, because onLoad already asks for the position.
    t.platform.device.position = null
    const page = (await t.open<ReturnType<typeof agentList>>('/pages/agent/agent')).model
    expect(listCalls()).toEqual([])
    expect(page.state).toMatchObject({ locationError: NO_LOCATION, loading: false })
    expect(NO_LOCATION).toBe('无法获取位置，请在设置中允许定位')
    t.platform.device.position = { latitude: 30, longitude: 120 }
    await retry(page)
    // The first list request carries the new position, so none went out earlier with the initial
    // 0, 0.
    expect(listCalls()[0]!.data).toMatchObject({ lat: 30, lng: 120 })
    expect(page.state).toMatchObject({ locationError: '' })
    expect(page.state.plist).toHaveLength(2)
  })
})

describe('a store', () => {
  it('shows its pictures and region, calls its number and opens the map named by the store', async () => {
    const [first] = await t.service.db.selectFrom('agents').select('id').orderBy('id').execute()
    const page = (await t.open<ReturnType<typeof agentDetail>>(`/pages/agent/detail?agentid=${first!.id}`)).model
    expect(page.state.agent!.picall).toEqual(['/files/images/a.jpg', '/files/images/b.jpg'])
    expect(t.platform.feedback.loadings).toEqual(['加载中...'])
    expect(page.region()).toBe('上海市 上海市 黄浦区')
    page.call()
    page.openMap()
    expect(t.platform.device.calls).toEqual(['021-1'])
    // The stored coordinates arrive as numbers here, and the address is joined from city, district
    // and street, without the province.
    expect(t.platform.device.maps).toEqual([{ latitude: 31.2304, longitude: 121.4737, name: '上海店', address: '上海市 黄浦区 南京东路1号' }])
    expect(page.onShareAppMessage()).toEqual({ title: '上海店', path: `/pages/agent/detail?agentid=${first!.id}` })
  })

  it('shows the refusal for a store that does not exist', async () => {
    // No agentid in the query: the request still goes out, and the service's refusal is shown
    // while `agent` stays null.
    const page = (await t.open<ReturnType<typeof agentDetail>>('/pages/agent/detail')).model
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual(['该门店不存在或已关闭'])
    expect(page.state.agent).toBeNull()
  })
})

describe('the application form', () => {
  it('keeps what was typed when closed; after a successful submit it opens empty', async () => {
    await t.service.db.insertInto('params').values({ name: 'agentformpic', value: '/files/images/form.jpg' }).execute()
    const page = (await t.open<ReturnType<typeof agentForm>>('/pages/agent/agentform')).model
    expect(page.state.agentformpic).toBe('/files/images/form.jpg')
    page.openForm()
    Object.assign(page.state.forminfo, { realname: '王芳', mobile: '13912345678', address: '苏州', idcard: '' })
    page.closeForm()
    page.openForm()
    expect(page.state.forminfo.realname).toBe('王芳')
    // The ID number is still empty, so this submit is refused. The dialog has to stay open with
    // the typed name, and isRotate must be false again so that the next submit can run.
    await page.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe('请输入身份证号')
    expect(page.state).toMatchObject({ showform: true, isRotate: false, forminfo: { realname: '王芳' } })
    page.state.forminfo.idcard = '320506199605129992'
    await page.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe(APPLIED)
    expect(page.state.showform).toBe(false)
    page.openForm()
    // After the accepted submit the reopened form is blank in all its fields, in contrast to the
    // reopening after closeForm above.
    expect(page.state.forminfo).toEqual({ realname: '', mobile: '', address: '', idcard: '', recommender: '' })
  })
})
