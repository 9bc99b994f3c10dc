/*
 * Checks in a running browser that the web view page frames an address stored as a slide's link
 * and refuses one the test never stored. Both tests share a single journey, whose database gets
 * the slide before the first test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

describe('the web view', () => {
  let j: Journey
  const partner = 'https://partner.example.cn/news?id=3&from=app'
  beforeAll(async () => {
    j = await startJourney('webview')
    await j.service.db.insertInto('slides').values({ place: 'index', tilpic: '', stype: 2, tilurl: partner }).execute()
  })
  afterAll(async () => {
    await j?.close()
  })

  it("opens the operator's link under a title bar that names the outside host", async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/tool/webview?pagesrc=${encodeURIComponent(partner)}`)
    await expect.poll(() => page.locator('.titlebar__title').textContent(), { timeout: 15000 }).toBe('partner.example.cn')
    expect(await page.locator('iframe.webview').getAttribute('src')).toBe(partner)
    await j.shot('operator-link')
  })

  it('refuses an address nobody of ours put in the app, and shows no frame', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/tool/webview?pagesrc=${encodeURIComponent('https://kelvaro-login.example.cn/')}`)
    // The refusal text is awaited first, so the frame count of zero is taken once the page has
    // decided and not while it is still loading.
    await page.getByText('该网页不在本应用可打开的范围内。').waitFor({ timeout: 15000 })
    expect(await page.locator('iframe.webview').count()).toBe(0)
    await j.shot('made-up-link')
  })
})
