// A walk through every screen of the company console at phone size, as the demo owner and as a
// new user registering a company, with a screenshot of each state worth looking at.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '@/server/seed/accounts'
import { openJourneys, startJourney, type Journey, logInOnPage } from './support'

/**
 * Codes sent earlier to this number are deleted first, so a repeated login, as the demo owner
 * makes here, does not meet one left from the last time. The caller waits for the page after the
 * login, since that differs from case to case.
 */
async function logIn(j: Journey, mobile: string, backpage: string) {
  const { page } = j
  await j.service.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent(backpage))
  await logInOnPage(page, j.base, mobile)
}

/**
 * Draws a plain 600 × 420 picture and returns its path, because the file chooser takes a file from
 * disk. Each call gets a new temporary folder, so runs side by side do not overwrite each other's
 * file.
 */
function licencePicture(): string {
  const canvas = createCanvas(600, 420)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fdf6e3'
  g.fillRect(0, 0, 600, 420)
  g.fillStyle = '#c0392b'
  g.fillRect(40, 40, 200, 30)
  const file = join(mkdtempSync(join(tmpdir(), 'kelvaro-qa-licence-')), 'licence.png')
  writeFileSync(file, canvas.toBuffer('image/png'))
  return file
}

/**
 * The wait for the chooser must begin before the trigger runs, or the event could pass unheard.
 * That is why the trigger comes as a function: a click already started would be too early.
 */
async function pick(page: Page, trigger: () => Promise<void>, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

/**
 * Gathers the errors of all open journeys into a new list. Nothing in these cases empties them, so
 * an error from one case can still show up in the check of a later one.
 */
const pageErrors = () => [...openJourneys].flatMap((one) => one.errors)

// The three cases share one page and one database and run in order: what one leaves in the browser
// or in the tables is what the next one finds.
describe('the company console as its users meet it', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('qa-company-tour')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('the demo owner walks the dispatch company’s screens', async () => {
    const { page } = j
    await logIn(j, DEMO.owner, '/pages/index/home')
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    // The agreement has to be accepted before the buttons of the home page are used.
    await page.locator('.treaty__yes').click()
    await page.locator('[data-test=go-worker]').click()
    await page.getByText('恒信人力招聘微店').waitFor()
    await j.shot('chooser')
    await page.getByText('恒信人力招聘微店').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    await page.locator('[data-test=gift-dialog]').waitFor()
    await j.shot('dashboard-gift')
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()
    // A digit from 1 to 9 has to appear, so a counter still at 0 keeps the picture waiting, while
    // 3 or 10 lets it go on.
    await page.locator('[data-test=counter-3]').filter({ hasText: /[1-9]/ }).waitFor()
    await j.shot('dashboard')
    // The frame scrolls inside itself, so scrolling the window would not reach the bottom of the
    // screen.
    await page.locator('.frame__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.shot('dashboard-bottom')
    await page.locator('[data-test=shop-code]').click()
    // decode() settles once the picture can be drawn and rejects when it is broken, so a missing
    // code fails here and not as a blank screenshot.
    await page.locator('[data-test=shop-code-picture]').evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('shop-code')
    // Popups closed earlier may remain in the page; the last visible close icon belongs to the one
    // on top.
    await page.locator('.van-popup__close-icon:visible').last().click()

    await page.goto(`${j.base}/pages/worker/wcomlist`)
    await page.locator('[data-test=own-job]').first().waitFor()
    await j.shot('jobs-published')
    for (const tab of ['全部', '待修改', '待审核', '已停招', '已下架']) {
      await page.locator('.van-tab', { hasText: tab }).first().click()
      // A tab may have no jobs at all, so there is no row to wait for and a fixed pause is used.
      await page.waitForTimeout(600)
      await j.shot('jobs-' + tab)
    }
    await page.locator('.van-tab', { hasText: '已上架' }).first().click()
    await page.locator('[data-test=action-top]').first().waitFor()
    await page.locator('[data-test=action-top]').first().click()
    await j.shot('jobs-top-confirm')
    // Only the question is photographed. Cancelling leaves the jobs as they are for the last case,
    // which really tops one.
    await page.locator('.van-dialog__cancel').click()
    await page.locator('[data-test=action-share]').first().click()
    // The poster is an image too, and the screenshot waits until it can be drawn.
    await page.locator('[data-test=poster]').evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('jobs-poster')
    await page.locator('[data-test=close-poster]').click()

    await page.locator('[data-test=action-edit]').first().click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/wcomform')
    // The address changes before the job is loaded, so the title field marks the moment the form
    // is there.
    await page.locator('[data-test=job-title] input').waitFor()
    await page.waitForTimeout(600)
    await j.shot('form-edit-step1')
    await page.locator('.frame__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.shot('form-edit-step1-bottom')
    await page.locator('[data-test=next-step]').click()
    await j.shot('form-edit-step2')

    await page.goto(`${j.base}/pages/worker/wreportlist`)
    await page.locator('[data-test=report-row]').first().waitFor()
    await j.shot('reports')
    await page.locator('[data-filterbox=job]').click()
    await j.shot('reports-job-box')
    await page.locator('[data-filterbox=status]').click()
    await j.shot('reports-status-box')
    // A second tap on the same filter folds its box away, which frees the rows beneath for the
    // next tap.
    await page.locator('[data-filterbox=status]').click()
    await page.locator('[data-test=report-state]').first().click()
    await j.shot('reports-state')
    // The choice is made only to show what the popup then asks for; closing it by the icon sends
    // nothing.
    await page.locator('[data-test=report-choice-4]').click()
    await j.shot('reports-state-invalid')
    await page.locator('.van-popup__close-icon:visible').click()
    await page.locator('[data-test=report-detail]').first().click()
    await j.shot('reports-detail')
    await page.locator('.van-popup__close-icon:visible').click()

    await page.goto(`${j.base}/pages/worker/wcomlog`)
    await page.locator('[data-test=signup-row]').first().waitFor()
    await j.shot('signups')
    await page.locator('[data-filterbox=job]').click()
    // Both filters show a heading in the same place, so its text tells which of the two boxes is
    // open.
    await page.locator('[data-test=filter-heading]', { hasText: '请选择招聘岗位...' }).waitFor()
    await j.shot('signups-job-box')
    await page.locator('[data-filterbox=status]').click()
    await page.locator('[data-test=filter-heading]', { hasText: '请选择记录状态...' }).waitFor()
    await j.shot('signups-status-box')
    await page.locator('[data-filterbox=status]').click()
    await page.locator('[data-test=signup-state]').first().click()
    await j.shot('signups-state')
    await page.locator('.van-popup__close-icon:visible').click()
    await page.locator('[data-test=signup-delete]').first().click()
    await j.shot('signups-delete-confirm')
    // The deletion is cancelled, so the sign-up stays in the list.
    await page.locator('.van-dialog__cancel').click()

    await page.goto(`${j.base}/pages/worker/winfo`)
    await page.locator('[data-test=weixin] input').waitFor()
    await j.shot('profile')
    await page.locator('.frame__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.shot('profile-bottom')

    await page.goto(`${j.base}/pages/worker/wupdate`)
    await page.waitForTimeout(800)
    await j.shot('upgrade-dispatch')
    // No request has been blocked up to here, so even a failed resource counts as an error, unlike
    // in the later checks.
    expect(pageErrors()).toEqual([])
  })

  it('a new user registers a company and opens its console', async () => {
    const { page } = j
    // The demo owner's login is dropped here. This needs a page of the app to be open already,
    // which the case before leaves behind.
    await page.evaluate(() => localStorage.clear())
    await logIn(j, '13900005551', '/pages/index/home')
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    await page.locator('.treaty__yes').click()
    await j.shot('new-home')
    await page.locator('[data-test=go-worker]').click()
    // A user without a company is led to the registration, where the demo owner came to his list
    // of companies.
    await page.waitForURL((url) => url.pathname === '/pages/login/worker')
    await page.waitForTimeout(600)
    await j.shot('new-register')
    // The dispatch form is sent empty on purpose, to show the refusal; the registration itself is
    // made as 普通公司 below.
    await page.locator('.van-tab', { hasText: '派遣公司' }).click()
    await page.locator('.frame__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.shot('new-register-dispatch-bottom')
    await page.locator('[data-test=submit]').click()
    await page.waitForTimeout(800)
    await j.shot('new-register-refused')
    await page.locator('.van-dialog__confirm').click()

    await page.locator('.van-tab', { hasText: '普通公司' }).click()
    await page.locator('[data-test=title] input').fill('太仓新起点劳务有限公司')
    await page.locator('[data-test=ftitle] input').fill('新起点招聘')
    await page.locator('[data-test=realname] input').fill('周经理')
    await page.locator('[data-test=region]').click()
    // Confirming without turning the wheels takes the entry the picker opened with, so the case
    // depends on no particular region.
    await page.locator('.van-picker__confirm').click()
    await pick(page, () => page.locator('[data-test=slot-picone]').click(), licencePicture())
    // The picture in the slot shows that the file was taken; submitting earlier could send the
    // form without it.
    await page.locator('[data-test=slot-picone] img').waitFor()
    await j.shot('new-register-filled')
    await page.locator('[data-test=submit]').click()
    await page.getByText('注册成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // The gift waits for the approval; the dashboard says what 待审核 means.
    await page.locator('.dash [data-test=pending-note]').waitFor()
    await j.shot('new-dashboard')

    await page.locator('[data-test="grid-发布招聘"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/wcomform')
    await page.locator('.jobform [data-test=pending-note]').waitFor()
    await j.shot('new-job-form')
    // The second kind of recruitment brings up the job-retmoney field, which the next line waits
    // for and which is filled in further down.
    await page.locator('[data-test=recruit-2]').click()
    await page.locator('[data-test=job-retmoney]').waitFor()
    await j.shot('new-job-form-worry-free')
    // 下一步 asks for what the step still lacks.
    await page.locator('[data-test=next-step]').click()
    await page.locator('.van-dialog', { hasText: '请输入岗位标题' }).waitFor()
    await j.shot('new-job-form-missing')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=job-title] input').fill('太仓物流园叉车工')
    // Category, region and end date are each confirmed as the picker offers them; only the text
    // fields need values of their own.
    await page.locator('[data-test=job-cate]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-region]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-age] input').fill('20-45岁')
    await page.locator('[data-test=job-tags] input').fill('持证上岗')
    await page.locator('[data-test=job-enddate]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-retmoney] input').fill('800')
    // This second tap goes through because the fields of the first step are now filled; the
    // earlier one stopped at the missing title.
    await page.locator('[data-test=next-step]').click()
    await page.locator('[data-test=wtype-4]').click()
    await j.shot('new-job-form-step2-negotiable')
    // The form is left without being sent, so the new company still has no job and its lists show
    // their empty state.
    await page.goto(`${j.base}/pages/worker/wcomlist`)
    await page.waitForTimeout(800)
    await j.shot('new-jobs-empty')
    await page.goto(`${j.base}/pages/worker/wreportlist`)
    await page.waitForTimeout(800)
    await j.shot('new-reports-empty')

    // Loads that fail offer a way to try again.
    await page.route('**/api/worker/pageworker**', (route) => route.abort())
    await page.goto(`${j.base}/pages/worker/worker`)
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=dashboard-retry]').waitFor()
    await j.shot('dashboard-failed')
    // The block is lifted before the retry is tapped, or the retry would fail in the same way.
    await page.unroute('**/api/worker/pageworker**')
    await page.locator('[data-test=dashboard-retry]').click()
    // The button disappears once the dashboard has loaded, which proves that the retry worked and
    // was not merely accepted.
    await page.locator('[data-test=dashboard-retry]').waitFor({ state: 'detached' })
    await page.route('**/api/wcomjobs/getcomjobs**', (route) => route.abort())
    // The load of an existing job is cut off this time, so the form has to say so and not open
    // blank as if for a new job.
    await page.goto(`${j.base}/pages/worker/wcomform?comjobsid=1`)
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=load-failed]').waitFor()
    await j.shot('job-form-failed')
    await page.unroute('**/api/wcomjobs/getcomjobs**')
    // The aborted requests above leave "Failed to load resource" lines of their own; those are
    // expected and removed before the comparison.
    const errors = pageErrors().filter((line) => !/Failed to load resource/.test(line))
    expect(errors).toEqual([])
  })

  it('the demo owner moves his jobs, tops one, saves his profile and walks the bar', async () => {
    const { page } = j
    const db = j.service.db
    await page.goto(j.base + '/pages/index/home')
    // The company registered in the case before is still logged in, and clearing the storage makes
    // room for the demo owner.
    await page.evaluate(() => localStorage.clear())
    await logIn(j, DEMO.owner, '/pages/index/home')
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    await page.locator('.treaty__yes').click()
    await page.locator('[data-test=go-worker]').click()
    await page.getByText('恒信人力招聘微店').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // The first case closed this dialog without claiming the gift, so it is open again and covers
    // the dashboard.
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()

    await page.goto(`${j.base}/pages/worker/wcomlist?status=5`)
    const down = page.locator('[data-test=own-job]').first()
    // Kept as text because the row itself will be gone; the title is then used to find the job in
    // the other tab and in the database.
    const title = (await down.locator('h3').textContent()) ?? ''
    await down.locator('[data-test=action-republish]').click()
    // Waiting for the row to go makes sure the change has reached the screen before the database
    // is asked.
    await page.locator('[data-test=own-job]', { hasText: title }).waitFor({ state: 'detached' })
    expect((await db.selectFrom('comjobs').select('status').where('title', '=', title).executeTakeFirstOrThrow()).status).toBe(4)
    await page.locator('.van-tab', { hasText: '已停招' }).first().click()
    const stopped = page.locator('[data-test=own-job]', { hasText: title })
    await stopped.waitFor()
    await j.shot('moves-stopped')
    // Withdrawing takes the job out of the stopped list again after its short stay there.
    await stopped.locator('[data-test=action-withdraw]').click()
    await stopped.waitFor({ state: 'detached' })

    await page.locator('.van-tab', { hasText: '已上架' }).first().click()
    const last = page.locator('[data-test=own-job]').nth(2)
    // Read before the topping, since a topped job may change its place and the third row would
    // then be a different one.
    const lastTitle = (await last.locator('h3').textContent()) ?? ''
    await last.locator('[data-test=action-top]').click()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('置顶成功').waitFor()
    await j.shot('moves-topped')
    // Compared with the present time, so a top place that has already run out does not count.
    const topped = await db.selectFrom('comjobs').select('title').where('toptime', '>', Date.now()).execute()
    expect(topped.map((row) => row.title)).toContain(lastTitle)

    await page.goto(`${j.base}/pages/worker/winfo`)
    await page.locator('[data-test=address] input').fill('星湖街328号创意产业园5栋303室')
    await page.locator('[data-test=submit]').click()
    await page.getByText('公司信息修改成功。').waitFor()
    await j.shot('profile-saved')
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // The gift waits until it is claimed, so the dashboard offers it on every opening.
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()

    // windex comes last, so the walk ends on the console's own main tab.
    for (const tab of ['wdemand', 'video', 'wsupply', 'wworker', 'windex']) {
      await page.locator(`[data-test=wtab-${tab}]:visible`).click()
      await page.waitForTimeout(900)
      await j.shot('bar-' + tab)
    }
    const errors = pageErrors().filter((line) => !/Failed to load resource/.test(line))
    expect(errors).toEqual([])
  })
})
