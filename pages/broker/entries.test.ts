/*
 * Takes entry records and orders through their screens, with the app and the service running in
 * memory and text recognition replaced by a scripted answer. `setUp` must come first in each test,
 * because it creates the app, the broker, the factories and the stored record that the helpers and
 * checks share through the variables at the top. Each group calls it in its own `beforeEach`, so a
 * group can choose its factories. Picker answers are queued before the screen method that asks for
 * them, and results are read from the model, the call log, the dialogs and the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import type { OcrEngine } from '@/server/adapters/ocr'
import { brokerConsole } from '@/server/testing/broker-fixtures'
import { PICTURES } from '@/server/testing/uploads'
import { publishOrder } from '@/server/domain/broker/orders'
import type { BrokerInfo } from '@/core/records'
import type entryScreen from './setentry'
import type myEntries from './myentry'
import type myOrders from './myorder'
import type orderDetail from './getorder'

type Entry = ReturnType<typeof entryScreen>
type Entries = ReturnType<typeof myEntries>

/**
 * Answers with whatever `text` holds at the time, regardless of the picture, so a test sets `text`
 * before it scans.
 */
class ScriptedOcr implements OcrEngine {
  text = ''
  async recognize(): Promise<string> {
    return this.text
  }
  async close(): Promise<void> {}
}

const CARD = '11010519491231002X'
let t: TestApp
let ocr: ScriptedOcr
let record: BrokerInfo
let factoryids: number[]

/**
 * Left out, `factories` gives the fixture's own three; an empty array gives none. `factoryids`
 * keeps the ids in the order in which the form lists the titles, so a position in the picker is
 * also an index here.
 */
async function setUp(factories?: string[]) {
  t = await openApp()
  ocr = new ScriptedOcr()
  t.service.services.ocr = ocr
  const user = await t.login('13600000001')
  const made = await brokerConsole(t.service.db, user.id, { factories })
  factoryids = made.factoryids
  record = { id: made.brokerid, title: '园区站', powerreport: 1, agentid: 7 }
  t.app.store.set('brokerinfo', record)
}
// Stands outside the groups and so closes the app whichever group's `setUp` opened it.
afterEach(() => t.close())

const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.includes(path))
/**
 * Id 0 opens an empty form, with `state.entry` null; any other id opens the card of that entry.
 */
const openEntry = async (entryid = 0) => (await t.open<Entry>('/pages/broker/setentry?entryid=' + entryid)).model

/**
 * Fills just the three typed fields; factory, gender, status and start date keep what the form
 * starts with.
 */
function fill(model: Entry) {
  model.setField('realname', '王强')
  model.setField('mobile', '13600000011')
  model.setField('idcard', CARD)
}

/**
 * Prepares one complete scan: the file is registered under its path so that it can be uploaded,
 * then one answer is queued for the picture choice and one for the crop. Each scan that gets as
 * far as the crop needs its own call.
 */
function willCropPhoto() {
  const path = 'memory://album/card.jpg'
  t.platform.http.addFile(path, PICTURES.jpeg, 'card.jpg', 'image/jpeg')
  t.platform.pick.will('images', [{ path, size: PICTURES.jpeg.length, name: 'card.jpg', type: 'image/jpeg' }])
  t.platform.pick.will('crop', { path, size: PICTURES.jpeg.length, name: 'card.jpg', type: 'image/jpeg' })
}

describe('entry form', () => {
  beforeEach(() => setUp())

  it('sends the factory of the chosen position, the gender text, status position + 1 and 小时工; then shows the card', async () => {
    const model = await openEntry()
    expect(model.state.entry).toBeNull()
    expect(model.state.factoryidarr).toEqual(['明基电子', '仁宝电脑', '三星半导体'])
    expect(model.state.forminfo.startdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    fill(model)
    // Picker answers are positions counted from 0: 2 is the third factory, so `factoryids[2]` is
    // sent. For the gender, 1 means 女, and for the status, position 1 is sent as 2.
    t.platform.pick.will('item', 2)
    await model.pickFactory()
    t.platform.pick.will('item', 1)
    await model.pickGender()
    t.platform.pick.will('item', 1)
    await model.pickStatus()
    await model.submit()
    expect(calls('broker/addentry')[0]!.data).toMatchObject({ brokerid: record.id, factoryid: factoryids[2], gender: '女', status: 2, reftype: '小时工' })
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '报备信息提交成功。' })
    expect(model.state.entry).toMatchObject({ status: 2, reportFactory: { title: '三星半导体' } })
  })

  it('fills the identity from a photo cropped in the card\'s shape; a crop while one is read is ignored', async () => {
    const model = await openEntry()
    // The text says 男, but the 17th digit of the card number is 2, and an even digit there marks a
    // woman. The two disagree, and the number wins: gender 1 is expected below.
    ocr.text = `姓名 张三\n性别 男 民族 回\n住址 北京市朝阳区建国路88号\n公民身份号码 ${CARD}`
    willCropPhoto()
    // Not awaited, so the next call comes while this scan is still running. Only one set of picker
    // answers is queued, and one crop and one upload are expected in all.
    const first = model.scanCard()
    await model.scanCard()
    await first
    const crops = t.platform.pick.asked.filter((ask) => ask.kind === 'crop')
    expect(crops).toHaveLength(1)
    // Framed in the card's own shape (85.6 × 54 mm), so a close-up keeps the whole card; and small.
    const frame = crops[0]!.detail as { width: number; height: number }
    // 85.6 / 54 is about 1.585; with two digits of precision the frame may be off by less than
    // 0.005.
    expect(frame.width / frame.height).toBeCloseTo(85.6 / 54, 2)
    expect(frame.width * frame.height).toBeLessThanOrEqual(1_000_000)
    expect(calls('broker/setidcard')).toHaveLength(1)
    // The card number is that of a woman, whatever a single read character says.
    expect(model.state.forminfo).toMatchObject({ realname: '张三', idcard: CARD, gender: 1, nation: '回', address: '北京市朝阳区建国路88号' })
    // The busy mark has to be cleared once the scan ends, or later scans would be ignored as well.
    expect(model.state.isRotate).toBe(false)
  })

  it('an unreadable card shows the message and keeps the form', async () => {
    const model = await openEntry()
    fill(model)
    ocr.text = '这不是身份证'
    willCropPhoto()
    await model.scanCard()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '未识别到身份证，请重新拍照' })
    expect(model.state.forminfo.realname).toBe('王强')
  })

  it('a waiting record confirms into its new state; a deleted one leads back to the list', async () => {
    const model = await openEntry()
    fill(model)
    await model.submit()
    // The status was not picked, so the entry was filed with the first one, 1, and can still be
    // confirmed. It is opened again by id, which tests the card as loaded from the service and not
    // the one shown after sending.
    const card = await openEntry(model.state.entry!.id)
    expect(card.state.entry!.status).toBe(1)
    await card.confirmEntry()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '报备信息确认成功。' })
    expect(card.state.entry!.status).toBe(2)

    const other = await openEntry()
    fill(other)
    // A different card number sets this entry apart from the first, which has the same name and
    // mobile.
    other.setField('idcard', '110101199003071938')
    await other.submit()
    await other.deleteEntry()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '报备信息删除成功。' })
    // The list replaces the card, so going back does not lead to an entry that no longer exists.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/broker/myentry' })
  })
})

describe('entry form without factories', () => {
  beforeEach(() => setUp([]))

  it('says no factory is offered and sends nothing', async () => {
    const model = await openEntry()
    // The same three fields are enough to file an entry in the tests above, so the missing factory
    // is what stops this one.
    fill(model)
    await model.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '暂无可报备的工厂' })
    expect(calls('broker/addentry')).toHaveLength(0)
  })
})

describe('entry list', () => {
  beforeEach(() => setUp())

  it('gives the menus their options, filters by their result and searches with an empty text too', async () => {
    const form = await openEntry()
    fill(form)
    await form.submit()
    const { model } = await t.open<Entries>('/pages/broker/myentry')
    // Each menu has one option more than there are entry labels (four) or factories (three).
    expect(model.state.menuList.map((menu) => menu.detailList.length)).toEqual([5, 4])
    expect(model.list.plist).toHaveLength(1)
    // An empty factory choice is sent as 0. The entry was filed with status 1, so filtering by 2
    // finds nothing.
    await model.applyMenuResult({ status: 2, factoryid: '' })
    expect(calls('broker/listentry').at(-1)!.data).toMatchObject({ status: 2, factoryid: 0, ppage: 1 })
    expect(model.list.plist).toHaveLength(0)
    // The form was sent without picking a factory, so the entry belongs to the first one.
    await model.applyMenuResult({ status: 1, factoryid: factoryids[0]! })
    expect(model.list.plist).toHaveLength(1)
    // Unlike the public broker list, which answers an empty search with a hint, this screen sends
    // it.
    model.bindInput('')
    await model.search()
    expect(calls('broker/listentry').at(-1)!.data).toMatchObject({ searchval: '' })
    await model.goDetail(model.list.plist[0]!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/broker/setentry?entryid=' + model.list.plist[0]!.id })
  })

  it('back from the form where an entry was filed, the list shows it', async () => {
    const { model } = await t.open<Entries>('/pages/broker/myentry')
    expect(model.list.plist).toHaveLength(0)
    await model.addEntry()
    const form = await openEntry()
    fill(form)
    await form.submit()
    // Called by hand for the return to the list; the model opened earlier must fetch the new row
    // by itself.
    await model.onShow()
    expect(model.list.plist.map((row) => row.realname)).toEqual(['王强'])
  })

  it('a failed options call says nothing and leaves the menus empty', async () => {
    t.platform.http.script('broker/pageentry', null)
    const { model } = await t.open<Entries>('/pages/broker/myentry')
    // The failure is silent here, whereas the console's home shows a dialog when its counters
    // fail.
    expect(t.platform.feedback.dialogs).toEqual([])
    expect(model.state.menuList.every((menu) => menu.detailList.length === 0)).toBe(true)
  })
})

describe('orders', () => {
  beforeEach(() => setUp())

  it('lists the store\'s orders with the latest policy and opens one with its quotes and labels', async () => {
    const stopped = await publishOrder(t.service.db, { agentid: 7, factoryid: factoryids[0]!, title: '净化车间', startdate: '', reftype: 2, employ: '18-35周岁\n中专以上', prompt: '', quotes: [] }, 1)
    // The order is published first and then set to 3 directly in the database, which gives the
    // list one stopped order beside an open one.
    await t.service.db.updateTable('broker_orders').set({ status: 3 }).where('id', '=', stopped).execute()
    await publishOrder(t.service.db, { agentid: 7, factoryid: factoryids[1]!, title: 'SMT操作工', startdate: '2025-02-01', reftype: 1, employ: '', prompt: '', quotes: [{ refpolicy: '补1元', at: 1 }, { refpolicy: '补2元', at: 2 }] }, 2)
    const list = (await t.open<ReturnType<typeof myOrders>>('/pages/broker/myorder')).model
    expect(calls('broker/listorder')[0]!.data).toMatchObject({ brokerid: record.id, followstatus: 0 })
    // The order published second comes first. Its row carries the quote with the higher `at`, 补2元
    // and not 补1元; an order without quotes shows no policy.
    expect(list.list.plist.map((row) => [row.title, row.log?.refpolicy ?? '', row.status])).toEqual([
      ['SMT操作工', '补2元', 2],
      ['净化车间', '', 3],
    ])
    await list.goDetail(list.list.plist[1]!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/broker/getorder?orderid=' + stopped })

    const detail = (await t.open<ReturnType<typeof orderDetail>>('/pages/broker/getorder?orderid=' + stopped)).model
    // The agent id matches the one in the stored broker record, which is why this screen cannot do
    // without that record.
    expect(calls('broker/getorder')[0]!.data).toMatchObject({ orderid: stopped, agentid: 7 })
    // Status 3 and refund type 2 are turned into text by the label tables in `console.ts`.
    expect(detail.statusLabel(detail.state.order!.status)).toBe('已停招')
    expect(detail.refundLabel(detail.state.order!.reftype)).toBe('一次性')
    expect(detail.state.orderlog).toEqual([])
  })

  it('the detail without a stored broker record relaunches the my page; a failure offers a retry', async () => {
    t.app.store.remove('brokerinfo')
    await t.open('/pages/broker/getorder?orderid=1')
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
    t.app.store.set('brokerinfo', record)
    // No order 999 was published, so the service refuses; the same message must appear in the
    // dialog and stay in `loadError` for the retry.
    const detail = (await t.open<ReturnType<typeof orderDetail>>('/pages/broker/getorder?orderid=999')).model
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '该订单不存在' })
    expect(detail.state.loadError).toBe('该订单不存在')
  })
})
