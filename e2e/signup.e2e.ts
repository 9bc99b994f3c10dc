/*
 * Walks one job through everything its detail page offers: a guest is sent to login and back,
 * signs up, cancels from the records page, stars and unstars the job, then makes and downloads a
 * poster. The steps form a single test because they build on each other: the login made for the
 * sign-up carries the later steps, and each list is left empty again. beforeAll creates the job
 * with all the parts the page is expected to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addJob, addPosterTemplate, addWorker } from '@/server/testing/fixtures'
import { startJourney, type Journey, logInOnPage } from './support'

describe('job detail: sign up, records, star and poster', () => {
  let j: Journey
  let comjobsid: number
  beforeAll(async () => {
    j = await startJourney('signup')
    const { db } = j.service
    const owner = await db.insertInto('users').values({ mobile: '13900002001', nickname: '周经理', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const workerid = await addWorker(db, owner.id, {
      title: '苏州鼎盛人力资源有限公司',
      tilpic: '/static/logo.png',
      city: '苏州市',
      district: '工业园区',
      address: '星湖街328号创意产业园5栋',
      latitude: '31.3166',
      longitude: '120.7222',
    })
    // Tags and pictures are lists kept as JSON text, hence the stringify calls. The video is what
    // the test's wait for the play button depends on.
    comjobsid = await addJob(db, workerid, {
      title: '园区电子厂普工（长白班）',
      bwagall: '5500',
      zwagall: '7500',
      fwagall: '返费3000元',
      tags: JSON.stringify(['包吃住', '长白班', '五险一金', '空调车间']),
      enddate: '2099-06-30',
      recruitment_cate: 2,
      retmoney: 800,
      comdetails: '负责手机主板的插件、检测和包装，流水线作业，坐班为主。\n每天8小时，加班另计，月休4天。',
      requirement: '18-45周岁，男女不限，身体健康，能适应流水线作业。',
      picall: JSON.stringify(['/static/images/homebg.jpg', '/static/images/videobtn.jpg', '/static/images/setidcard.png']),
      video: '/static/images/videobtn.jpg',
      companydetails: '鼎盛人力持有劳务派遣许可证，长期为园区四十余家企业输送普工，入职全程陪同。',
    })
    // Adds a template only when the database has none, since the share dialog needs at least one
    // to tap.
    if (!(await db.selectFrom('share_templates').select('id').executeTakeFirst())) await addPosterTemplate(db)
  })
  afterAll(async () => {
    await j?.close()
  })

  it('signs up after logging in, cancels it, stars and unstars, and makes a poster', async () => {
    const { page } = j
    const detail = `${j.base}/pages/comjobs/detail?comjobsid=${comjobsid}`
    await page.goto(detail)
    await page.getByText('立即报名').waitFor()
    await page.locator('[data-test=play]').waitFor()
    await j.shot('detail-top')
    // The app scrolls inside its own frame element, so scrolling the window would leave the
    // screenshot unchanged.
    await page.locator('.frame__scroll').evaluate((el) => el.scrollTo(0, 650))
    await j.shot('detail-middle')
    await page.locator('.frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await j.shot('detail-bottom')

    await page.locator('[data-test=all-pictures]').click()
    await page.getByText('环境图片', { exact: true }).last().waitFor()
    await j.shot('pictures-dialog')
    await page.getByText('取消').click()

    // A guest who signs up logs in first and comes back to this job.
    await page.locator('[data-test=sign-up]').click()
    await page.waitForURL((url) => url.href.includes('/pages/login/login?backpage='))
    const mobile = '13900002002'
    await logInOnPage(page, j.base, mobile)
    // Path and query are checked apart from each other. Searching the whole address for the job's
    // path could already match the login page, which carries it in backpage.
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail' && url.search === `?comjobsid=${comjobsid}`)
    await page.locator('[data-test=sign-up]:visible').click()
    await page.getByText('恭喜您，报名成功，我们会尽快给您安排面试上班。').waitFor()
    await j.shot('signed-up')
    await page.locator('.van-dialog__confirm').click()

    await page.goto(`${j.base}/pages/comjobs/log`)
    // A locator is looked up anew at each use, so this one also finds the job's card on the
    // starred page further down.
    const card = page.locator('.job-card', { hasText: '园区电子厂普工（长白班）' })
    await card.waitFor()
    await j.shot('sign-up-records')
    await card.getByText('取消报名').click()
    await page.getByText('确定要取消报名吗？').waitFor()
    await j.shot('sign-up-cancel-asked')
    await page.locator('.van-dialog__confirm').click()
    // Waits for the card to leave the page before looking for the empty-list text, so a card that
    // stays behind fails here.
    await card.waitFor({ state: 'detached' })
    await page.getByText('还没有报名记录').waitFor()
    await j.shot('sign-up-records-empty')

    await page.goto(detail)
    // The outlined star means not starred. Its class has to be matched with the -o, because
    // van-icon-star is the beginning of both names. For the same reason the check after the tap
    // uses a lookahead: it refuses van-icon-star-o and accepts van-icon-star.
    await expect.poll(() => page.locator('[data-test=star-mark]').getAttribute('class')).toContain('van-icon-star-o')
    await page.locator('[data-test=star]').click()
    await page.getByText('已收藏').waitFor()
    // The mark of a starred job is the filled star.
    await expect.poll(() => page.locator('[data-test=star-mark]').getAttribute('class')).toMatch(/van-icon-star(?!-o)/)
    await j.shot('starred')
    await page.goto(`${j.base}/pages/comjobs/star`)
    await page.locator('.titlebar__title', { hasText: '我收藏的招聘' }).waitFor()
    await card.waitFor()
    await j.shot('starred-jobs')
    await card.getByText('取消收藏').click()
    await card.waitFor({ state: 'detached' })
    await page.getByText('还没有收藏的招聘').waitFor()

    await page.goto(detail)
    await page.locator('[data-test=share]').click()
    await page.getByText('点击海报').waitFor()
    // decode() resolves once the picture is loaded and ready to paint, so the screenshot cannot
    // catch an empty frame; a broken picture rejects and fails the test.
    await page.locator('[data-test=template] img').first().evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('share-dialog')
    await page.locator('[data-test=template]').first().click()
    const poster = page.locator('[data-test=poster]')
    await poster.waitFor()
    await poster.evaluate((img: HTMLImageElement) => img.decode())
    // naturalWidth is the width of the image file itself, whatever size the 375-pixel-wide window
    // shows it at.
    expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
    await j.shot('poster')

    // A browser has no album: the poster is downloaded, and the same words follow.
    const download = page.waitForEvent('download')
    // The download wait is already registered above, so an event fired during this click is not
    // missed.
    await page.locator('[data-test=save-poster]').click()
    // The name must be kelvaro-, one or more digits and .png, as in kelvaro-12.png.
    expect((await download).suggestedFilename()).toMatch(/^kelvaro-\d+\.png$/)
    await page.getByText('已保存到手机相册，注意查收。').waitFor()
    await j.shot('poster-saved')
  })
})
