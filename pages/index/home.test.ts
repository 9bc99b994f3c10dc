/*
 * Checks how the entry page decides what a visitor sees first: an immediate forward, the
 * agreement, the company chooser or registration. The decision rests on three stored values,
 * identityinfo, workerinfo and the accepted agreement, and on the company list the service
 * returns. Tests prepare the store, a login or a scripted reply first, because onLoad reads them
 * while the page opens, and then check modalName and the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endSession } from '@/core/session'
import type { WorkerInfo } from '@/core/records'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addWorker } from '@/server/testing/fixtures'
import type homePage from './home'

type Home = ReturnType<typeof homePage>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

const openHome = async () => (await t.open<Home>('/pages/index/home')).model

describe('entry page', () => {
  it('shows the agreement on first use; "我同意" is remembered', async () => {
    let home = await openHome()
    expect(home.state.modalName).toBe('apptreatyModal')
    expect(t.platform.http.calls.at(-1)).toMatchObject({ url: '/api/index/gethomedata', data: { userid: 0 } })
    home.agree()
    expect(home.state.modalName).toBeNull()
    home = await openHome()
    // modalName takes the stored mark itself, a name different from the agreement's, so the
    // agreement does not show.
    expect(home.state.modalName).toBe('hideapptreatyModal')
  })

  it('shows the agreement again after log-out', async () => {
    ;(await openHome()).agree()
    await t.login('13900000200')
    // Ending the session must also clear the stored consent, or the next opening would skip the
    // agreement.
    endSession(t.app.store)
    expect((await openHome()).state.modalName).toBe('apptreatyModal')
  })

  it('still asks for consent when the home data cannot be loaded', async () => {
    await t.login('13900000202')
    t.platform.http.script('index/gethomedata', null)
    const home = await openHome()
    expect(home.state.modalName).toBe('apptreatyModal')
    expect(home.state.workerall).toBeNull()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '网络异常，请稍后重试' })
    // After the failed load workerall is null, not the text 'null', so a logged-in user gets an
    // empty chooser instead of being sent to registration.
    home.checkWorker()
    expect(home.state.modalName).toBe('workerModal')
    expect(home.companies()).toEqual([])
  })

  it.each([
    ['a company', { id: 9, ftitle: '华工劳务' }, '/pages/worker/worker'],
    ['no company', null, '/pages/index/index'],
  ])('with an identity and %s stored it forwards at once', async (_name, worker, target) => {
    t.app.store.set('identityinfo', true)
    t.app.store.set('workerinfo', worker as WorkerInfo | null)
    await openHome()
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: target }])
    // onLoad returns before its request when an identity is stored.
    expect(t.platform.http.calls.filter((c) => c.url.includes('gethomedata'))).toHaveLength(0)
  })

  it('the company button asks a guest to log in first, and the login comes back to the choice', async () => {
    const home = await openHome()
    // The text 'null' would lead to registration, but checkWorker tests for a login first, so a
    // guest is sent to log in.
    expect(home.state.workerall).toBe('null')
    await home.checkWorker()
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=%2Fpages%2Findex%2Fhome%3Fchoose%3Dworker' }])
  })

  // With no company the agreement is set first and registration opens on top, so modalName keeps
  // the agreement. With two companies the chooser replaces it and nothing is pushed, hence the
  // undefined top.
  it.each([
    ['no company: registration', 0, '/pages/login/worker', null],
    ['companies: the chooser', 2, undefined, 'workerModal'],
  ])('back from that login with %s', async (_case, companies, top, modal) => {
    const user = await t.login('13900000203')
    // Companies must be stored before the page opens, since checkWorker runs at the end of onLoad.
    for (let at = 0; at < companies; at += 1) await addWorker(t.service.db, user.id, { ftitle: `微店${at}` })
    const home = (await t.open<Home>('/pages/index/home?choose=worker')).model
    expect(t.platform.nav.top).toBe(top)
    expect(home.state.modalName).toBe(modal ?? 'apptreatyModal')
    expect(home.companies()).toHaveLength(companies)
  })

  it.each([
    ['a guest', false],
    ['a logged-in user', true],
  ])('the job seeker button lets %s browse the main page at once, asking no login', async (_who, loggedIn) => {
    if (loggedIn) await t.login('13900000201')
    const home = await openHome()
    await home.goUser()
    expect(t.app.store.get('identityinfo')).toBe(true)
    // The company is cleared, so the next start forwards to the main page and not to the company
    // page.
    expect(t.app.store.get('workerinfo')).toBeNull()
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/index/index' }])
  })

  it('"注册劳务公司" stores the identity before registering', async () => {
    const home = await openHome()
    await home.goLogin()
    expect(t.app.store.get('identityinfo')).toBe(true)
    expect(t.platform.nav.top).toBe('/pages/login/worker')
  })

  it('the agreement links open the single pages, trying a tab switch when the push fails', async () => {
    const home = await openHome()
    await home.openPage('service')
    expect(t.platform.nav.top).toBe('/pages/tool/sinpage?field=service')
    // Makes the push fail, so goPage falls back to switchTab with the same address.
    t.platform.nav.fail('push')
    await home.openPage('privacy')
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'switchTab', url: '/pages/tool/sinpage?field=privacy' })
  })

  it('"不同意" closes the agreement and quits the application; the agreement shows again next time', async () => {
    const home = await openHome()
    expect(home.state.modalName).toBe('apptreatyModal')
    home.disagree()
    expect(t.platform.runtime.quits).toBe(1)
    expect(home.state.modalName).toBeNull()
    // disagree stores nothing, so the next opening finds no consent.
    expect((await openHome()).state.modalName).toBe('apptreatyModal')
  })

  // Only states 1 and 4 carry a label, and it is purely a notice: goWorker does not look at the
  // status.
  it.each([
    [1, '待审核'],
    [4, '升级审核'],
    [2, ''],
    [3, ''],
  ])('a company in state %i is labelled "%s" and can be entered', async (status, label) => {
    const home = await openHome()
    const worker = { id: 3, ftitle: '华工劳务', status } as WorkerInfo
    expect(home.reviewLabel(worker)).toBe(label)
    await home.goWorker(worker)
    expect(t.app.store.get('workerinfo')).toEqual(worker)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/worker/worker' })
  })
})
