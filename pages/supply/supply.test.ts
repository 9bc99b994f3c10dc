import { TOPPED_TODAY } from '@/core/points'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addSupply, givePoints } from '@/server/testing/exchange-fixtures'
import { actAs, otherCompany, points, type Company } from '@/server/testing/exchange-pages'
import type supplyBoard from './supply'
import type supplyDetail from './detail'
import type supplyForm from './supplyform'
import type myOffers from './wsupplylist'

let t: TestApp
let me: Company
let offerer: number
beforeEach(async () => {
  t = await openApp()
  offerer = await otherCompany(t, '13600000021', '周口供人公司')
  me = await actAs(t, '13600000022', '苏州用人公司')
})
afterEach(() => t.close())

const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const dialog = () => t.platform.feedback.lastDialog

describe('supply board and detail', () => {
  it('lists with the search text; the company line opens the shop, the card the detail', async () => {
    const supplyid = await addSupply(t.service.db, offerer, { mnumber: 0, wnumber: 3 })
    const { model } = await t.open<ReturnType<typeof supplyBoard>>('/pages/supply/supply')
    expect(model.headline(model.state.list.plist[0]!)).toBe('女3人【18-40岁】')
    model.bindInput('江苏')
    await model.onPullDownRefresh()
    expect(calls('supply/listsupply').at(-1)!.data).toMatchObject({ searchval: '江苏', psize: 20 })
    await model.goShop(model.state.list.plist[0]!)
    expect(t.platform.nav.stack.at(-1)).toBe('/pages/worker/shop?workerid=' + offerer)
    await model.goDetail(model.state.list.plist[0]!)
    expect(t.platform.nav.stack.at(-1)).toBe('/pages/supply/detail?supplyid=' + supplyid)
  })

  it('opens my page instead of listing without a company', async () => {
    t.app.store.set('workerinfo', null)
    await t.open('/pages/supply/supply')
    expect(t.platform.nav.stack).toEqual(['/pages/my/my'])
    expect(calls('supply/listsupply')).toHaveLength(0)
  })

  it('a first call asks with the price, pays once and dials the bought number; later calls dial at once', async () => {
    const supplyid = await addSupply(t.service.db, offerer)
    await givePoints(t.service.db, me.userid, 9)
    const { model } = await t.open<ReturnType<typeof supplyDetail>>(`/pages/supply/detail?scene=${encodeURIComponent(`${supplyid}&5`)}`)
    expect(t.app.store.get('parentid')).toBe(5)
    expect(model.state.supply?.telephone).toBe('137****9999')
    await model.makeTelephone()
    expect(t.platform.feedback.dialogs.at(-1)).toMatchObject({ title: '信息提示', content: '拨打咨询电话会扣除5聘豆，确定要拨打咨询电话吗？' })
    expect(t.platform.device.calls).toEqual(['13788889999'])
    await model.makeTelephone()
    expect(t.platform.device.calls).toEqual(['13788889999', '13788889999'])
    expect(calls('supply/telesupply')).toHaveLength(1)
    expect(await points(t, me.userid)).toBe(4)
    await model.share()
    expect(t.platform.share.shared.at(-1)).toEqual({ title: '男10人，女5人【18-40岁】', path: `/pages/supply/detail?supplyid=${supplyid}&parentid=${me.userid}` })
  })

  it('an offer without a number says so at once: no price asked, nothing sent, nothing dialled', async () => {
    const supplyid = await addSupply(t.service.db, offerer, { telephone: '' })
    const { model } = await t.open<ReturnType<typeof supplyDetail>>(`/pages/supply/detail?supplyid=${supplyid}`)
    const before = t.platform.feedback.dialogs.length
    await model.makeTelephone()
    expect(t.platform.feedback.dialogs.slice(before)).toEqual([expect.objectContaining({ title: '信息提示', content: '该供人信息未留咨询电话，请进店联系' })])
    expect(calls('supply/telesupply')).toHaveLength(0)
    expect(model.state.iscantele).toBe(false)
    expect(t.platform.device.calls).toEqual([])
  })

  it('a refused call shows the service message and dials nothing', async () => {
    const supplyid = await addSupply(t.service.db, offerer)
    await givePoints(t.service.db, me.userid, 2)
    const { model } = await t.open<ReturnType<typeof supplyDetail>>(`/pages/supply/detail?supplyid=${supplyid}`)
    await model.makeTelephone()
    expect(dialog()).toMatchObject({ title: '信息提示' })
    expect(dialog()!.content).toContain('需要5聘豆')
    expect(model.state.iscantele).toBe(false)
    expect(t.platform.device.calls).toEqual([])
  })
})

describe('offer form and my offers', () => {
  it('the place chooser follows its text rules and the form submits what was typed', async () => {
    const { model } = await t.open<ReturnType<typeof supplyForm>>('/pages/supply/supplyform')
    model.togglePlace('北京市')
    model.togglePlace('上海市')
    expect(model.state.form.descity).toBe(',北京市,上海市')
    expect(model.isChosen('北京市')).toBe(true)
    model.togglePlace('全国')
    model.togglePlace('全国')
    expect(model.state.form.descity).toBe('全国')
    Object.assign(model.state.form, { mnumber: '3', wnumber: '', agegroup: '18-30岁', province: '河南省', city: '周口市', district: '川汇区', candate: '2027-05-01' })
    await model.submit()
    expect(calls('wsupply/editsupply')[0]!.data).toMatchObject({ mnumber: '3', wnumber: '', descity: '全国', workerid: me.workerid })
    expect(model.state.step).toBe(1)
    await model.goAgain()
    expect(t.platform.nav.stack.at(-1)).toBe('/pages/supply/supplyform')
    // The offer waits for review, and "我发布的供人" opens the tab that holds it.
    await model.goMine()
    expect(t.platform.nav.stack.at(-1)).toBe('/pages/supply/wsupplylist?status=2')
    const mine = (await t.open<ReturnType<typeof myOffers>>(t.platform.nav.stack.at(-1)!)).model
    expect(mine.state.list.plist.map((row) => row.agegroup)).toEqual(['18-30岁'])
  })

  it('a failed load of an edit offers a retry and then the record', async () => {
    const supplyid = await addSupply(t.service.db, me.workerid)
    t.platform.http.script('wsupply/getsupply', null)
    const { model } = await t.open<ReturnType<typeof supplyForm>>('/pages/supply/supplyform?supplyid=' + supplyid)
    expect(dialog()).toMatchObject({ title: '信息提示' })
    expect(model.state.loadError).not.toBe('')
    await model.reload()
    expect(model.state.loadError).toBe('')
    expect(model.state.form.id).toBe(supplyid)
  })

  it('a form whose record is "NULL" opens empty; my offers list by tab with their actions', async () => {
    const mine = await addSupply(t.service.db, me.workerid, { status: 5 })
    const { model: form } = await t.open<ReturnType<typeof supplyForm>>('/pages/supply/supplyform?supplyid=424242')
    expect(form.state.form.id).toBe(0)
    const { model } = await t.open<ReturnType<typeof myOffers>>('/pages/supply/wsupplylist?status=5')
    expect(model.actions(model.state.list.plist[0]!)).toEqual(['edit', 'up'])
    await model.act(model.state.list.plist[0]!, 'up')
    expect(calls('wsupply/statussupply')[0]!.data).toMatchObject({ supplyid: mine, status: 4 })
    expect(model.state.list.plist).toEqual([])
    await model.setStatus(4)
    expect(model.state.list.plist.map((row) => row.id)).toEqual([mine])
  })

  it('a top placement asks with its price, charges topsupply once and says it took', async () => {
    await addSupply(t.service.db, me.workerid, { status: 3 })
    await givePoints(t.service.db, me.userid, 25)
    const { model } = await t.open<ReturnType<typeof myOffers>>('/pages/supply/wsupplylist')
    await model.act(model.state.list.plist[0]!, 'top')
    expect(t.platform.feedback.dialogs.at(-1)).toMatchObject({ content: '每次置顶会扣除10聘豆，确定要做置顶操作吗？' })
    expect(await points(t, me.userid)).toBe(15)
    expect(t.platform.feedback.toasts).toEqual(['置顶成功'])
    await model.act(model.state.list.plist[0]!, 'top')
    expect(t.platform.feedback.dialogs.at(-1)).toEqual({ title: '信息提示', content: TOPPED_TODAY, showCancel: false })
    expect([calls('wsupply/updatesupply').length, await points(t, me.userid)]).toEqual([1, 15])
  })

  it('a top placement with too few points says so before asking and sends nothing', async () => {
    await addSupply(t.service.db, me.workerid, { status: 3 })
    await givePoints(t.service.db, me.userid, 4)
    const { model } = await t.open<ReturnType<typeof myOffers>>('/pages/supply/wsupplylist')
    await model.act(model.state.list.plist[0]!, 'top')
    expect(t.platform.feedback.dialogs).toEqual([{ title: '信息提示', content: '聘豆不足，需要10聘豆，当前可用4聘豆', showCancel: false }])
    expect(calls('wsupply/updatesupply')).toHaveLength(0)
  })
})
