/*
 * Takes one purchase in the points mall from the catalogue to a paid order: login, goods,
 * confirmation, address, a cancelled and then a completed payment. The whole path is a single
 * test, because each screen is reached from the one before. The amounts seen on the goods page
 * must come back in the order question, at the cashier and finally in the database row, which is
 * read directly from the journey's service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, logInOnPage } from './support'

const MOBILE = '13800000001'

describe('the points mall: goods, order, address, payment', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('mall')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('orders goods with a cash part, chooses an address, pays in the sandbox and sees it paid', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/index/home')
    await page.getByRole('button', { name: '我同意' }).click()
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/mall/mall'))
    await logInOnPage(page, j.base, MOBILE)
    await page.waitForURL((url) => url.pathname === '/pages/mall/mall')

    await page.locator('[data-test=goods]').first().waitFor()
    // An img element exists before its file arrives; naturalWidth stays 0 until the picture has
    // really loaded, so this also catches a broken address.
    await expect.poll(() => page.locator('[data-test=goods] img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await j.shot('catalogue')
    await page.locator('[data-test=tab-mine]').click()
    await expect.poll(() => page.locator('[data-test=tab-mine]').getAttribute('class')).toContain('mall__tab--on')
    await j.shot('exchangeable')

    await page.getByText('粮油食品').click()
    await page.locator('[data-test=goods]', { hasText: '东北大米' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/mall/detail')
    await page.getByText('商品亮点').waitFor()
    await page.locator('[data-test=plus]').click()
    // The total after one tap on plus. The same ￥19.80 is looked for again in the question, at the
    // cashier and, as 1980, in the stored order.
    await expect.poll(() => page.locator('[data-test=totals]').textContent()).toContain('￥19.80')
    await j.shot('goods')

    await page.locator('[data-test=order]').click()
    // Waiting for the whole sentence checks both parts of the price, the 2400 聘豆 and the cash,
    // before anything is confirmed.
    await page.getByText('提交该订单将会扣除2400聘豆，并需要支付￥19.80元。确认要提交订单吗？').waitFor()
    await j.shot('order-question')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/mall/order')
    // The 聘豆 are taken when the order is submitted, while the cash part is still to be paid.
    await page.getByText('已扣除 2400聘豆').waitFor()

    await page.locator('[data-test=address]').click()
    const sheet = page.locator('[data-test=address-sheet]')
    await sheet.waitFor()
    await sheet.locator('input[name=userName]').fill('张伟')
    await sheet.locator('input[name=telNumber]').fill('13800000001')
    await sheet.locator('input[name=region]').click()
    // The region is chosen in a picker, not typed; confirming at once accepts the row the picker
    // opens on.
    await page.locator('.van-picker__confirm').click()
    await sheet.locator('textarea[name=detailInfo]').fill('前进中路 88 号 3 栋 201')
    await j.shot('address-sheet')
    await page.locator('[data-test=address-save]').click()
    await expect.poll(() => page.locator('[data-test=address-line]').textContent()).toContain('前进中路 88 号 3 栋 201')
    // The remark is typed after the address is saved and has no save step here; the database check
    // at the end shows that it went along with the order.
    await page.locator('[data-test=remark]').fill('工作日送到门卫')
    await j.shot('order-with-address')

    // Backing out of the cashier leaves the order as it was, payable.
    await page.locator('[data-test=pay]').click()
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.kv-cashier').waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/pages/mall/order')
    // A button left disabled by the cancelled attempt would make the second payment impossible.
    await expect.poll(() => page.locator('[data-test=pay]').isEnabled()).toBe(true)

    await page.locator('[data-test=pay]').click()
    // The amount may stand on the order page beneath as well, and waitFor rejects several matches,
    // so the last one is taken.
    await page.getByText('￥19.80').last().waitFor()
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    await j.shot('sandbox-cashier')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功。').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/mall/myorder')

    await page.locator('[data-test=status-3]').click()
    const paid = page.locator('[data-test=order]', { hasText: '东北大米' })
    await expect.poll(() => paid.locator('[data-test=status]').first().textContent()).toBe('已支付')
    await j.shot('orders-paid')
    // The screen alone could show a state that was never stored, so the row is read too. It throws
    // if no order of this title has status 3.
    const order = await j.service.db.selectFrom('mall_orders').selectAll().where('title', 'like', '东北大米%').where('status', '=', 3).executeTakeFirstOrThrow()
    // Just the named fields are compared. The cash is kept in fen: ￥19.80 is 1980.
    expect(order).toMatchObject({ remark: '工作日送到门卫', username: '张伟', paymoney_fen: 1980 })
  })
})
