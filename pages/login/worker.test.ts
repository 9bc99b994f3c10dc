/*
 * Takes the company registration page from opening to its reply, with picker answers queued in
 * advance and uploads going through the test service. A test logs in first, since the page fills
 * its form from the stored user, then picks, switches kind and submits. The request sent, the
 * store and the navigation log show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { sample } from '@/server/testing/uploads'
import type companyRegistration from './worker'

type Registration = ReturnType<typeof companyRegistration>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/**
 * The same path is registered twice: the picker hands it to the page, and the upload then finds
 * the file's bytes under it. Call this before the pick it is meant for.
 */
function willPickPicture(name: string) {
  const path = `memory://album/${name}.png`
  t.platform.http.addFile(path, sample('png', 2048), `${name}.png`, 'image/png')
  t.platform.pick.will('images', [{ path, size: 2048, name: `${name}.png`, type: 'image/png' }])
}

describe('company registration', () => {
  it('without a stored user opens the login page coming back to the my page', async () => {
    const { model } = await t.open<Registration>('/pages/login/worker')
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=%2Fpages%2Fmy%2Fmy' }])
    // Without a user onLoad stops before filling the form, so the page never becomes ready.
    expect(model.state.ready).toBe(false)
  })

  it('registers a dispatch company, sends permits kept after switching back, stores it on confirm and restarts', async () => {
    const user = await t.login('13900000731')
    const { model } = await t.open<Registration>('/pages/login/worker')
    expect(model.state.forminfo).toMatchObject({ mobile: '13900000731', region: '请选择...' })
    model.setKind(2)
    for (const slot of ['picone', 'pictwo', 'picthr'] as const) {
      willPickPicture(slot)
      await model.pickLicence(slot)
    }
    t.platform.pick.will('region', ['江苏省', '苏州市', '昆山市'])
    await model.pickRegion()
    Object.assign(model.state.forminfo, { title: '昆山众诚劳务派遣有限公司', ftitle: '众诚微店', realname: '王总' })
    // Switching to the ordinary kind and back changes wtype alone; the permits already uploaded
    // must survive it.
    model.setKind(1)
    expect(model.state.forminfo.pictwo).not.toBe('')
    model.setKind(2)
    await model.submit()
    const sent = t.platform.http.calls.find((call) => call.url.includes('regworker'))!
    expect(sent.data).toMatchObject({ userid: user.id, wtype: 2, province: '江苏省', district: '昆山市' })
    // region is only the joined text for display; the service gets province, city and district
    // separately.
    expect(sent.data).not.toHaveProperty('region')
    expect(t.platform.feedback.lastDialog?.content).toBe('注册成功。')
    expect(t.app.store.get('workerinfo')).toMatchObject({ title: '昆山众诚劳务派遣有限公司', status: 1, wtype: 2 })
    expect(t.app.store.get('identityinfo')).toBe(true)
    // The relaunch comes last, after workerinfo is stored, so the app restarts already acting for
    // the new company.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/index/home' })
  })

  it.each([
    ['with an icon in use opens the cropper on it, asking no picture first', '/files/images/own.png', 'crop'],
    ['without one asks for a picture, then crops it', '', 'images'],
  ])('the shop icon %s', async (_name, icon, first) => {
    await t.login('13900000734')
    const { model } = await t.open<Registration>('/pages/login/worker')
    // Set after opening, because onLoad puts the user's avatar, or '', into tilpic.
    model.state.forminfo.tilpic = icon
    // Queued in both cases, though with an icon in use the cropper must be the first thing asked
    // for.
    willPickPicture('icon')
    const cropped = 'memory://album/cropped.png'
    t.platform.http.addFile(cropped, sample('png', 2048), 'cropped.png', 'image/png')
    t.platform.pick.will('crop', { path: cropped, size: 2048, name: 'cropped.png', type: 'image/png' })
    await model.pickShopIcon()
    const asked = t.platform.pick.asked
    expect(asked[0]?.kind).toBe(first)
    const crop = asked.find((one) => one.kind === 'crop')!.detail as { src: string; width: number; chooseOther?: unknown }
    if (icon) expect(crop).toMatchObject({ src: icon, width: 640 })
    // A way to choose another picture is offered only when the cropper opened on the existing
    // icon.
    expect(typeof crop.chooseOther).toBe(icon ? 'function' : 'undefined')
    expect(model.state.forminfo.tilpic).toMatch(/^\/files\//)
    expect(model.state.forminfo.tilpic).not.toBe(icon)
  })

  it('an ordinary company still sends permits chosen on the dispatch tab', async () => {
    await t.login('13900000732')
    const { model } = await t.open<Registration>('/pages/login/worker')
    model.setKind(2)
    willPickPicture('permit')
    await model.pickLicence('pictwo')
    // The form goes out whole whatever the kind, so the permit picked under kind 2 is still sent
    // under kind 1.
    model.setKind(1)
    await model.submit()
    const sent = t.platform.http.calls.find((call) => call.url.includes('regworker'))!
    expect(String(sent.data.pictwo)).toMatch(/^\/files\//)
  })

  it('a refusal shows the service’s message and keeps the form', async () => {
    await t.login('13900000733')
    const { model } = await t.open<Registration>('/pages/login/worker')
    // Only the company name is filled in, so the service refuses over the missing shop name,
    // ftitle. The page has no checks of its own and shows that message as it came.
    model.state.forminfo.title = '某劳务'
    await model.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe('请填写微店名称')
    expect(model.state.forminfo.title).toBe('某劳务')
    expect(t.app.store.get('workerinfo')).toBeNull()
    // The guard is released after a refusal, so the user can correct the form and submit again.
    expect(model.state.isRotate).toBe(false)
  })
})
