// Every account screen is reached by taps from the my page (and the agent-store application from a
// banner of the main page): 实名认证 and 我的银行卡 from 基本信息, 收藏夹, 常见问题, 我的职业顾问.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '@/server/seed/accounts'
import { startJourney, type Journey, logInOnPage } from './support'

// The screens are visited in one long journey with a single login. Each step starts from the my
// page, so a visit that does not return there breaks the one after it.
describe('the my page leads to every account screen', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('my-entries')
  })
  afterAll(async () => {
    // If startJourney throws, j is still undefined; the optional call keeps that first error from
    // being buried under a second one.
    await j?.close()
  })

  it('a user invited by a broker taps into each screen and back', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/index/home')
    await page.getByRole('button', { name: '我同意' }).click()
    await page.locator('[data-test=go-user]').click()
    await page.waitForURL((url) => url.pathname === '/pages/index/index')

    // the agent-store application is a banner of the main page
    const banner = page.locator('[data-test=banners] .van-swipe-item').nth(3)
    // nth(3) is the fourth slide, which may lie outside the visible part of the swiper. Waiting
    // for "attached" accepts that, where the default wait asks for a visible element.
    await banner.waitFor({ state: 'attached' })
    // The event is sent straight to the slide, because a real click would first need it in view
    // and holding still.
    await banner.dispatchEvent('click')
    await page.waitForURL((url) => url.pathname === '/pages/agent/agentform')
    await page.getByText('申请成为代理').waitFor()
    await j.shot('agent-application')
    await page.goBack()

    await page.locator('[data-test=tab-my]').click()
    // A guest who taps the my tab is sent to the login, and after the login he lands on the page
    // he asked for.
    await page.waitForURL((url) => url.pathname === '/pages/login/login')
    const mobile = DEMO.invited[0]!
    await logInOnPage(page, j.base, mobile)
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    // Locators are looked up anew at each use. This one follows whichever frame is visible at that
    // moment, not the element found first.
    const screen = page.locator('section.frame:visible')
    await screen.locator('[data-test=my-broker]').waitFor()
    await j.shot('my-page-rows')

    const title = (text: string) => page.locator('.titlebar__title', { hasText: text }).waitFor()
    // One step back must end on the my page, so this suits only screens opened directly from it.
    const back = async () => {
      await page.goBack()
      await page.waitForURL((url) => url.pathname === '/pages/my/my')
    }

    await screen.getByText('基本信息').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/myinfo')
    const info = page.locator('section.frame:visible')
    // Any of the three states passes, but the anchors let no other text stand around it.
    await expect(info.locator('[data-test=row-auth] .van-cell__value').textContent()).resolves.toMatch(/^(未认证|审核中|已认证)$/)
    // A bound card shows exactly four digits: 尾号1234 passes, 尾号123 does not.
    await expect(info.locator('[data-test=row-bank] .van-cell__value').textContent()).resolves.toMatch(/^(未绑定|尾号\d{4})$/)
    await j.shot('basic-information-rows')
    await info.locator('[data-test=row-auth]').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/myauth')
    await title('实名认证')
    await j.shot('identity-verification')
    await page.goBack()
    // Nothing waits for the address after going back; the click itself waits until the row is
    // visible again.
    await page.locator('section.frame:visible [data-test=row-bank]').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/mybank')
    await title('我的银行卡')
    await j.shot('bank-card')
    // The bank card lies two levels deep: this step returns to 基本信息, and back() then returns to
    // the my page.
    await page.goBack()
    await back()

    await page.locator('section.frame:visible [data-test=my-collect]').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/collect')
    await title('收藏夹')
    await j.shot('favourites')
    await back()

    await page.locator('section.frame:visible [data-test=my-broker]').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/mybroker')
    await title('我的职业顾问')
    // The title alone could stand over an empty page; the 姓名 row shows that the adviser's details
    // are drawn.
    await page.locator('section.frame:visible .van-cell', { hasText: '姓名' }).waitFor()
    await j.shot('my-broker')
    await back()

    await page.locator('section.frame:visible [data-test=my-questions]').click()
    await page.waitForURL((url) => url.pathname === '/pages/question/question')
    await title('常见问题')
    await j.shot('questions')
  })
})
