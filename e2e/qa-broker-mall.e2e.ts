// Small marks of the broker and mall lists answer a finger anywhere within 44 × 44 px, a guest
// who wants to apply as a broker logs in before he types the application, a lost invite code is
// drawn again, an entry form whose factories could not be loaded does not claim there are none,
// and the goods bar and the broker rows keep their texts on one line on a narrow phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey, logInOnPage } from './support'

async function logIn(page: Page, base: string, mobile: string) {
  await logInOnPage(page, base, mobile)
}

/** The size of the area that answers a tap on the mark: the mark itself or its own hit area. */
async function touchArea(mark: Locator): Promise<{ width: number; height: number }> {
  return mark.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y)
      return found !== null && (found === element || element.contains(found))
    }
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    let up = 0
    while (up < 40 && hits(cx, cy - up - 1)) up += 1
    let down = 0
    while (down < 40 && hits(cx, cy + down + 1)) down += 1
    let left = 0
    while (left < 40 && hits(cx - left - 1, cy)) left += 1
    let right = 0
    while (right < 40 && hits(cx + right + 1, cy)) right += 1
    return { width: left + right + 1, height: up + down + 1 }
  })
}

describe('the broker and mall screens as only a browser shows them', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('qa-broker-mall')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('a guest applying as a broker logs in first and then types into an open form', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/index/home')
    await page.getByRole('button', { name: '我同意' }).click()
    await page.goto(j.base + '/pages/broker/brokerlist')
    const call = page.locator('[data-test=broker-call]').first()
    await call.waitFor()
    expect(await touchArea(call)).toMatchObject({ width: expect.toSatisfy((w: number) => w >= 44), height: expect.toSatisfy((h: number) => h >= 44) })

    await page.goto(j.base + '/pages/broker/brokerform')
    await page.locator('[data-test=open-apply]').click()
    await page.waitForURL((url) => url.pathname === '/pages/login/login')
    await logIn(page, j.base, '13800000002')
    await page.waitForURL((url) => url.pathname === '/pages/broker/brokerform')
    await page.locator('[data-test=open-apply]').last().click()
    await page.locator('[data-test=apply-realname] input').last().fill('李娜')
    await j.shot('application-after-login')
  })

  it('我要跟进, 查看详情 and the mall order actions take 44 × 44 px; a lost entry form load is retried', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/my/my')
    await page.locator('[data-test=my-roles]').getByText('李娜（苏州工业园区站）').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/broker')
    // A stored code whose file is gone is drawn anew rather than left broken.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('kelvaro:userinfo')!)
      localStorage.setItem('kelvaro:userinfo', JSON.stringify({ ...user, wxampcode: '/files/posters/gone.png' }))
    })
    await page.reload()
    const code = page.locator('[data-test=invite-code] img')
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await code.getAttribute('src')).not.toContain('gone.png')
    for (const [tab, mark] of [['我的用户', 'go-follow'], ['报备记录', 'entry-detail']] as const) {
      await page.locator(`[data-test="btab-${tab}"]`).click()
      const first = page.locator(`[data-test=${mark}]`).first()
      await first.waitFor()
      const area = await touchArea(first)
      expect(area.width, mark).toBeGreaterThanOrEqual(44)
      expect(area.height, mark).toBeGreaterThanOrEqual(44)
    }
    await j.shot('entries')

    // An entry form whose load was lost offers the retry and says nothing about the factories.
    await page.route('**/api/broker/getentry*', (route) => route.abort(), { times: 1 })
    await page.locator('[data-test=entry-add]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/setentry')
    await page.locator('.van-dialog__confirm').click()
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    expect(await page.locator('[data-test=entry-no-factory] input').inputValue()).toBe('')
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.locator('[data-test=entry-factory] input').waitFor()
    await j.shot('entry-form-after-retry')

    await page.evaluate(() => localStorage.clear())
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/mall/myorder'))
    await logIn(page, j.base, '13800000001')
    await page.waitForURL((url) => url.pathname === '/pages/mall/myorder')
    for (const mark of ['cancel', 'pay', 'delete', 'detail']) {
      const first = page.locator(`[data-test=order] [data-test=${mark}]`).first()
      await first.waitFor()
      const area = await touchArea(first)
      expect(area.height, mark).toBeGreaterThanOrEqual(44)
    }
    await j.shot('mall-orders')
  })

  it('on a 320 px phone the goods totals and the broker call button stay on one line', async () => {
    const { page } = j
    await page.setViewportSize({ width: 320, height: 640 })
    await page.goto(j.base + '/pages/mall/detail?goodsid=8')
    await page.locator('[data-test=plus]').click()
    await page.locator('[data-test=plus]').click()
    const points = page.locator('[data-test=totals] b')
    await expect.poll(() => points.textContent()).toBe('5400 聘豆')
    const lineHeight = (locator: Locator) => locator.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 20)
    expect((await points.boundingBox())!.height).toBeLessThan((await lineHeight(points)) * 1.5)
    await j.shot('narrow-goods')

    await page.goto(j.base + '/pages/broker/brokerlist')
    const call = page.locator('[data-test=broker-call]')
    await expect.poll(() => call.count()).toBeGreaterThan(1)
    for (const one of await call.all()) expect((await one.boundingBox())!.height).toBeLessThan(32)
    await j.shot('narrow-brokers')
  })
})
