// What only the browser shows on the account screens: the edit dialog's text when it turns from
// one line to several, numbers that must stay on one line, and no figures before they have come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '@/server/seed/accounts'
import type { Page } from 'playwright-core'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * Opens the home screen first because a fresh browser context has not agreed to the terms yet. It
 * waits for that button, so call it once per context. `page` is given when the account lives in a
 * context other than the journey's.
 */
async function login(j: Journey, mobile: string, page: Page = j.page) {
  await page.goto(j.base + '/pages/index/home')
  await page.getByRole('button', { name: '我同意' }).click()
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
  await logInOnPage(page, j.base, mobile)
  await page.waitForURL((url) => url.pathname === '/pages/my/my')
}

/** How many lines the value of the row captioned `caption` takes. */
async function lines(j: Journey, caption: string): Promise<number> {
  // Runs in the browser. The range yields a rectangle for each piece of text on each line, and
  // pieces on one line share their top, so the distinct rounded tops are the lines: 100.2, 100.4
  // and 120.1 give 100 and 120, thus 2. An empty value gives 0. The caption must fit a single row,
  // or the locator throws.
  return j.page.locator('.van-cell', { hasText: caption }).locator('.van-cell__value span').evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))
    return tops.size
  })
}

// The journey's own page stays logged in as the seeker throughout. Tests that need another account
// open a context of their own and close it at the end.
describe('the account screens in the browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('qa-my-account')
    await login(j, DEMO.seeker)
  })
  afterAll(async () => {
    await j?.close()
  })

  it('prefills the several-line field after a one-line one was edited', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/my/myinfo')
    await page.locator('[data-test=row-nickname]').click()
    // Polled because the field may be filled a moment after the dialog shows.
    await expect.poll(() => page.locator('.field-dialog [data-test=field-input] input').inputValue()).toBe('张伟')
    // Cancelled, not saved, so the nickname is unchanged when it is looked up again at the end.
    await page.locator('.field-dialog').getByRole('button', { name: '取消' }).click()
    // The next row can only be tapped once the dialog is out of the way, and its old field must
    // not be taken for the new one.
    await page.locator('.field-dialog').waitFor({ state: 'hidden' })
    await page.getByText('求职意向').click()
    const textarea = page.locator('.field-dialog [data-test=field-input] textarea')
    await expect.poll(() => textarea.inputValue()).toBe('普工、操作工，苏州周边，长白班优先')
    await j.shot('several-lines-prefilled')
    await page.locator('.field-dialog').getByRole('button', { name: '取消' }).click()
    // The way back, from several lines to one, has to fill the field as well.
    await page.locator('[data-test=row-nickname]').click()
    await expect.poll(() => page.locator('.field-dialog [data-test=field-input] input').inputValue()).toBe('张伟')
  })

  it('keeps the service number and the bank card number on one line', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/my/my')
    // The number must have come before it is measured, as an empty value would count as 0 lines.
    await page.getByText('400-800-1234').waitFor()
    expect(await lines(j, '客服电话')).toBe(1)
    await page.goto(j.base + '/pages/my/mybank')
    await page.getByText('6217001540012345678').waitFor()
    expect(await lines(j, '银行卡号')).toBe(1)
    await j.shot('bank-card')
  })

  it('keeps the promotion code\'s buttons on one line on a narrow phone', async () => {
    const { page } = j
    // Applies to the shared page, so the end of the test sets the size back for those after it.
    await page.setViewportSize({ width: 320, height: 640 })
    await page.goto(j.base + '/pages/my/mycode')
    const save = page.locator('[data-test=code-save] .van-button__text')
    await save.waitFor()
    // Counts as `lines` does, written out here because that helper looks for a captioned
    // `.van-cell` and this is a button.
    const saveLines = await save.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
    })
    expect(saveLines).toBe(1)
    await j.shot('promotion-code-narrow')
    for (const route of ['/pages/my/myinfo', '/pages/my/myauth']) {
      await page.goto(j.base + route)
      await page.getByText('320506199605129992').waitFor()
      // The second argument of `expect` puts the route into the failure message, since both
      // screens go through this one check.
      expect(await lines(j, '身份证号'), route).toBe(1)
      await j.shot(route.split('/').pop() + '-narrow')
    }
    await page.setViewportSize({ width: 375, height: 812 })
  })

  it('shows no figures on the points and team screens before they have come', async () => {
    const { page } = j
    // The empty function is only a start value. The promise's callback runs at once and puts the
    // real `resolve` in its place before anything is requested.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Keeps the answers for both screens back until `release` is called, so the waiting state
    // lasts as long as the checks need it.
    await page.route(/\/api\/my\/(myintegral|myteam)/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(j.base + '/pages/my/myintegral')
    await expect.poll(() => page.locator('[data-test=points-integral]').textContent()).toBe('--')
    expect(await page.locator('[data-test=points-head]').textContent()).toContain('上月获得：--聘豆')
    await j.shot('points-waiting')
    await page.goto(j.base + '/pages/my/myteam')
    await expect.poll(() => page.locator('[data-test=team-totals]').textContent()).toContain('待发放：--元')
    // Opens the gate for good: the promise stays resolved, so the later request for the points
    // passes the same handler without waiting.
    release()
    // A real zero, which has to read differently from the dashes of a figure that has not come.
    await expect.poll(() => page.locator('[data-test=team-totals]').textContent()).toContain('待发放：0元')
    await page.goto(j.base + '/pages/my/myintegral')
    await expect.poll(() => page.locator('[data-test=points-integral]').textContent()).toBe('4120')
    await page.unroute(/\/api\/my\/(myintegral|myteam)/)
  })

  it('gives the points link and the report actions a full touch target', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/my/myintegral')
    const link = page.locator('[data-test=to-money]')
    await link.waitFor()
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    // A context made from the browser starts with empty storage, so the seeker's login is left
    // alone. It takes over none of the journey's settings either, hence the phone's size and touch
    // given in full.
    const broker = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const other = await broker.newPage()
    await login(j, DEMO.broker, other)
    await other.goto(j.base + '/pages/my/myentry')
    const actions = other.locator('.entry__action')
    await actions.first().waitFor()
    // `all()` takes the buttons present at that moment without waiting, which is why the first one
    // is awaited above.
    for (const box of await Promise.all((await actions.all()).slice(0, 2).map((action) => action.boundingBox()))) {
      expect(box!.height).toBeGreaterThanOrEqual(44)
    }
    await other.waitForTimeout(300)
    await other.screenshot({ path: '.artifacts/screenshots/qa-my-account/my-reports.png' })
    await broker.close()
  })

  it('shows the waiting demo verification with both card photos', async () => {
    const waiting = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await waiting.newPage()
    await login(j, DEMO.invited[2], page)
    await page.goto(j.base + '/pages/my/myauth')
    await page.locator('[data-test=auth-waiting]').waitFor()
    // `naturalWidth` is the width of the decoded picture and stays 0 while it loads or if it
    // fails. Two times 660 therefore shows that both photos really arrived, where counting the
    // `img` tags would not.
    const widths = () => page.locator('.auth__card img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))
    await expect.poll(widths).toEqual([660, 660])
    expect(await page.locator('.auth__card img').first().getAttribute('src')).toMatch(/^\/private-files\//)
    await page.screenshot({ path: '.artifacts/screenshots/qa-my-account/verification-waiting.png' })
    await waiting.close()
  })

  it('writes a company\'s name in the chooser on one line', async () => {
    const owner = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await owner.newPage()
    await login(j, DEMO.owner, page)
    await page.getByText('切换身份').click()
    const row = page.locator('.chooser .van-cell', { hasText: '恒信人力招聘微店' })
    await row.waitFor()
    // This local `lines` hides the helper of the same name, which reads a row's value on the
    // journey's page, while here the title on the owner's page is measured.
    const lines = await row.locator('.van-cell__title span').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
    })
    expect(lines).toBe(1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.artifacts/screenshots/qa-my-account/company-chooser.png' })
    await row.click()
    // Choosing the company has to lead to its own screen, which shows that the row works as well
    // as fits.
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    await owner.close()
  })
})
