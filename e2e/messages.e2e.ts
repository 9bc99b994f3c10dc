/*
 * Follows one sign-up from both sides: the seeker applies in the browser, the company answers
 * through direct calls to the service, and the seeker then finds the news on his pages. The
 * database supplies the job, its owner and the ids the calls need. The order matters throughout:
 * the sign-up must exist before the company can move it, and the unread mark is checked before the
 * message is opened and again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs } from '@/server/testing'
import { startJourney, type Journey, logInOnPage } from './support'

describe('a seeker hears when the company moves his sign-up', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('messages')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('signs up, the company moves him to 面试通过, his my tab shows 1 unread, the message and the sign-up say so', async () => {
    const { page } = j
    const { db } = j.service
    // Picks the job with the lowest id among those that match, so each run on the same data uses
    // the same one. The join also brings the company's id and its owner's user id, which the
    // company's calls need later.
    const job = await db
      .selectFrom('comjobs')
      .innerJoin('workers', 'workers.id', 'comjobs.workerid')
      .select(['comjobs.id', 'comjobs.title', 'workers.id as workerid', 'workers.userid as owner'])
      .where('comjobs.status', '=', 3)
      .where('workers.title', 'like', '%恒信人力%')
      .orderBy('comjobs.id')
      .executeTakeFirstOrThrow()

    const mobile = '13900002201'
    // The job's address carries a query of its own, so it is encoded whole; otherwise its
    // parameter could be taken for one of the login page.
    await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent(`/pages/comjobs/detail?comjobsid=${job.id}`)}`)
    await logInOnPage(page, j.base, mobile)
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail')
    await page.locator('[data-test=sign-up]:visible').click()
    await page.getByText('恭喜您，报名成功，我们会尽快给您安排面试上班。').waitFor()
    await page.locator('.van-dialog__confirm').click()

    // The company, on its own phone, opens its sign-up log and moves him to 面试通过.
    const ownerMobile = (await db.selectFrom('users').select('mobile').where('id', '=', job.owner).executeTakeFirstOrThrow()).mobile
    // The company logs in at the service, not in the browser, so the page keeps the seeker's
    // session.
    const company = await loginAs(j.service, ownerMobile)
    const seeker = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Throws if the tap on the sign-up button stored nothing for this seeker and this job.
    const log = await db.selectFrom('comjobs_logs').select('id').where('userid', '=', seeker.id).where('comjobsid', '=', job.id).executeTakeFirstOrThrow()
    const base = { access_token: company.access_token, userid: company.userinfo.id, workerid: job.workerid }
    // The log is listed before the status is changed, as a company would do it; the seeker's pages
    // are later expected to say that it was viewed.
    expect((await call(j.service, 'wcomjobs/listcomlog', { ...base, ppage: 1, psize: 20 })).code).toBe(0)
    // Status 3 of a sign-up is what the seeker reads as 面试通过 below.
    expect((await call(j.service, 'wcomjobs/statuslog', { ...base, logid: log.id, status: 3 })).code).toBe(0)

    await page.goto(`${j.base}/pages/index/index`)
    const badge = page.locator('[data-test=tab-my] .van-badge')
    await badge.waitFor()
    // Exactly 1: the move to 面试通过 counts as unread, while the sign-up itself must add nothing.
    expect(await badge.textContent()).toBe('1')
    await j.shot('main-page-badge')

    await page.locator('[data-test=tab-my]').click()
    await page.locator('[data-test=my-unread]').waitFor()
    await j.shot('my-page-unread')
    await page.locator('[data-test=my-messages]').click()
    const message = page.locator('[data-test=message]', { hasText: '报名进度：面试通过' })
    await message.waitFor()
    await page.getByText(`您报名的「${job.title}」`, { exact: false }).waitFor()
    await j.shot('message-centre')
    await message.click()
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/progress')
    await page.locator('[data-test=progress-state]', { hasText: '面试通过' }).waitFor()
    await page.locator('[data-test=progress-viewed]').waitFor()
    // Newest first, and no more than these two steps; a repeated or missing entry changes the
    // length and fails.
    expect(await page.locator('[data-test=progress-step]').allTextContents()).toEqual([expect.stringContaining('面试通过'), expect.stringContaining('报名成功')])
    await j.shot('progress')

    await page.goto(`${j.base}/pages/comjobs/log`)
    await page.locator('[data-test=signup-state]', { hasText: '面试通过' }).waitFor()
    await page.getByText('企业已查看').first().waitFor()
    await j.shot('sign-up-records')
    await page.goto(`${j.base}/pages/comjobs/detail?comjobsid=${job.id}`)
    await page.locator('[data-test=sign-up]:visible', { hasText: '已报名 · 面试通过' }).waitFor()
    await j.shot('detail-state')

    // Read: the badge is gone.
    await page.goto(`${j.base}/pages/my/my`)
    await page.locator('[data-test=my-messages]').waitFor()
    // count() doesn't wait, so a badge still on its way would look like none. The page's requests
    // have to settle before its absence means anything.
    await page.waitForLoadState('networkidle')
    expect(await page.locator('[data-test=tab-my] .van-badge').count()).toBe(0)
    expect(await page.locator('[data-test=my-unread]').count()).toBe(0)
  })
})
