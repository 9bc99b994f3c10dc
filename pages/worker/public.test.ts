/*
 * Tests five company pages against an in-memory app: the shop, the company directory, the posters,
 * the official account and the factory form. Each test starts with a new app and one acting
 * company, then opens a page by route and works through its model. Assertions compare the model's
 * state with the requests, dialogs, navigation and copied text that the test platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addPosterTemplate } from '@/server/testing/fixtures'
import { addDemand, addSupply } from '@/server/testing/exchange-fixtures'
import { actAs, type Company } from '@/server/testing/exchange-pages'
import type companyShop from './shop'
import type companyDirectory from './workerlist'
import type companyPosters from './wshare'
import type officialAccount from './mpaccount'
import type factoryForm from './workerform'

let t: TestApp
let me: Company
beforeEach(async () => {
  t = await openApp()
  me = await actAs(t, '13600000031', '恒信人力', { ftitle: '恒信微店', mobile: '13600000031' })
})
afterEach(() => t.close())

/**
 * Matches on the end of the url and keeps the order of sending, so at(-1) is the latest request.
 * The list is built on each call and has to be asked for again after every action.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
const dialog = () => t.platform.feedback.lastDialog

describe('shop', () => {
  it('a scanned code opens the company, stores the inviter, and a company viewer gets the three tabs', async () => {
    await addJob(t.service.db, me.workerid, { title: '普工' })
    await addDemand(t.service.db, me.workerid, { title: '订单甲' })
    await addSupply(t.service.db, me.workerid)
    // The scene carries "company&inviter" in one encoded value. The plain workerid=1 is there to
    // lose: the scene's id must win over it.
    const { model } = await t.open<ReturnType<typeof companyShop>>(`/pages/worker/shop?workerid=1&scene=${encodeURIComponent(`${me.workerid}&42`)}`)
    expect(t.app.store.get('parentid')).toBe(42)
    expect(model.state).toMatchObject({ asCompany: true, shopworker: { ftitle: '恒信微店' }, countarr: { comjobs: 1, demand: 1, supply: 1 } })
    expect(model.state.list.plist.map((row) => (row as { title: string }).title)).toEqual(['普工'])
    await model.setTab('demand')
    expect(calls('worker/shopdemand')[0]!.data).toMatchObject({ workerid: me.workerid, ppage: 1, psize: 20 })
    // The shared path names the viewer as parentid, not the inviter 42 who brought them here.
    expect(model.onShareAppMessage()).toEqual({ title: '恒信人力', path: `/pages/worker/shop?workerid=${me.workerid}&parentid=${me.userid}` })
  })

  it('a guest without a company sees only the jobs; an unknown shop shows the message and goes back', async () => {
    // Both records go: the missing company hides the company tabs, the missing user makes the
    // viewer a guest.
    t.app.store.set('workerinfo', null)
    t.app.store.remove('userinfo')
    const { model } = await t.open<ReturnType<typeof companyShop>>(`/pages/worker/shop?workerid=${me.workerid}`)
    expect(model.state.asCompany).toBe(false)
    // A link without an inviter stores 0.
    expect(t.app.store.get('parentid')).toBe(0)
    // The stack is laid out by hand so that going back has a page to land on.
    t.platform.nav.stack = ['/pages/index/index', '/pages/worker/shop?workerid=999']
    await t.open('/pages/worker/shop?workerid=999')
    expect(dialog()).toMatchObject({ content: '该店铺不存在或已关闭' })
    expect(t.platform.nav.stack).toEqual(['/pages/index/index'])
  })
})

describe('directory, posters, official account, factory form', () => {
  it('the directory searches only on "搜索" and switches kinds', async () => {
    const { model } = await t.open<ReturnType<typeof companyDirectory>>('/pages/worker/workerlist')
    expect(model.state.list.plist.map((row) => row.title)).toEqual(['恒信人力'])
    model.bindInput('不存在')
    // Still the single request from opening: typing alone sends nothing.
    expect(calls('worker/listworker')).toHaveLength(1)
    await model.search()
    expect(calls('worker/listworker').at(-1)!.data).toMatchObject({ searchval: '不存在' })
    // Switching kinds also sends the text that is in the field, even if it was never searched for
    // by itself.
    await model.setKind(1)
    expect(calls('worker/listworker').at(-1)!.data).toMatchObject({ wtype: 1, searchval: '不存在' })
    // the field emptied, a kind tab lists every company of that kind
    model.bindInput('')
    await model.setKind(2)
    expect(calls('worker/listworker').at(-1)!.data).toMatchObject({ wtype: 2, searchval: '' })
    await model.setKind(0)
    expect(model.state.list.plist.map((row) => row.title)).toEqual(['恒信人力'])
  })

  it('a poster prints the chosen field of the company', async () => {
    await addPosterTemplate(t.service.db)
    const { model } = await t.open<ReturnType<typeof companyPosters>>('/pages/worker/wshare')
    expect(model.state.catelist[0]).toEqual({ id: 0, title: '全部' })
    model.choose('mobile')
    // Choosing the field to print leaves the template list alone, so the count stays at the one
    // request from opening.
    expect(calls('worker/listwshare')).toHaveLength(1)
    await model.makePoster(model.state.list.plist[0]!)
    // The printed text is the value of the chosen field, here the company's mobile.
    expect(calls('worker/getworkerimage')[0]!.data).toMatchObject({ workerid: me.workerid, texttil: me.worker.mobile })
    expect(model.state.workerpic).toMatch(/^\/files\/posters\//)
  })

  it('the official account copies the app id and the shop route', async () => {
    // Inserted before the page opens, because the page asks for the app id while loading.
    await t.service.db.insertInto('params').values({ name: 'mpappid', value: 'wx123' }).execute()
    const { model } = await t.open<ReturnType<typeof officialAccount>>('/pages/worker/mpaccount')
    await model.copy()
    expect(t.platform.device.copied).toEqual([`APPID：wx123，小店主页路径：/pages/worker/shop?workerid=${me.workerid}`])
  })

  it('the factory form sends once, confirms and empties; a refusal keeps the fields', async () => {
    const { model } = await t.open<ReturnType<typeof factoryForm>>('/pages/worker/workerform')
    model.open()
    // Everything is filled in but the mobile is too short, so the number is the one reason for
    // refusal.
    Object.assign(model.state.forminfo, { comname: '某电子厂', comjobs: '普工30人', realname: '王经理', mobile: '139' })
    await model.submit()
    expect(dialog()).toMatchObject({ content: '请输入正确的手机号' })
    expect(model.state.forminfo.comname).toBe('某电子厂')
    model.state.forminfo.mobile = '13911112222'
    // Two submits start together to imitate a double tap. The expected total of 2 is the refused
    // attempt plus a single request from this pair.
    await Promise.all([model.submit(), model.submit()])
    expect(calls('worker/addworker')).toHaveLength(2)
    expect(dialog()).toMatchObject({ content: '信息提交成功。' })
    // Success closes the form and empties it, whereas the refusal above kept the typed company
    // name.
    expect(model.state).toMatchObject({ open: false, forminfo: { comname: '', mobile: '' } })
  })
})
