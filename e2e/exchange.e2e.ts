/*
 * Plays both sides of a labor exchange in one browser page, with companies, points and the
 * operator's approval put in through the service and its database instead of through screens. Who
 * is acting depends on what localStorage holds, so a change of role means clearing it and logging
 * in again, or putting back a saved copy. The first test carries one order from the form through
 * approval to a paid take and back to its publisher. The other two open a shop from a scanned code
 * and walk through the demo company's screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { approve } from '@/server/review/run'
import { toWorkerInfo } from '@/server/domain/workers'
import { addWorker } from '@/server/testing/fixtures'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * Leaves the page on the my screen with a fresh session stored. When somebody else was logged in
 * before, the caller clears localStorage first.
 */
async function logIn(j: Journey, mobile: string) {
  const { page } = j
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
  await logInOnPage(page, j.base, mobile)
  // Callers go on to run code in the page, which a navigation still under way would cut off, so
  // the login has to have landed.
  await page.waitForURL((url) => url.pathname === '/pages/my/my')
}

/** Acts for the company as the first screen stores it once chosen. */
async function actFor(j: Journey, workerid: number) {
  const row = await j.service.db.selectFrom('workers').selectAll().where('id', '=', workerid).executeTakeFirstOrThrow()
  // The function runs in the browser and cannot see variables of the test, so the company is
  // handed over as an argument.
  await j.page.evaluate((worker) => {
    localStorage.setItem('kelvaro:workerinfo', JSON.stringify(worker))
    localStorage.setItem('kelvaro:identityinfo', 'true')
  }, toWorkerInfo(row))
}

/**
 * Limits a lookup to the frame on display, since a hidden frame with the same marks would make a
 * locator match twice and fail. The lookup is repeated at each use: form, mine, board and detail
 * below are the same locator, named after the screen open at that moment.
 */
const shown = (page: Page) => page.locator('section.frame:visible')

describe('the labor exchange between two companies', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('exchange')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('a company publishes an order, the operator publishes it, another company takes it once and the publisher sees the take', async () => {
    const { page } = j
    const db = j.service.db
    // The order is found by this title on the board, in the lists and in the database, so no other
    // order may carry it.
    const title = '太仓物流园分拣员急招'
    const publisherMobile = '13900005001'
    const takerMobile = '13900005002'

    await logIn(j, publisherMobile)
    // Comes after the login, because the number must have its user row before a company can be
    // added for it.
    const publisherUser = await db.selectFrom('users').select('id').where('mobile', '=', publisherMobile).executeTakeFirstOrThrow()
    const publisher = await addWorker(db, publisherUser.id, { title: '太仓联创派遣有限公司', ftitle: '联创派遣', wtype: 2, mobile: '13900005001' })
    await actFor(j, publisher)
    // The publisher's session, to come back to it (a number gets one code a minute).
    const publisherSession = await page.evaluate(() => JSON.stringify(localStorage))

    // Step 0 and step 1 of the order form.
    await page.goto(j.base + '/pages/demand/demandform')
    const form = shown(page)
    await form.locator('[data-test=title] input').fill(title)
    await form.locator('[data-test=cate]').click()
    // Confirming without scrolling takes the value the picker opens on. The button is searched for
    // in the whole page, so it is found even if the picker is drawn outside the frame.
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('[data-test=region]').click()
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('[data-test=agegroup] input').fill('18-45岁')
    await form.locator('[data-test=tags] input').fill('日结 包住')
    await form.locator('[data-test=enddate]').click()
    await page.locator('.van-picker__confirm:visible').click()
    await j.shot('order-form-basic')
    // The wage and telephone fields below belong to the second step and can be filled only after
    // this tap.
    await form.locator('[data-test=next]').click()
    await form.locator('[data-test=bwagall] input').fill('4800')
    await form.locator('[data-test=zwagall] input').fill('6200')
    await form.locator('[data-test=fwagall] input').fill('入职满30天返1500元')
    await form.locator('[data-test=telephone] input').fill('13900005001')
    await j.shot('order-form-detail')
    await form.locator('[data-test=submit]').click()
    await form.getByText('招聘订单信息提交成功，请耐心等待审核！').waitFor()
    await j.shot('order-submitted')

    // The submitted order waits for the operator's review: the list opens on 待审核, where it lies.
    await form.locator('[data-test=go-mine]').click()
    await page.waitForURL((url) => url.pathname === '/pages/demand/wdemandlist' && url.search === '?status=2')
    const mine = shown(page)
    await mine.locator('[data-test=order]', { hasText: title }).waitFor()
    await j.shot('order-in-review')
    const saved = await db.selectFrom('demands').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
    // Ties the row to the publishing company and shows that sending alone does not publish: the
    // order is at 2 here, and after the approval the publisher finds it under status=3.
    expect(saved).toMatchObject({ status: 2, workerid: publisher })
    // Must run before the second company looks at the board, where the order is expected only once
    // it is approved.
    await approve(j.service, { kind: 'demand', id: saved.id, actor: 'journey', now: Date.now() })

    // The second company finds it on the board and takes it.
    await page.evaluate(() => localStorage.clear())
    await logIn(j, takerMobile)
    const takerUser = await db.selectFrom('users').select('id').where('mobile', '=', takerMobile).executeTakeFirstOrThrow()
    const taker = await addWorker(db, takerUser.id, { title: '昆山启航人力资源有限公司', ftitle: '启航人力' })
    // Gives a known start: 50 points less the 10 named in the dialog leaves the 40 checked below.
    // The update touches only the user row, so it adds nothing to the ledger that is counted
    // there.
    await db.updateTable('users').set({ integral: 50 }).where('id', '=', takerUser.id).execute()
    await actFor(j, taker)
    await page.goto(j.base + '/pages/demand/demand')
    const board = shown(page)
    await board.locator('.job-card').first().waitFor()
    await j.shot('demand-board')
    await board.locator('.job-card', { hasText: title }).locator('[data-test=job-detail]').click()
    await page.waitForURL((url) => url.pathname === '/pages/demand/detail')
    const detail = shown(page)
    await detail.locator('[data-test=take]').waitFor()
    await j.shot('demand-detail')
    await detail.locator('[data-test=take]').click()
    await page.getByText('接单&咨询该订单会扣除10聘豆，确定要接单&咨询该订单吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('恭喜您，接单成功，请尽快提供就业人员。').waitFor()
    await j.shot('taken')
    // Closes the success dialog, which would otherwise lie over the take button used next.
    await page.locator('.van-dialog__confirm').click()
    // A second take says it is done, asking about no points.
    await detail.locator('[data-test=take]').click()
    await page.getByText('您已接过该订单，无需再次扣除聘豆，可直接拨打电话咨询。').waitFor()
    await j.shot('taken-again')
    await page.locator('.van-dialog__confirm').click()
    // Read after both takes, so it covers the second one too: a second charge would leave 30
    // instead of 40, and a second ledger row would break the length of 1.
    const balance = await db.selectFrom('users').select('integral').where('id', '=', takerUser.id).executeTakeFirstOrThrow()
    expect(Number(balance.integral)).toBe(40)
    expect(await db.selectFrom('points_ledger').select('id').where('userid', '=', takerUser.id).execute()).toHaveLength(1)

    await page.goto(j.base + '/pages/demand/demandlog')
    await shown(page).locator('[data-test=taken]', { hasText: title }).waitFor()
    await j.shot('taken-orders')

    // The publisher sees who took it.
    await page.evaluate((saved) => {
      // Clearing first keeps keys of the taker from staying among the restored ones. The goto that
      // follows starts the app on the publisher's session.
      localStorage.clear()
      for (const [key, value] of Object.entries(JSON.parse(saved) as Record<string, string>)) localStorage.setItem(key, value)
    }, publisherSession)
    await page.goto(j.base + '/pages/demand/wdemandlist?status=3')
    await shown(page).locator('[data-test=order]', { hasText: title }).locator('[data-test=act-records]').click()
    await page.waitForURL((url) => url.pathname === '/pages/demand/wdemandlog')
    const records = shown(page)
    await records.locator('[data-test=take-record]', { hasText: '昆山启航人力资源有限公司' }).waitFor()
    // The taker pressed the button twice, yet only one record may be listed.
    expect(await records.locator('[data-test=logcount]').textContent()).toBe('共 1 条')
    await j.shot('take-records')
  })

  it('a scanned shop code opens the shop and keeps the sharer as inviter', async () => {
    const { page } = j
    const db = j.service.db
    const shop = await db.selectFrom('workers').select(['id', 'ftitle', 'userid']).where('title', '=', '苏州恒信人力资源有限公司').executeTakeFirstOrThrow()
    // Starts as a visitor with nothing stored, so the parentid checked below can only come from
    // this visit.
    await page.evaluate(() => localStorage.clear())
    // The scene holds the shop and the sharer joined by &. Encoded, a shop 7 shared by user 3
    // gives scene=7%263; left as it is, the & would end the parameter and the 3 would be lost.
    await page.goto(`${j.base}/pages/worker/shop?scene=${encodeURIComponent(`${shop.id}&${shop.userid}`)}`)
    const screen = shown(page)
    await screen.locator('[data-test=shop-name]').filter({ hasText: shop.ftitle }).waitFor()
    await screen.locator('[data-test=shop-row]').first().waitFor()
    // Storage holds only strings, so the user id is turned into one before comparing.
    expect(await page.evaluate(() => localStorage.getItem('kelvaro:parentid'))).toBe(String(shop.userid))
    await j.shot('shop-from-code')
  })

  it("the demo company's exchange screens: offers, its own lists, the directory, posters, the official account and the factory form", async () => {
    const { page } = j
    const db = j.service.db
    await page.evaluate(() => localStorage.clear())
    await logIn(j, '13800000003')
    const company = await db.selectFrom('workers').select('id').where('title', '=', '苏州恒信人力资源有限公司').executeTakeFirstOrThrow()
    await actFor(j, company.id)
    // Opens a route, waits for the first element that proves it is filled, and only then takes the
    // picture. For lists that element is a row, so the demo data must give each of them at least
    // one. The page stays on the route, and the lines after a call work on it.
    const visit = async (route: string, ready: string, shot: string) => {
      await page.goto(j.base + route)
      await shown(page).locator(ready).first().waitFor()
      await j.shot(shot)
    }
    await visit('/pages/supply/supply', '[data-test=supply-card]', 'supply-board')
    await shown(page).locator('[data-test=supply-card]').first().click()
    await page.waitForURL((url) => url.pathname === '/pages/supply/detail')
    await shown(page).locator('[data-test=call]').waitFor()
    await j.shot('supply-detail')
    await shown(page).locator('[data-test=poster]').click()
    await page.locator('[data-test=poster-picture]:visible').waitFor()
    await j.shot('supply-poster')

    await visit('/pages/supply/supplyform', '[data-test=descity]', 'supply-form')
    await shown(page).locator('[data-test=descity]').click()
    await page.locator('[data-test="place-江苏省"]').click()
    await page.locator('[data-test="place-浙江省"]').click()
    await j.shot('supply-places')
    await page.locator('[data-test=places-ok]').click()
    // The field puts a comma before every place, the first one too, and keeps the order in which
    // they were tapped.
    expect(await shown(page).locator('[data-test=descity] input').inputValue()).toBe(',江苏省,浙江省')

    await visit('/pages/supply/wsupplylist?status=0', '[data-test=supply-card]', 'my-offers')
    await visit('/pages/demand/wdemandlist?status=0', '[data-test=order]', 'my-orders')
    await visit('/pages/demand/demandlog?status=0', '[data-test=taken]', 'taken-orders-demo')
    await visit('/pages/worker/workerlist', '[data-test=company]', 'directory')
    await shown(page).locator('[data-test=company]', { hasText: '深圳市众诚劳务派遣有限公司' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/shop')
    await shown(page).locator('[data-test=shop-tab-demand]').click()
    await shown(page).locator('[data-test=shop-row]').first().waitFor()
    await j.shot('shop-orders-tab')
    await visit('/pages/worker/wshare', '[data-test=template]', 'posters')
    // Tapped before the template, because the template tap is what opens the poster.
    await shown(page).locator('[data-test=print-address]').click()
    await shown(page).locator('[data-test=template]').first().click()
    await page.locator('[data-test=poster-picture]:visible').waitFor()
    await j.shot('company-poster')
    await visit('/pages/worker/mpaccount', '[data-test=appid]', 'official-account')
    await visit('/pages/worker/workerform', '[data-test=open-form]', 'factory-form')
    await shown(page).locator('[data-test=open-form]').click()
    await page.locator('[data-test=comname]:visible').waitFor()
    await j.shot('factory-form-open')
  })
})
