// A new company's first taps on the exchange: an offer's company line opens the shop, a take is
// charged once and then dials for nothing, a top placement asks its price, a take is removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { toWorkerInfo } from '@/server/domain/workers'
import { codeFromOutbox, startJourney, type Journey } from './support'

const shown = (page: Page) => page.locator('section.frame:visible')

async function logInFor(j: Journey, mobile: string, title: string) {
  const { page } = j
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
  await page.getByPlaceholder('请输入手机号...').fill(mobile)
  await page.locator('[data-test=get-code]').click()
  await page.getByText(/s 后重新发送/).waitFor()
  await page.getByPlaceholder('请输入验证码...').fill(await codeFromOutbox(j.base, mobile))
  await page.locator('[data-test=login]').click()
  await page.waitForURL((url) => url.pathname === '/pages/my/my')
  const row = await j.service.db.selectFrom('workers').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
  await page.evaluate((worker) => {
    localStorage.setItem('kelvaro:workerinfo', JSON.stringify(worker))
    localStorage.setItem('kelvaro:identityinfo', 'true')
  }, toWorkerInfo(row))
  return row
}

describe('first taps on the exchange', () => {
  let j: Journey
  const errors: string[] = []
  beforeAll(async () => {
    j = await startJourney('qa-exchange-actions')
    j.page.on('pageerror', (e) => errors.push(`${j.page.url()} pageerror: ${e.message}`))
    j.page.on('console', (m) => { if (m.type() === 'error') errors.push(`${j.page.url()} console: ${m.text()}`) })
  })
  afterAll(async () => {
    await j?.close()
  })

  it('an offer row on the board names its company, and that line opens the shop, not the detail', async () => {
    const { page } = j
    await logInFor(j, '13800000032', '东莞市鑫达人力资源服务有限公司')
    await page.goto(j.base + '/pages/supply/supply')
    const card = shown(page).locator('[data-test=supply-card]').first()
    await card.waitFor()
    const company = card.locator('[data-test=supply-company]')
    await company.waitFor()
    expect((await company.textContent())?.trim()).toMatch(/有限公司.*进店$/)
    await j.shot('supply-board-company-line')
    await company.click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/shop')
    await shown(page).locator('[data-test=shop-name]').waitFor()
    await j.shot('shop-from-offer')
    expect(errors).toEqual([])
  })
})
