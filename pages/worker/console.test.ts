/*
 * Tests the three screens on which a company looks after itself: the dashboard, the profile and
 * the upgrade to a dispatch company. Each test stores a company with actFor, opens a route on an
 * in-memory app and compares the model's state with the dialogs, the navigation log and the
 * requests sent. The store matters throughout, because the screens take their company from it and
 * write it back after a successful change. Failures are scripted per path before the call that
 * should meet them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WorkerRecord } from '@/contract/worker'
import type { UserInfo } from '@/core/records'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addWorker } from '@/server/testing/fixtures'
import { sample } from '@/server/testing/uploads'
import type companyDashboard from './worker'
import type companyProfile from './winfo'
import type companyUpgrade from './wupdate'

let t: TestApp
let user: UserInfo
beforeEach(async () => {
  t = await openApp()
  user = await t.login('13900000701')
})
afterEach(() => t.close())

/** A company of the logged-in user, stored as the one acted for (as the first screen would). */
async function actFor(over: Parameters<typeof addWorker>[2] = {}): Promise<WorkerRecord> {
  // The overrides are spread last and so win over the defaults: actFor({ wtype: 2 }) keeps the
  // title and changes only the kind.
  const id = await addWorker(t.service.db, user.id, { title: '苏州众诚劳务', ftitle: '众诚微店', realname: '王总', mobile: '13900000701', ...over })
  const home = await t.app.req.ajax({ path: 'index/gethomedata', data: { userid: user.id } })
  // The record is read back through the app's own request, so the store gets the shape the service
  // answers with and not the fixture's row. The find is by id, as the user may have several
  // companies.
  const worker = (home as { workerall: WorkerRecord[] }).workerall.find((one) => one.id === id)!
  // Has to happen before a screen is opened; without it the dashboard relaunches the my page.
  t.app.store.set('workerinfo', worker)
  t.app.store.set('identityinfo', true)
  return worker
}

/**
 * Registers the file and queues the pick under the same path, since the upload looks the picture
 * up by that path. It serves one pick, so it is called again for each slot.
 */
function willPickPicture(name: string) {
  const path = `memory://album/${name}.png`
  t.platform.http.addFile(path, sample('png', 2048), `${name}.png`, 'image/png')
  t.platform.pick.will('images', [{ path, size: 2048, name: `${name}.png`, type: 'image/png' }])
}

describe('company dashboard', () => {
  it('without a stored company relaunches the my page and loads nothing', async () => {
    await t.open('/pages/worker/worker')
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
    // The relaunch alone would not show that the load was skipped, so the requests are searched as
    // well.
    expect(t.platform.http.calls.some((call) => call.url.includes('pageworker'))).toBe(false)
  })

  // Each row holds the company kind, the captions of its top grid and whether the upgrade is
  // offered.
  it.each([
    [1, ['发布招聘', '发布供人', '聘豆商城'], true],
    [2, ['发布招聘', '发布订单', '发布供人', '聘豆商城'], false],
  ])('a company of kind %i sees its own grids', async (wtype, top, upgrade) => {
    await actFor({ wtype })
    const { model } = await t.open<ReturnType<typeof companyDashboard>>('/pages/worker/worker')
    expect(model.topGrid().map((item) => item.caption)).toEqual(top)
    const other = model.otherGrid().map((item) => item.caption)
    // The two entries exclude each other: kind 1 sees the upgrade and no orders, kind 2 sees its
    // orders and no upgrade.
    expect(other.includes('升级到派遣')).toBe(upgrade)
    expect(other.includes('我的订单')).toBe(!upgrade)
  })

  it('shows real counters, offers the gift once and claims it with a toast', async () => {
    // The gift's size comes from this parameter, so the row must exist before the dashboard loads.
    await t.service.db.insertInto('params').values([{ name: 'intregworker', value: '80' }]).execute()
    await actFor()
    const { model } = await t.open<ReturnType<typeof companyDashboard>>('/pages/worker/worker')
    expect(model.badge()).toBe('已认证')
    // Zeros here are an answer from the service; before a successful load countobj is null.
    expect(model.state.countobj).toEqual({ 1: 0, 2: 0, 3: 0 })
    expect(model.state.modal.name).toBe('gift')
    await model.claimGift()
    expect(t.platform.feedback.toasts).toContain('聘豆领取成功')
    expect(model.state).toMatchObject({ intregworker: 0, modal: { name: '' } })
    // A second opening loads from the service again, so this shows that the claim was recorded
    // there and not just cleared on the first screen.
    const again = (await t.open<ReturnType<typeof companyDashboard>>('/pages/worker/worker')).model
    expect(again.state.modal.name).toBe('')
  })

  it('a failed load says so, keeps the grids, and a retry brings the counters and the gift', async () => {
    await t.service.db.insertInto('params').values([{ name: 'intregworker', value: '80' }]).execute()
    await actFor()
    // A null script makes the request fail like a broken network. It is used up by one call, so
    // the reload further down gets the real answer.
    t.platform.http.script('worker/pageworker', null)
    const { model } = await t.open<ReturnType<typeof companyDashboard>>('/pages/worker/worker')
    expect(t.platform.feedback.lastDialog?.content).toBe('网络异常，请稍后重试')
    // The counters stay null, not zero, so a failed load cannot be taken for a company without
    // jobs. The gift is held back too, as its size is not known yet.
    expect(model.state).toMatchObject({ loadError: '网络异常，请稍后重试', countobj: null, modal: { name: '' } })
    // The grids do not depend on the failed call, so the company can still move on from here.
    expect(model.topGrid().length).toBe(3)
    await model.reload()
    expect(model.state).toMatchObject({ loadError: '', countobj: { 1: 0, 2: 0, 3: 0 }, modal: { name: 'gift' } })
  })

  it('a failed claim keeps the gift dialog open and says why under "温馨提示"', async () => {
    await t.service.db.insertInto('params').values([{ name: 'intregworker', value: '80' }]).execute()
    await actFor()
    const { model } = await t.open<ReturnType<typeof companyDashboard>>('/pages/worker/worker')
    // The HTTP status is 200; it is the code 1 in the body that makes this a refusal, and its msg
    // is the text shown. Scripted after the opening, so that only the claim meets it.
    t.platform.http.script('worker/getworkerintegral', { statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg: '稍后再试' }) })
    await model.claimGift()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '温馨提示', content: '稍后再试' })
    expect(model.state.modal.name).toBe('gift')
    // The busy mark is released after the failure, so the button can be tapped again.
    expect(model.state.isRotate).toBe(false)
  })

  it('the shop code opens as a picture that can be saved', async () => {
    await actFor()
    const { model } = await t.open<ReturnType<typeof companyDashboard>>('/pages/worker/worker')
    await model.showShopCode()
    expect(model.state.modal).toMatchObject({ name: 'shopcode' })
    expect(model.state.modal.shopcode).toMatch(/^\/files\/posters\/.+\.png$/)
  })
})

describe('company profile', () => {
  it('stores the edited record and goes back to the dashboard', async () => {
    await actFor()
    const { model } = await t.open<ReturnType<typeof companyProfile>>('/pages/worker/winfo')
    // Changes the screen's copy only; the store follows after the submit.
    model.state.workerinfo!.weixin = 'zc_hr'
    // Queued before pickRegion asks. The three names fill province, city and district in that
    // order, which is where the stored 吴中区 comes from.
    t.platform.pick.will('region', ['江苏省', '苏州市', '吴中区'])
    await model.pickRegion()
    await model.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe('公司信息修改成功。')
    expect(t.app.store.get('workerinfo')).toMatchObject({ weixin: 'zc_hr', district: '吴中区' })
    // A replace and not a push, so the form does not stay behind the dashboard.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/worker/worker' })
  })

  it('a refused edit keeps the copy on screen and the stored record unchanged', async () => {
    const worker = await actFor()
    const { model } = await t.open<ReturnType<typeof companyProfile>>('/pages/worker/winfo')
    model.state.workerinfo!.mobile = '123'
    await model.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe('请填写正确的手机号')
    expect(model.state.workerinfo!.mobile).toBe('123')
    // Holds only because the screen edits a copy. If it shared the stored object, the "123" typed
    // above would already be in the store although the service refused it.
    expect(t.app.store.get('workerinfo')?.mobile).toBe(worker.mobile)
  })

  it('"切换身份" leaves the company and opens the job-seeker main page', async () => {
    await actFor()
    const { model } = await t.open<ReturnType<typeof companyProfile>>('/pages/worker/winfo')
    await model.switchIdentity()
    // The company must be gone from the store, or the company screens would go on acting for it.
    expect(t.app.store.get('workerinfo')).toBeNull()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/index/index' })
  })
})

describe('upgrade to a dispatch company', () => {
  // Only states 4 and 5 have a button text; for 2 and 3 it is empty.
  it.each([
    [4, '升级申请已提交，请耐心等待'],
    [5, '立即提交升级'],
    [2, ''],
    [3, ''],
  ])('state %i shows the button "%s"', async (status, button) => {
    await actFor({ status })
    const { model } = await t.open<ReturnType<typeof companyUpgrade>>('/pages/worker/wupdate')
    expect(model.button()).toBe(button)
  })

  it('sends the three chosen licences as picall and stores the company waiting for review', async () => {
    await actFor({ status: 5 })
    const { model } = await t.open<ReturnType<typeof companyUpgrade>>('/pages/worker/wupdate')
    for (const slot of ['picone', 'pictwo', 'picthr'] as const) {
      // Each pick is queued just before the call that uses it, so every slot gets its own picture.
      willPickPicture(slot)
      await model.pickLicence(slot)
    }
    await model.submit()
    const sent = t.platform.http.calls.find((call) => call.url.includes('updateworker'))!
    // The three addresses travel as one comma-separated text, and the order matters: picone,
    // pictwo, picthr.
    expect(String(sent.data.picall).split(',')).toEqual([model.state.workerinfo!.picone, model.state.workerinfo!.pictwo, model.state.workerinfo!.picthr])
    expect(t.platform.feedback.lastDialog?.content).toBe('升级信息提交成功，请耐心等待审核。')
    // The company began in state 5. State 4 is the one whose button says that the application was
    // sent, so a later opening of this screen shows it as waiting.
    expect(t.app.store.get('workerinfo')).toMatchObject({ status: 4 })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/worker/worker' })
  })

  it('shows the licences through fresh addresses when the stored ones have expired', async () => {
    await actFor({ status: 5 })
    const first = (await t.open<ReturnType<typeof companyUpgrade>>('/pages/worker/wupdate')).model
    for (const slot of ['picone', 'pictwo', 'picthr'] as const) {
      willPickPicture(slot)
      await first.pickLicence(slot)
    }
    // The submit stores the company with its picture addresses, which the steps below then age.
    await first.submit()
    // A day later the addresses kept on the phone no longer open.
    const stored = t.app.store.get('workerinfo')!
    // Shortens the number after "e=" to 1. With a single group in the pattern, "$11" means group 1
    // followed by the digit 1, so "?e=1700000000" becomes "?e=1".
    const expired = (src: string) => src.replace(/([?&]e=)\d+/, '$11')
    t.app.store.set('workerinfo', { ...stored, picone: expired(stored.picone), pictwo: expired(stored.pictwo), picthr: expired(stored.picthr) })
    // Checks the premise: if the aged address still opened, the 200 expected at the end would
    // prove nothing.
    expect((await t.service.inject({ url: t.app.store.get('workerinfo')!.picone })).statusCode).not.toBe(200)

    const { model } = await t.open<ReturnType<typeof companyUpgrade>>('/pages/worker/wupdate')
    for (const slot of ['picone', 'pictwo', 'picthr'] as const) {
      // The model's addresses are requested for real, so it is not enough that they differ from
      // the stored ones.
      expect((await t.service.inject({ url: model.state.workerinfo![slot] })).statusCode).toBe(200)
    }
  })
})
