/*
 * Drives the video, notice, store, store application and video publishing screens in a real
 * browser, and in two places reads the service's own database as well. All the tests share one
 * journey, so stored login data, granted permissions and saved rows stay for the tests that
 * follow. Each test opens its own screen by address and so does not depend on where the one before
 * it stopped. Screenshots are taken after a wait for the element that shows the screen is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, logInOnPage } from './support'

describe('videos, notices and agent stores in the browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('content-screens')
  })
  afterAll(async () => {
    // j is still undefined when startJourney failed; the ?. keeps a second error from joining the
    // real one.
    await j?.close()
  })

  it('plays a company video from the feed and leads into its shop', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/video/videolist`)
    const card = page.locator('[data-test=video-card]').first()
    await card.waitFor()
    await j.shot('video-feed')
    await card.locator('.video-card__cover').click()
    await page.waitForURL((url) => url.pathname === '/pages/video/detail')
    const player = page.locator('[data-test=player]:visible')
    await player.waitFor()
    // the demo clip is a real H.264 file: the browser reads its frames
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    // videoWidth is 0 until the metadata is read, which is what a readyState of 1 means, so the
    // poll above has to come first.
    expect(await player.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(360)
    await j.shot('video-detail')
    await page.locator('[data-test=shop]:visible').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/shop')
  })

  it('shows pinned notices first and a notice body', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/notice/notice`)
    const first = page.locator('[data-test=posting]').first()
    await first.waitFor()
    // Counted inside the top row only: 0 would mean that an unpinned notice stands above the
    // pinned ones.
    expect(await first.locator('[data-test=pinned]').count()).toBe(1)
    await j.shot('notices')
    await first.click()
    await page.locator('[data-test=rich-text]:visible').waitFor()
    await j.shot('notice-detail')
  })

  it('lists the stores nearest the phone with their distance, and one store\'s page', async () => {
    const { page, context } = j
    // Permission and position are set before the screen opens, so its first request for the
    // location is already answered.
    await context.grantPermissions(['geolocation'])
    // Suzhou, Wuzhong (WGS-84, as the browser reports it)
    await context.setGeolocation({ latitude: 31.2740, longitude: 120.6060 })
    await page.goto(`${j.base}/pages/agent/agent`)
    const first = page.locator('[data-test=store]').first()
    await first.waitFor()
    expect(await first.innerText()).toContain('恒信人力吴中服务店')
    expect(await page.locator('[data-test=store]').count()).toBe(5)
    await page.getByText('线下服务店过多，仅显示附近5个门店。').waitFor()
    await j.shot('stores')
    await first.click()
    await page.locator('[data-test=title]:visible', { hasText: '恒信人力吴中服务店' }).waitFor()
    await page.locator('[data-test=rich-text]:visible').waitFor()
    await j.shot('store')
  })

  it('takes an application to run a store; closing the dialog keeps what was typed', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/agent/agentform`)
    await page.locator('img[alt=诚邀代理门店加盟]').waitFor()
    await j.shot('agent-form')
    await page.locator('[data-test=open-form]').click()
    await page.locator('[data-test=field-realname]').fill('王芳')
    await page.locator('[data-test=field-mobile]').fill('13912340001')
    await page.locator('[data-test=close-form]').click()
    await page.locator('[data-test=open-form]').click()
    // Reopening must bring back the typed name; the same field is checked for '' once the
    // application has been sent.
    expect(await page.locator('[data-test=field-realname]').inputValue()).toBe('王芳')
    await page.locator('[data-test=field-address]').fill('苏州市吴中区长桥街道')
    // The last digit fits the usual check sum: the weighted sum of the first 17 is 362, 362 mod 11
    // is 10, and 10 maps to 2. Changing another digit calls for a new last one.
    await page.locator('[data-test=field-idcard]').fill('320506199605129992')
    await j.shot('agent-form-filled')
    await page.locator('[data-test=submit]').click()
    await page.getByText('注册申请提交成功，请耐心等待。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=open-form]').click()
    expect(await page.locator('[data-test=field-realname]').inputValue()).toBe('')
    // Filtering by the typed number leaves out other applications, so a length of 1 means that one
    // submit stored one row.
    const waiting = await j.service.db.selectFrom('agent_applications').selectAll().where('mobile', '=', '13912340001').execute()
    expect(waiting).toHaveLength(1)
  })

  it('lets a company owner publish a video that waits for review', async () => {
    const { page } = j
    const mobile = '13800000003'
    await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent('/pages/my/my')}`)
    await logInOnPage(page, j.base, mobile)
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    const worker = await j.service.db.selectFrom('workers').selectAll().where('title', '=', '苏州恒信人力资源有限公司').executeTakeFirstOrThrow()
    // Written before the next goto, because the video screen is loaded afresh there and can then
    // find the company in storage.
    await page.evaluate((info) => localStorage.setItem('kelvaro:workerinfo', JSON.stringify(info)), { id: worker.id, title: worker.title })
    await page.goto(`${j.base}/pages/video/video`)
    await page.locator('[data-test=tab-mine]').click()
    await page.locator('[data-test=video-card]').first().waitFor()
    await j.shot('own-videos')
    await page.locator('[data-test=tab-publish]').click()
    await page.locator('[data-test=title]').fill('新车间实拍')
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=add-video]').click()
    // The path is relative to the working directory, so the run has to start at the project root.
    await (await chooser).setFiles('server/seed/videos/hengxin-line.mp4')
    await page.locator('[data-test=player]').waitFor()
    await j.shot('video-chosen')
    await page.locator('[data-test=submit]').click()
    await page.getByText('提交成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const card = page.locator('[data-test=video-card]', { hasText: '新车间实拍' })
    await card.waitFor()
    expect(await card.locator('[data-test=status]').innerText()).toBe('待审核')
    await j.shot('published')
  })
})
