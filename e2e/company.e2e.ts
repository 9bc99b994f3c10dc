/*
 * Takes a labor company through its working life on one browser page: registration, approval, a
 * posted job, a sign-up and its follow-up, then the daily tasks of a demo owner. Both tests share
 * one journey, and the people in it take turns on the same page; clearing the browser's local
 * storage is what ends one login before the next begins. What the page shows is compared with the
 * database at the points where a status changes. The operator's part is played by calling
 * `approve` directly, after which the page is opened again to pick up the new state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approve } from '@/server/review/run'
import { DEMO } from '@/server/seed/accounts'
import { startJourney, type Journey } from './support'
import { licencePicture, logIn, pick } from './qa-company'

describe('a labor company from registration to its first sign-up', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('company')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('registers, is approved, posts a job in three steps that the operator publishes, and follows up a sign-up', async () => {
    const { page } = j
    const db = j.service.db
    // The owner logs in twice, at the registration and again after the job seeker, so the number
    // is kept in one place. The title finds the job both on the pages and in the database.
    const owner = '13900003001'
    const title = '常熟服装厂缝纫工'

    // Registration: an ordinary company with its business licence.
    await logIn(j, owner, '/pages/login/worker')
    await page.waitForURL((url) => url.pathname === '/pages/login/worker')
    await page.locator('[data-test=title] input').fill('常熟锦程劳务有限公司')
    await page.locator('[data-test=ftitle] input').fill('锦程招聘')
    await page.locator('[data-test=realname] input').fill('陆经理')
    await page.locator('[data-test=region]').click()
    await page.locator('.van-picker__confirm').click()
    await pick(page, () => page.locator('[data-test=slot-picone]').click(), licencePicture())
    await page.locator('[data-test=slot-picone] img').waitFor()
    await j.shot('registration')
    await page.locator('[data-test=submit]').click()
    await page.getByText('注册成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    await page.getByText('常熟锦程劳务有限公司').waitFor()
    expect(await page.locator('[data-test=worker-badge]').textContent()).toBe('待审核')
    // `hasText` looks for a part of the text, so this waits until the counter contains a 0, that
    // is, until the numbers have been filled in.
    await page.locator('[data-test=counter-3]').filter({ hasText: '0' }).waitFor()
    await page.locator('.dash [data-test=pending-note]').waitFor()
    await j.shot('dashboard-pending')

    // The row gives the id for the approval and the stored name of the licence. The request for
    // that file is made outside the browser, so it carries nothing of the owner's login.
    const company = await db.selectFrom('workers').select(['id', 'picone']).where('title', '=', '常熟锦程劳务有限公司').executeTakeFirstOrThrow()
    // The licence is private: its plain address is not served.
    expect((await fetch(`${j.base}/files/${company.picone}`)).status).toBe(404)
    await approve(j.service, { kind: 'company', id: company.id, actor: 'journey', now: Date.now() })

    // The company-side bar replaces the page; its home item opens the dashboard anew, approved,
    // with the gift that waited for the approval.
    await page.locator('[data-test=wtab-windex]').click()
    await page.getByText('其他功能').waitFor()
    await page.locator('[data-test=worker-badge]', { hasText: '已认证' }).waitFor()
    await j.shot('dashboard-gift')
    await page.locator('[data-test=claim-gift]').click()
    await page.getByText('聘豆领取成功').waitFor()
    await page.locator('[data-test=gift-dialog]').waitFor({ state: 'hidden' })
    await page.locator('[data-test=shop-code]').click()
    // `decode` resolves only when the image has loaded and can be drawn, and rejects for a broken
    // one. This checks the shop code and also keeps the screenshot from being taken too early.
    await page.locator('[data-test=shop-code-picture]').evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('shop-code')
    // More than one popup can have a close icon in the page, and a click on several matches fails;
    // the last one in document order is taken.
    await page.locator('.van-popup__close-icon').last().click()

    // A job in three steps.
    await page.locator('[data-test="grid-发布招聘"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/wcomform')
    await page.locator('[data-test=job-title] input').fill(title)
    await page.locator('[data-test=job-cate]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-region]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-age] input').fill('18-50岁')
    await page.locator('[data-test=job-tags] input').fill('包吃住 计件工资')
    // The deadline picker is confirmed as it opens, so the job ends on the day the picker offers
    // first. The steps below need the job to be open on the day of the run only.
    await page.locator('[data-test=job-enddate]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-details] textarea').fill('服装厂平车缝纫，计件工资，多劳多得。')
    // Filling the lower fields has scrolled the form down; back at the top, the screenshot shows
    // it from its first field. This only serves the picture.
    await page.locator('.frame__scroll:visible').evaluate((el) => el.scrollTo(0, 0))
    await j.shot('job-step-1')
    // No photo was added, so this step also shows that a job can go on without one.
    await page.locator('[data-test=next-step]').click()
    await page.locator('[data-test=job-bwagall] input').fill('4500')
    await page.locator('[data-test=job-zwagall] input').fill('7000')
    await page.locator('[data-test=job-fwagall] input').fill('入职满一个月返1500元')
    await j.shot('job-step-2')
    await page.locator('[data-test=submit-job]').click()
    await page.locator('[data-test=job-submitted]').waitFor()
    await j.shot('job-step-3')

    // It waits for the operator's review at once, under "待审核".
    await page.locator('[data-test=go-mine]').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/wcomlist' && url.search === '?status=2')
    const row = page.locator('[data-test=own-job]', { hasText: title })
    await row.waitFor()
    await j.shot('my-jobs-in-review')
    // Status 2 is what the row holds while the list shows the job under 待审核. The id is needed for
    // the approval, for the seeker's address and for the sign-up's log.
    const job = await db.selectFrom('comjobs').select(['id', 'status']).where('title', '=', title).executeTakeFirstOrThrow()
    expect(job.status).toBe(2)

    // The operator publishes it; it shows on the job board.
    await approve(j.service, { kind: 'job', id: job.id, actor: 'journey', now: Date.now() })
    // Opened without a status in the address, unlike the visit before, because the job has left
    // the tab for jobs in review.
    await page.goto(`${j.base}/pages/worker/wcomlist`)
    await page.locator('[data-test=own-job]', { hasText: title }).locator('[data-test=action-top]').waitFor()
    await j.shot('my-jobs-published')
    // The search word is not ASCII, so it is encoded for the query.
    await page.goto(`${j.base}/pages/comjobs/search?searchval=${encodeURIComponent('缝纫工')}`)
    await page.locator('.job-card', { hasText: title }).waitFor()
    await j.shot('job-board')

    // A job seeker signs up for it.
    await page.evaluate(() => localStorage.clear())
    // The seeker uses the page the owner has just been logged out of. The path given to `logIn` is
    // where the login leads back to, here straight to the job.
    const seeker = '13900003002'
    await logIn(j, seeker, `/pages/comjobs/detail?comjobsid=${job.id}`)
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail')
    await page.locator('[data-test=sign-up]:visible').click()
    await page.getByText('恭喜您，报名成功，我们会尽快给您安排面试上班。').waitFor()
    await page.locator('.van-dialog__confirm').click()

    // The company moves the sign-up on, and sees the visit on its dashboard.
    await page.evaluate(() => localStorage.clear())
    await logIn(j, owner, '/pages/index/home')
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    // The agreement has to be accepted again, because clearing the storage also removed the
    // earlier consent. The second test does the same after its own clearing.
    await page.locator('.treaty__yes').click()
    await page.locator('[data-test=go-worker]').click()
    // The choice is made by the short name given at registration, not by the full company name.
    await page.getByText('锦程招聘').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    expect(await page.locator('[data-test=worker-badge]').textContent()).toBe('已认证')
    await page.locator('[data-test=counter-2]').filter({ hasText: '1' }).waitFor()
    await j.shot('dashboard-approved')
    await page.locator('[data-test="grid-报名记录"]').click()
    const signUp = page.locator('[data-test=signup-row]', { hasText: title })
    await signUp.waitFor()
    await j.shot('sign-ups')
    // The chosen number, the text and the stored value have to agree: choice 3 shows 面试通过 and is
    // written to the log as status 3.
    await signUp.locator('[data-test=signup-state]').click()
    await page.locator('[data-test=signup-choice-3]').click()
    await signUp.locator('[data-test=signup-status]').filter({ hasText: '面试通过' }).waitFor()
    await j.shot('sign-up-moved')
    // Read after the new text has appeared on the page, so the change has had its chance to be
    // stored. Only one person signed up, so the job's id is enough to find the row.
    const log = await db.selectFrom('comjobs_logs').select('status').where('comjobsid', '=', job.id).executeTakeFirstOrThrow()
    expect(log.status).toBe(3)
  })

  it('the demo owner follows up a broker report, edits the profile and opens the upgrade of his ordinary company', async () => {
    const { page } = j
    // The previous test ends with its own owner logged in; without this the demo owner would not
    // start from a fresh login.
    await page.evaluate(() => localStorage.clear())
    await logIn(j, DEMO.owner, '/pages/index/home')
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    await page.locator('.treaty__yes').click()
    await page.locator('[data-test=go-worker]').click()
    await page.getByText('恒信人力招聘微店').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // The gift is offered over the dashboard and is closed here without being claimed, since the
    // dialog would otherwise cover the grid.
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()
    // Any digit from 1 to 9 will do: the test needs some reports to exist but does not fix their
    // number.
    await page.locator('[data-test=counter-3]').filter({ hasText: /[1-9]/ }).waitFor()
    await j.shot('demo-dashboard')

    await page.locator('[data-test="grid-报备记录"]').click()
    // Found by its text at each use, so the same report is opened again after its state has been
    // saved, even if the list has been redrawn.
    const report = page.locator('[data-test=report-row]', { hasText: '何军' })
    await report.waitFor()
    await j.shot('reports')
    await report.locator('[data-test=report-state]').click()
    await page.locator('[data-test=report-feedback] textarea').waitFor()
    await page.locator('[data-test=report-feedback] textarea').fill('电话多次无人接听，请核实号码')
    await j.shot('report-state')
    // Only the feedback is changed; the state stays as the sheet offered it. The detail opened
    // next has to show the typed text, which proves that the row has taken it.
    await page.locator('[data-test=report-confirm]').click()
    await report.locator('[data-test=report-detail]').click()
    await page.locator('[data-test=report-detail-sheet]').getByText('电话多次无人接听，请核实号码').waitFor()
    await j.shot('report-detail')

    await page.goto(`${j.base}/pages/worker/wcomlist?status=0`)
    await page.locator('[data-test=own-job]').first().waitFor()
    await j.shot('my-jobs-all')

    await page.goto(`${j.base}/pages/worker/winfo`)
    await page.locator('[data-test=weixin] input').fill('hengxin_hr_2')
    await j.shot('profile')
    await page.locator('[data-test=submit]').click()
    await page.getByText('公司信息修改成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // Saving leads back to the dashboard. Waiting for it keeps the storage change below from
    // running in the middle of that move.
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')

    // The ordinary company of the same owner may ask to become a dispatch company.
    await page.evaluate(() => {
      // Forgets only the chosen company; login and consent stay, so no agreement has to be
      // accepted below. The pattern is tied to the end of the key: `x_workerinfo` goes,
      // `workerinfo2` would stay. `Object.keys` is a finished list, so removing entries during the
      // loop skips none.
      for (const key of Object.keys(localStorage)) if (/(identityinfo|workerinfo)$/.test(key)) localStorage.removeItem(key)
    })
    await page.goto(`${j.base}/pages/index/home`)
    // With the chosen company forgotten, this offers the choice of companies again instead of
    // reopening the last one.
    await page.locator('[data-test=go-worker]').click()
    await page.getByText('恒信劳务').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // Each company offers its own gift.
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()
    await page.locator('[data-test=gift-dialog]').waitFor({ state: 'hidden' })
    await page.locator('[data-test="grid-升级到派遣"]').click()
    // The upgrade is opened but not submitted, so the company stays an ordinary one.
    await page.getByText('立即提交升级').waitFor()
    await j.shot('upgrade')
  })
})
