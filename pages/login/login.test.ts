/*
 * Drives the login page through a test app with a hand-moved clock and an outbox that holds the
 * codes sent. The usual path is openLogin, getCode, reading the code from the outbox, then login;
 * results show in the page state, the store and the navigation log. The agreement has to be ticked
 * before getCode or login sends anything, so openLogin ticks it unless told otherwise. Countdown
 * tests move the clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RQ } from '@/core/request'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { CONSENT_FIRST } from './login'
import type loginPage from './login'

type Login = ReturnType<typeof loginPage>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/**
 * Gives '' when there is no outbox or no code for the number, so comparing with '' tells whether a
 * code was sent.
 */
const lastCode = (mobile: string) => t.service.outbox?.latestCode(mobile) ?? ''


/**
 * The backpage is encoded so that a query of its own, such as ?comjobsid=7, survives inside the
 * login address. The stack is set before opening because onLoad leaves at once when a user is
 * already stored; the job page underneath lets a test see that only the login page on top is
 * replaced.
 */
async function openLogin(backpage = '', { agree = true } = {}) {
  const url = '/pages/login/login' + (backpage ? '?backpage=' + encodeURIComponent(backpage) : '')
  t.platform.nav.stack = ['/pages/comjobs/detail?comjobsid=7', url]
  const page = (await t.open<Login>(url)).model
  if (agree) page.toggleAgree()
  return page
}

describe('agreement before any personal data', () => {
  it('starts unticked; neither a code nor a login is asked for until it is ticked', async () => {
    const page = await openLogin('', { agree: false })
    expect(page.state.agreed).toBe(false)
    // Number and code are filled in so that the missing tick alone can stop the two taps.
    page.state.mobileInfo.editmobile = '13900000009'
    page.state.mobileInfo.editcode = '123456'
    for (const tap of [page.getCode, page.login]) {
      await tap()
      expect(t.platform.feedback.lastDialog).toMatchObject({ content: CONSENT_FIRST, showCancel: false })
    }
    expect(t.platform.http.calls.filter((c) => /login\/(smsmobilelogin|mobilelogin)$/.test(c.url))).toEqual([])
    // The consent check comes before status is set, so a refused tap does not lock the code
    // button.
    expect(page.state.smsinfo).toMatchObject({ status: false, text: '获取验证码' })
    page.toggleAgree()
    await page.getCode()
    expect(lastCode('13900000009')).not.toBe('')
    // untick again: asking again is refused
    page.toggleAgree()
    await page.login()
    expect(t.app.store.user()).toBeNull()
  })

  it.each([
    ['service', '/pages/tool/sinpage?field=service'],
    ['privacy', '/pages/tool/sinpage?field=privacy'],
  ] as const)('the %s page is one tap away', async (field, route) => {
    const page = await openLogin('', { agree: false })
    await page.openAgreement(field)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: route })
  })
})

describe('code button', () => {
  // The end is fixed at 60 s after the reply, and the ticks compute what is left: 59 after one
  // second, 1 after 59 seconds, and at 0 the button is freed and the interval cleared.
  it('counts down from 59 and is ready again after 60 seconds', async () => {
    const page = await openLogin()
    page.state.mobileInfo.editmobile = '13900000001'
    await page.getCode()
    expect(page.state.smsinfo.smscodepass).not.toBe('')
    // smscodepass goes back to the service with the login, and since the page holds it, it must
    // not contain the code in readable form.
    expect(page.state.smsinfo.smscodepass).not.toContain(lastCode('13900000001'))
    t.platform.clock.advance(1000)
    expect(page.state.smsinfo.text).toBe('59s 后重新发送')
    t.platform.clock.advance(58000)
    expect(page.state.smsinfo).toMatchObject({ text: '1s 后重新发送', status: true })
    t.platform.clock.advance(1000)
    expect(page.state.smsinfo).toMatchObject({ text: '重新获取', status: false, codeTime: 60 })
    expect(t.platform.clock.running).toBe(0)
  })

  it('sends one request for two taps within the countdown', async () => {
    const page = await openLogin()
    page.state.mobileInfo.editmobile = '13900000002'
    // Both calls start before a reply exists. The first sets status before its first await, so the
    // second returns at once; the tap five seconds later is stopped by the same flag.
    await Promise.all([page.getCode(), page.getCode()])
    t.platform.clock.advance(5000)
    await page.getCode()
    const asked = t.platform.http.calls.filter((c) => c.url.endsWith('login/smsmobilelogin'))
    expect(asked).toHaveLength(1)
  })

  it('a refused request shows the service message and is ready again at once', async () => {
    const page = await openLogin()
    // The page does not check the number itself, so '123' reaches the service and comes back as a
    // refusal.
    page.state.mobileInfo.editmobile = '123'
    await page.getCode()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', showCancel: false })
    expect(t.platform.feedback.lastDialog!.content).toMatch(/手机号/)
    // No countdown starts on a failure, so the button keeps its first text rather than 重新获取, and
    // only status is reset.
    expect(page.state.smsinfo).toMatchObject({ status: false, text: '获取验证码' })
  })

  it('resumes the countdown from the time left when the page shows again', async () => {
    const page = await openLogin()
    page.state.mobileInfo.editmobile = '13900000003'
    await page.getCode()
    // Ten seconds run visibly and twenty while hidden. onHide clears the interval but keeps the
    // end time, so onShow computes 60 - 10 - 20 = 30 rather than going on from 50.
    t.platform.clock.advance(10000)
    page.onHide()
    expect(t.platform.clock.running).toBe(0)
    t.platform.clock.advance(20000)
    page.onShow()
    expect(page.state.smsinfo).toMatchObject({ codeTime: 30, text: '30s 后重新发送', status: true })
    t.platform.clock.advance(30000)
    expect(page.state.smsinfo).toMatchObject({ text: '重新获取', status: false })
  })

  it('is ready at once when the page shows again after the countdown would have ended', async () => {
    const page = await openLogin()
    page.state.mobileInfo.editmobile = '13900000004'
    await page.getCode()
    page.onHide()
    // Ninety seconds exceed the countdown of 60, so onShow finds less than one second left and
    // ends it without starting an interval.
    t.platform.clock.advance(90000)
    page.onShow()
    expect(page.state.smsinfo).toMatchObject({ text: '重新获取', status: false })
  })
})

describe('login', () => {
  it('stores the user and the token, sends the token from that moment, and returns to the job', async () => {
    const page = await openLogin('/pages/comjobs/detail?comjobsid=7')
    page.state.mobileInfo.editmobile = '13900000005'
    await page.getCode()
    page.state.mobileInfo.editcode = lastCode('13900000005')
    await page.login()
    const user = t.app.store.user()
    expect(user).toMatchObject({ mobile: '13900000005' })
    const token = String(t.app.store.get('access_token'))
    expect(token.length).toBeGreaterThan(20)
    // Requests take their token from RQ, so it must change together with the store or the next
    // call would still go out without it.
    expect(RQ.token).toBe(token)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/comjobs/detail?comjobsid=7' })
    // Replacing swaps only the top entry: the login page becomes the job page, and the job page
    // already below it stays, so the route appears twice.
    expect(t.platform.nav.stack).toEqual(['/pages/comjobs/detail?comjobsid=7', '/pages/comjobs/detail?comjobsid=7'])
    expect(t.platform.feedback.loadings).toContain('正在登录')
    // The service now knows who is asking.
    const homedata = await t.app.req.ajax({ path: 'index/gethomedata', data: { userid: user!.id } })
    // For a user without a company the service answers with the text 'null', not with a null
    // value.
    expect(homedata).toEqual({ workerall: 'null' })
  })

  it('a wrong code keeps the form and the countdown, and a second tap submits again', async () => {
    const page = await openLogin()
    page.state.mobileInfo.editmobile = '13900000006'
    await page.getCode()
    // Picks a code that is certain to be wrong: 000000, or 111111 should the real one happen to be
    // 000000.
    page.state.mobileInfo.editcode = '000000' === lastCode('13900000006') ? '111111' : '000000'
    await page.login()
    expect(t.platform.feedback.lastDialog?.content).toMatch(/验证码/)
    expect(page.state.mobileInfo.editmobile).toBe('13900000006')
    // The guard has to be free again, otherwise the second tap would be swallowed.
    expect(page.state.isRotate).toBe(false)
    expect(page.state.smsinfo.status).toBe(true)
    // The second try needs no new SMS: a failed login leaves smscodepass and the running countdown
    // untouched, so the first code still fits.
    page.state.mobileInfo.editcode = lastCode('13900000006')
    await page.login()
    expect(t.app.store.user()).not.toBeNull()
  })

  it('sends the stored inviter, whom the service records', async () => {
    const inviter = await t.login('13900000100')
    // Clearing removes the inviter's own session, with which onLoad would leave the page at once.
    // It has to happen before parentid is set, or it would wipe that too.
    t.app.store.clear()
    t.app.store.set('parentid', inviter.id)
    const page = await openLogin()
    expect(page.state.mobileInfo.parentid).toBe(inviter.id)
    page.state.mobileInfo.editmobile = '13900000101'
    await page.getCode()
    page.state.mobileInfo.editcode = lastCode('13900000101')
    await page.login()
    expect(t.app.store.user()?.parentid).toBe(inviter.id)
    // login reads the inviter from the store when it submits, so the request is checked as well as
    // the form.
    expect(t.platform.http.calls.find((c) => c.url.endsWith('login/mobilelogin'))?.data.parentid).toBe(inviter.id)
  })

  // Only a route of the app is accepted as the way back, and it keeps its query; an empty or
  // outside address falls back to the main page.
  it.each([
    ['no backpage', '', '/pages/index/index'],
    ['an outside address', 'https://evil.test/x', '/pages/index/index'],
    ['a route with its own query', '/pages/comjobs/detail?comjobsid=12', '/pages/comjobs/detail?comjobsid=12'],
  ])('with %s, a logged-in user goes straight on to %s', async (_name, backpage, expected) => {
    await t.login('13900000007')
    await openLogin(backpage)
    expect(t.platform.nav.log).toEqual([{ verb: 'replace', url: expected }])
  })
})
