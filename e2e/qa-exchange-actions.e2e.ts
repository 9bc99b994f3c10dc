// A new company's first taps on the exchange: an offer's company line opens the shop, a take is
// charged once and then dials for nothing, a top placement asks its price, a take is removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { toWorkerInfo } from '@/server/domain/workers'
import { join } from 'node:path'
import { ARTIFACTS, startJourney, type Journey, logInOnPage } from './support'

/**
 * Several frames can be in the page at once. Searching inside the visible one keeps a hidden
 * screen's rows and buttons from being matched.
 */
const shown = (page: Page) => page.locator('section.frame:visible')

/**
 * Logs in through the screen, then puts the company into local storage directly instead of going
 * through the identity chooser. The page already open may not notice, so callers do a `goto` next,
 * which loads the app with the company in place.
 */
async function logInFor(j: Journey, mobile: string, title: string) {
  const { page } = j
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
  await logInOnPage(page, j.base, mobile)
  // Local storage belongs to an origin and the login must have finished, so the entries are
  // written only once the account screen is reached.
  await page.waitForURL((url) => url.pathname === '/pages/my/my')
  const row = await j.service.db.selectFrom('workers').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
  // The function runs in the browser and cannot see `row`. `toWorkerInfo` therefore runs here, and
  // its result is handed over as the argument.
  await page.evaluate((worker) => {
    localStorage.setItem('kelvaro:workerinfo', JSON.stringify(worker))
    localStorage.setItem('kelvaro:identityinfo', 'true')
  }, toWorkerInfo(row))
  return row
}

// Only the first test logs in. The later ones open new tabs in the same browser context and find
// its login and company there, so they cannot run without it.
describe('first taps on the exchange', () => {
  let j: Journey
  // Shared by all tests and never emptied: an error in one test also fails the `errors` checks of
  // those after it. The address in front of each message tells where it arose.
  const errors: string[] = []
  beforeAll(async () => {
    j = await startJourney('qa-exchange-actions')
    j.page.on('pageerror', (e) => errors.push(`${j.page.url()} pageerror: ${e.message}`))
    // The browser also logs failed resource loads as console errors, so a missing picture or a
    // refused request counts, not only a thrown exception.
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
    // The line has to hold a company name and end with the call to enter, as in `某某有限公司 进店`.
    expect((await company.textContent())?.trim()).toMatch(/有限公司.*进店$/)
    await j.shot('supply-board-company-line')
    await company.click()
    // The line lies inside the card, so ending on the shop's path shows that the tap was not taken
    // as one on the card.
    await page.waitForURL((url) => url.pathname === '/pages/worker/shop')
    await shown(page).locator('[data-test=shop-name]').waitFor()
    await j.shot('shop-from-offer')
    expect(errors).toEqual([])
  })

  // A dialled number leaves the headless tab waiting on the phone app; each step gets a fresh tab.
  async function freshPage(): Promise<Page> {
    // A tab of the same context shares its storage and so stays logged in. Listeners belong to a
    // single page, though, and have to be attached again for each tab.
    const page = await j.context.newPage()
    page.on('pageerror', (e) => errors.push(`${page.url()} pageerror: ${e.message}`))
    page.on('console', (m) => { if (m.type() === 'error') errors.push(`${page.url()} console: ${m.text()}`) })
    return page
  }
  // Takes the tab as an argument, since these tests do not work on `j.page`. The pause gives
  // dialogs time to finish moving before the picture.
  const snap = (page: Page, label: string) => page.waitForTimeout(350).then(() => page.screenshot({ path: join(ARTIFACTS, 'qa-exchange-actions', label + '.png') }))

  it('a take asks its price, charges once, and the call then dials without asking again; the taker removes it from his list', async () => {
    let page = await freshPage()
    const db = j.service.db
    // `id` is the company that takes orders, `userid` the account whose `integral` pays for them.
    // Both are needed below.
    const me = await db.selectFrom('workers').select(['id', 'userid']).where('title', '=', '东莞市鑫达人力资源服务有限公司').executeTakeFirstOrThrow()
    // Not executed here: it becomes a subquery of the next statement.
    const taken = db.selectFrom('demand_takes').select('demandid').where('gworkerid', '=', me.id)
    // Another company's order that this one has not taken yet, so that the take is sure to be a
    // first one and to cost something.
    const order = await db.selectFrom('demands').select(['id', 'title']).where('status', '=', 3).where('workerid', '!=', me.id).where('id', 'not in', taken).executeTakeFirstOrThrow()
    // Reads the database afresh on each call, so the charge is checked where it is kept and not by
    // what a screen shows.
    const balance = async () => (await db.selectFrom('users').select('integral').where('id', '=', me.userid).executeTakeFirstOrThrow()).integral
    const before = await balance()

    await page.goto(j.base + '/pages/demand/detail?demandid=' + order.id)
    const screen = shown(page)
    await screen.locator('[data-test=take]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('接单&咨询该订单会扣除10聘豆，确定要接单&咨询该订单吗？').waitFor()
    await snap(page, 'take-asks')
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog:visible').getByText('恭喜您，接单成功，请尽快提供就业人员。').waitFor()
    await snap(page, 'taken')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Read after the success message, when the charge has been made. A balance of 500 before must
    // be 490 now, matching the price the dialog named.
    expect(before - (await balance())).toBe(10)

    // The number is bought: the call dials at once, with no second charge.
    await screen.locator('[data-test=call]').click()
    // `count()` does not wait, so without this pause it would give 0 before a wrongly asked
    // question had time to appear.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // Still 10 in all since `before`. A second charge would make it 20.
    expect(before - (await balance())).toBe(10)

    await page.close()
    page = await freshPage()
    await page.goto(j.base + '/pages/demand/demandlog?status=0')
    const row = shown(page).locator('[data-test=taken]', { hasText: order.title })
    await row.waitFor()
    // Counted before the removal, to show below that exactly one row went and not the whole list.
    const rows = await shown(page).locator('[data-test=taken]').count()
    await row.locator('[data-test=delete]').click()
    await page.locator('.van-dialog:visible').getByText('删除后不可恢复，确定要删除吗？').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The row must be gone before the rows are counted again, as counting does not wait for the
    // list to change.
    await row.waitFor({ state: 'detached' })
    expect(await shown(page).locator('[data-test=taken]').count()).toBe(rows - 1)
    await snap(page, 'take-removed')
    expect(errors).toEqual([])
  })

  it('a top placement names its price and spends it once a day; the row actions are thumb-sized', async () => {
    const page = await freshPage()
    const db = j.service.db
    const me = await db.selectFrom('workers').select(['id', 'userid']).where('title', '=', '东莞市鑫达人力资源服务有限公司').executeTakeFirstOrThrow()
    const balance = async () => (await db.selectFrom('users').select('integral').where('id', '=', me.userid).executeTakeFirstOrThrow()).integral
    const before = await balance()
    await page.goto(j.base + '/pages/demand/wdemandlist')
    const row = shown(page).locator('[data-test=order]').first()
    // Row actions are thumb-sized.
    expect((await row.locator('[data-test=act-top]').boundingBox())!.height).toBeGreaterThanOrEqual(40)
    await row.locator('[data-test=act-top]').click()
    await page.locator('.van-dialog:visible').getByText('每次置顶会扣除20聘豆，确定要做置顶操作吗？').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // No success message is awaited here, so the pause gives the request time to be charged before
    // the balance is read.
    await page.waitForTimeout(800)
    await snap(page, 'on-top')
    expect(before - (await balance())).toBe(20)
    expect(errors).toEqual([])
  })

  it('an offer call asks its price once; an offer without a number says so', async () => {
    const db = j.service.db
    const me = await db.selectFrom('workers').select(['id', 'userid']).where('title', '=', '东莞市鑫达人力资源服务有限公司').executeTakeFirstOrThrow()
    const called = db.selectFrom('supply_calls').select('supplyid').where('userid', '=', me.userid)
    // Other companies' offers that this account has not called yet, for a call already paid for
    // would not show the price again.
    const offers = await db.selectFrom('supplies').select(['id', 'telephone']).where('status', '=', 3).where('workerid', '!=', me.id).where('id', 'not in', called).execute()
    const balance = async () => (await db.selectFrom('users').select('integral').where('id', '=', me.userid).executeTakeFirstOrThrow()).integral
    for (const offer of offers) {
      // Taken anew for each offer, so each charge is measured alone: after one call from 100 to
      // 95, the next starts from 95.
      const before = await balance()
      const page = await freshPage()
      await page.goto(j.base + '/pages/supply/detail?supplyid=' + offer.id)
      await shown(page).locator('[data-test=call]').click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.first().waitFor()
      await snap(page, 'offer-call-' + offer.id)
      const text = await dialog.textContent()
      // An offer without a number gets a notice in place of the price question, so there is no
      // charge to look for.
      if (offer.telephone === '') {
        expect(text).toContain('未留咨询电话')
        await dialog.locator('.van-dialog__confirm').click()
      } else {
        expect(text).toContain('拨打咨询电话会扣除5聘豆，确定要拨打咨询电话吗？')
        await dialog.locator('.van-dialog__confirm').click()
        await page.waitForTimeout(600)
        expect(before - (await balance())).toBe(5)
      }
      // Lets the confirmed dialog finish closing, since the count below is taken at once and must
      // find none.
      await page.waitForTimeout(400)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await page.close()
    }
    expect(errors).toEqual([])
  })

  it("a company poster closes by its close mark; the order form's kinds sit in even rows", async () => {
    const page = await freshPage()
    await page.goto(j.base + '/pages/worker/wshare')
    await shown(page).locator('[data-test=template]').first().click()
    const poster = page.locator('[data-test=poster-picture]:visible')
    await poster.waitFor()
    await page.locator('[data-test=close-poster]:visible').click()
    // `hidden` is met both when the poster is taken out of the page and when it merely stops
    // showing.
    await poster.waitFor({ state: 'hidden' })

    await page.goto(j.base + '/pages/demand/demandform')
    // 下一步 moves on once the first step holds what it asks for.
    const form = shown(page)
    await form.locator('[data-test=title] input').fill('昆山电子厂普工')
    await form.locator('[data-test=cate]').click()
    // Confirmed without scrolling, so the picker's current choice is taken. Which one it is does
    // not matter here, only that the field is filled.
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('[data-test=region]').click()
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('[data-test=agegroup] input').fill('18-45岁')
    await form.locator('[data-test=tags] input').fill('包住')
    await form.locator('[data-test=enddate]').click()
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('[data-test=next]').click()
    const kinds = shown(page).locator('.van-radio-group').first().locator('.van-radio')
    // Once the fourth kind is there, all four can be measured. `boundingBox` gives null for an
    // element that is not visible.
    await kinds.nth(3).waitFor()
    const boxes = await Promise.all([0, 1, 2, 3].map((at) => kinds.nth(at).boundingBox()))
    // Two to a row: the third starts a row below the first, in its column, with room between.
    expect(boxes[2]!.x).toBeCloseTo(boxes[0]!.x, 0)
    // With the first kind at 200 and 24 high, the third must start at 228 or lower, which leaves
    // at least 4 pixels between the rows.
    expect(boxes[2]!.y).toBeGreaterThanOrEqual(boxes[0]!.y + boxes[0]!.height + 4)
    await snap(page, 'order-form-kinds')
    expect(errors).toEqual([])
  })
})
