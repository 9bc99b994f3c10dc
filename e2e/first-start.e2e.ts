/*
 * Walks through the app as a new user would: agreement, browsing as a guest, a guarded tab that
 * asks for a login, and a second start that skips the agreement. The first test needs a profile
 * with nothing stored and goes on from step to step in one page. The second opens a shared link in
 * a new page of the same context, so it has the same storage but no history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeFromOutbox, startJourney, type Journey } from './support'

describe('first start: agreement, job seeker, login and back', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('first-start')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('runs from a fresh profile to the main page', async () => {
    const { page } = j
    const scripts: string[] = []
    // Attached before the first goto, so the list holds the script requests from the very start in
    // the order they were made.
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname)))
    await page.goto(j.base + '/')
    await page.waitForURL((url) => url.href.includes('/pages/index/home'))
    await page.getByText('服务协议和隐私政策').waitFor()
    await j.shot('agreement')
    // The entry page opens on the app's entry and its own piece: the table of every screen is
    // asked for only after it, while the app is idle.
    const asked = (file: RegExp) => scripts.findIndex((path) => file.test(path))
    await expect.poll(() => asked(/^\/assets\/screen-table-/)).toBeGreaterThan(-1)
    // findIndex gives -1 for a script that was not requested. Without this line a missing home
    // script would still pass the next check, since 5 is greater than -1.
    expect(asked(/^\/assets\/home-/)).toBeGreaterThan(-1)
    expect(asked(/^\/assets\/screen-table-/)).toBeGreaterThan(asked(/^\/assets\/home-/))

    await page.getByText('《用户服务协议》').click()
    await page.waitForURL((url) => url.href.includes('/pages/tool/sinpage?field=service'))
    await page.locator('.titlebar__title', { hasText: '用户服务协议' }).waitFor()
    await j.shot('service-agreement')
    await page.goBack()
    await page.getByRole('button', { name: '我同意' }).click()
    await expect(page.getByText('服务协议和隐私政策').isVisible()).resolves.toBe(false)
    await j.shot('choose-identity')

    // Browse first: the main page opens with nobody logged in
    await page.locator('[data-test=go-user]').click()
    await page.waitForURL((url) => url.pathname === '/pages/index/index')
    await page.locator('.job-card').first().waitFor()
    await j.shot('main-page-guest')

    // the my tab is a guarded screen: login, then back to it
    await page.locator('[data-test=tab-my]').click()
    // The address is compared in its encoded form, where every slash of the backpage reads %2F.
    await page.waitForURL((url) => url.href.includes('/pages/login/login?backpage=%2Fpages%2Fmy%2Fmy'))
    const mobile = '13900001234'
    await page.getByPlaceholder('请输入手机号...').fill(mobile)
    // no code before the agreement is ticked
    await page.locator('[data-test=get-code]').click()
    // Searched for inside the dialog, so the names of the agreements elsewhere on the page cannot
    // satisfy it.
    await page.locator('.van-dialog').getByText('请先阅读并同意《用户服务协议》《隐私政策》').waitFor()
    await j.shot('login-consent-first')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=consent-privacy]').click()
    await page.waitForURL((url) => url.href.includes('/pages/tool/sinpage?field=privacy'))
    // The mobile number is not typed again after this, so the login form must keep it while the
    // policy is open.
    await page.goBack()
    await page.locator('[data-test=agree]').click()
    await page.locator('[data-test=get-code]').click()
    // The countdown shows that the request for a code went through, so the outbox is read only
    // after it.
    await page.getByText(/s 后重新发送/).waitFor()
    const code = await codeFromOutbox(j.base, mobile)
    await page.getByPlaceholder('请输入验证码...').fill(code)
    await j.shot('login-filled')
    await page.locator('[data-test=login]').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    await j.shot('my-page')

    const stored = await page.evaluate(() => localStorage.getItem('kelvaro:access_token'))
    // The token is stored as JSON, quotes included, and is parsed before the match. If the key is
    // missing, '""' parses to an empty string, which fails the minimum of 20 characters.
    expect(JSON.parse(stored ?? '""')).toMatch(/^[A-Za-z0-9_-]{20,}$/)

    // The next start forwards at once, with no agreement.
    await page.goto(j.base + '/')
    await page.waitForURL((url) => url.href.includes('/pages/index/index'))
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
  })

  it('a shared link opens its screen alone; back from it opens the entry page', async () => {
    const page = await j.context.newPage()
    await page.goto(j.base + '/pages/tool/sinpage?field=privacy')
    await page.locator('.titlebar__title', { hasText: '隐私政策' }).waitFor()
    await j.shot('privacy-by-link')
    // This is the app's own back button, not the browser's: the page was opened on the link and
    // has nothing earlier to return to.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    await page.close()
  })
})
