/*
 * Drives the mall screen in a fresh app that holds two categories with one goods each, priced 50
 * and 900 points. Because the two differ in both category and price, the titles left in the list
 * show which filter was applied, and the recorded mall/listgoods calls show what was sent for it.
 * A test that needs a user logs in before opening the page, since the page reads the user once,
 * while loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addGoods, addMallCate, grantPoints } from '@/server/domain/mall/fixtures'
import type mallPage from './mall'

type Mall = ReturnType<typeof mallPage>

let t: TestApp
let daily: number
let digital: number
beforeEach(async () => {
  t = await openApp()
  daily = await addMallCate(t.service.db, '生活用品', 2)
  digital = await addMallCate(t.service.db, '数码电器', 1)
  await addGoods(t.service.db, daily, { title: '毛巾', integral: 50 })
  // 1990 fen is the 19.90 the card shows in the first test.
  await addGoods(t.service.db, digital, { title: '耳机', integral: 900, paymoney_fen: 1990 })
})
afterEach(() => t.close())

/**
 * The query is appended to the route as it is, so it must bring its own question mark.
 */
const open = async (query = '') => (await t.open<Mall>('/pages/mall/mall' + query)).model
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const titles = (page: Mall) => page.state.list.plist.map((goods) => goods.title)

describe('the catalogue', () => {
  it('asks for the categories, then page 1 of everything, and shows cards with their price', async () => {
    const page = await open()
    expect(calls('mall/allcate')).toHaveLength(1)
    // Zero for both cateid and userid stands for no filter, which is what the first tab carries.
    expect(calls('mall/listgoods')[0]!.data).toMatchObject({ ppage: 1, psize: 20, cateid: 0, userid: 0 })
    expect(page.tabs().map((tab) => tab.title)).toEqual(['全部', '生活用品', '数码电器'])
    expect(page.isCurrent(page.tabs()[0]!)).toBe(true)
    expect(titles(page)).toEqual(['耳机', '毛巾'])
    expect(page.priceText(page.state.list.plist[0]!)).toBe('900聘豆 + ￥19.90')
  })

  it('offers "我可兑购的" to a logged-in user: it sends his id and lists what his points cover', async () => {
    const user = await t.login('13900000001')
    // 100 points cover the goods at 50 and not the one at 900, so a single title must remain.
    await grantPoints(t.service.db, t.service.dialect, user.id, 100)
    const page = await open()
    const mine = page.tabs().find((tab) => tab.title === '我可兑购的')!
    // Pins the place of the tab: directly after "全部" and ahead of the categories.
    expect(page.tabs()[1]).toEqual(mine)
    await page.chooseTab(mine)
    expect(calls('mall/listgoods').at(-1)!.data).toMatchObject({ ppage: 1, cateid: 0, userid: user.id })
    expect(page.isCurrent(mine)).toBe(true)
    expect(titles(page)).toEqual(['毛巾'])
  })

  it('a category tab sends its id with userid 0 and reloads from page 1', async () => {
    const page = await open()
    await page.chooseTab(page.tabs().find((tab) => tab.cateid === digital)!)
    expect(calls('mall/listgoods').at(-1)!.data).toMatchObject({ ppage: 1, cateid: digital, userid: 0 })
    expect(titles(page)).toEqual(['耳机'])
  })

  it('opens with the tab the query names; another user’s id falls back to everybody’s goods', async () => {
    expect((await open(`?cateid=${daily}`)).state).toMatchObject({ cateid: daily, userid: 0 })
    const user = await t.login('13900000001')
    // An id that differs from the logged-in user's is replaced by 0 before any goods are
    // requested.
    expect((await open(`?userid=${user.id + 5}`)).state.userid).toBe(0)
    expect((await open(`?userid=${user.id}`)).state.userid).toBe(user.id)
  })

  it('a failed category list shows its message and loads no goods; pull-down tries again', async () => {
    // The refusal comes with HTTP status 200 and is marked by code 1 in the body, so the page has
    // to fail on the code and show its msg.
    t.platform.http.script('mall/allcate', { statusCode: 200, body: JSON.stringify({ code: 1, msg: '商城维护中', data: null }) })
    const page = await open()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '商城维护中' })
    expect(page.state.loadError).toBe('商城维护中')
    // The load returns at the failed categories, before it reaches the goods.
    expect(calls('mall/listgoods')).toHaveLength(0)
    // The scripted reply has been used up by the opening, so this second load gets the service's
    // real categories and goes on to the goods.
    await page.onPullDownRefresh()
    await t.settle()
    expect(page.state.loadError).toBe('')
    expect(titles(page)).toEqual(['耳机', '毛巾'])
  })

  it('loads page after page of many goods', async () => {
    // 25 goods and the 2 from the setup make 27: a full page of 20, then 7, after which the list
    // reports its end.
    for (let at = 0; at < 25; at += 1) await addGoods(t.service.db, daily, { title: `商品${at}` })
    const page = await open()
    expect(page.state.list.plist).toHaveLength(20)
    await page.onReachBottom()
    expect(page.state.list.plist).toHaveLength(27)
    expect(page.state.list.pstatus).toBe('noMore')
  })

  it('a card opens the goods, the button the orders; the share is the mall', async () => {
    const page = await open()
    await page.goDetail(page.state.list.plist[0]!)
    await page.goMyOrder()
    // Maps the whole navigation log, so an extra or repeated page change would fail here as well.
    expect(t.platform.nav.log.map((entry) => entry.url)).toEqual([`/pages/mall/detail?goodsid=${page.state.list.plist[0]!.id}`, '/pages/mall/myorder'])
    expect(page.onShareAppMessage()).toEqual({ title: '聘豆商城', path: '/pages/mall/mall' })
  })
})
