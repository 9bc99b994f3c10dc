// The faults found on the built screens, tried again as a new user would, in a phone-sized window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addJob, addPosterTemplate, addWorker } from '@/server/testing/fixtures'
import { startJourney, type Journey, logInOnPage } from './support'

// These tests share one page and are not all independent: the one about a refused refresh opens no
// screen itself and works on the job list the city test leaves behind. Keep their order, or give
// that test its own start.
describe('screens that never leave the user stuck', () => {
  let j: Journey
  let comjobsid: number
  beforeAll(async () => {
    j = await startJourney('hardened-screens')
    const { db } = j.service
    const owner = await db.insertInto('users').values({ mobile: '13900004001', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const workerid = await addWorker(db, owner.id, { title: '东莞长安人力资源有限公司', province: '广东省', city: '东莞市', district: '' })
    // The city has no district here, which is the case the city test below picks. The id is kept
    // for the tests that open this job directly.
    comjobsid = await addJob(db, workerid, { title: '东莞长安电子厂普工', province: '广东省', city: '东莞市', district: '' })
    // Later tests tap the first poster template, so there must be one; it is added only when the
    // data has none.
    if (!(await db.selectFrom('share_templates').select('id').executeTakeFirst())) await addPosterTemplate(db)
  })
  afterAll(async () => {
    await j?.close()
  })

  it('a job that cannot be loaded says why and tries again', async () => {
    const { page } = j
    const screen = page.locator('section.frame:visible')
    // Fails just the first request, so the retry further down reaches the service. It has to be in
    // place before the goto that sends the request.
    await page.route('**/api/comjobs/getcomjobs*', (route) => route.abort(), { times: 1 })
    await page.goto(`${j.base}/pages/comjobs/detail?comjobsid=${comjobsid}`)
    // The error dialog lies over the screen and is closed first; the retry button must still be
    // there behind it.
    await page.locator('.van-dialog__confirm').click()
    await screen.locator('[data-test=load-failed]').waitFor()
    await j.shot('detail-failed')
    await screen.getByRole('button', { name: '重新加载' }).click()
    await screen.getByText('东莞长安电子厂普工').first().waitFor()
  })

  it('东莞市 is chosen as the city and its jobs are found; 全部 reads 全部 on the chip', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    const screen = page.locator('section.frame:visible')
    await screen.locator('.job-card').first().waitFor()
    await screen.locator('[data-filterbox=area]').click()
    // Keeps a tap within the column of provinces or of cities, since a name such as 全部 can stand
    // in more than one place.
    const column = (name: string) => screen.locator(`[data-test=region-${name}]`)
    await column('provinces').getByRole('button', { name: '广东省', exact: true }).click()
    await column('cities').getByRole('button', { name: '东莞市', exact: true }).click()
    await screen.locator('[data-filterbox=area]', { hasText: '东莞市' }).waitFor()
    // The expected titles come from the database, so the check holds for whatever jobs the data
    // has in that city.
    const inDongguan = (await j.service.db.selectFrom('comjobs').select('title').where('city', '=', '东莞市').execute()).map((job) => job.title)
    await expect.poll(async () => {
      const shown = await screen.locator('.job-card__title').allTextContents()
      // every() is true for an empty list, so without the length check a list that is still
      // loading or found nothing would pass.
      return shown.length > 0 && shown.every((title) => inDongguan.includes(title))
    }).toBe(true)
    await j.shot('dongguan')
    await screen.locator('[data-filterbox=wtype]').click()
    await screen.getByRole('button', { name: '全部', exact: true }).first().click()
    await screen.locator('[data-filterbox=area]').click()
    await column('provinces').getByRole('button', { name: '全部', exact: true }).click()
    // Only the two chips that were set to 全部 read that word; the middle one was not touched and
    // keeps its label.
    await expect.poll(() => screen.locator('.filter-row__chip-text').allTextContents()).toEqual(['全部', '岗位', '全部'])
    await j.shot('all-chosen')
  })

  it('a refused refresh keeps the jobs and offers a retry in the footer', async () => {
    // There is no goto here: the list is the one left by the test before, with area and type both
    // set to 全部.
    const { page } = j
    const screen = page.locator('section.frame:visible')
    // The refusal arrives as HTTP 200 with code 1, so it is the body that says no, not the
    // connection. It is given once, and the retry gets the real answer.
    await page.route('**/api/comjobs/listcomjobs*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, data: null, msg: '搜索服务繁忙，请稍后再试' }) }), { times: 1 })
    const before = await screen.locator('.job-card').count()
    // Makes sure that some title without 普工 is listed before the search. Otherwise the last check,
    // that every title contains 普工, could pass on the old rows.
    await expect.poll(async () => (await screen.locator('.job-card__title').allTextContents()).some((title) => !title.includes('普工'))).toBe(true)
    await screen.locator('.search-bar input').first().fill('普工')
    await screen.locator('[data-test=search-button]').click()
    await page.locator('.van-dialog__confirm').click()
    await screen.locator('[data-test=load-retry]').waitFor()
    // The kept rows are compared while the refusal still stands, before the retry replaces them.
    expect(await screen.locator('.job-card').count()).toBe(before)
    await j.shot('refresh-failed')
    // A tap without scrolling first: scrolling to the footer is itself a reach-bottom, which retries
    // on its own and may replace the button under the pointer.
    await screen.locator('[data-test=load-retry]').dispatchEvent('click')
    // The search's own rows replace the kept ones (only the rows near the viewport are drawn).
    await expect.poll(async () => {
      const shown = await screen.locator('.job-card__title').allTextContents()
      return shown.length > 0 && shown.every((title) => title.includes('普工'))
    }).toBe(true)
    expect(await screen.locator('[data-test=load-retry]').count()).toBe(0)
  })

  it('marks and close marks take a finger: at least 44 × 44 px', async () => {
    const { page } = j
    const mobile = '13900004002'
    // The way back has a query of its own, so it is encoded whole: for job 7 it ends in
    // detail%3Fcomjobsid%3D7. Waiting for the pictures mark below also shows that the login
    // returned to this job.
    await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent(`/pages/comjobs/detail?comjobsid=${comjobsid}`)}`)
    await logInOnPage(page, j.base, mobile)
    const screen = page.locator('section.frame:visible')
    await screen.locator('[data-test=all-pictures]').waitFor()
    // the hit area is the element and its ::after, which the browser tests at the element's centre
    const reach = await screen.locator('[data-test=all-pictures]').evaluate((el) => {
      const after = getComputedStyle(el, '::after')
      // Computed sizes are strings such as "44px", and parseFloat drops the unit. If the ::after
      // had no size of its own, "auto" would give NaN, which fails the comparison.
      return [parseFloat(after.width), parseFloat(after.height)]
    })
    expect(reach[0]).toBeGreaterThanOrEqual(44)
    expect(reach[1]).toBeGreaterThanOrEqual(44)
    await screen.locator('[data-test=share]').click()
    await page.locator('[data-test=template]').first().click()
    await page.locator('.poster__close').waitFor()
    const close = await page.locator('.poster__close').evaluate((el) => parseFloat(getComputedStyle(el, '::after').width))
    expect(close).toBeGreaterThanOrEqual(44)
    await j.shot('poster')
  })

  it('a picker that cannot be loaded (offline) says 网络异常，请稍后重试', async () => {
    const { page } = j
    // Set before the goto, so the picker's script cannot have been loaded yet when the field is
    // tapped. It has no limit on the number of times and therefore stays until the unroute at the
    // end.
    await page.route('**/assets/PickerSheet-*.js', (route) => route.abort())
    await page.goto(`${j.base}/pages/form/form?formid=5`)
    const screen = page.locator('section.frame:visible')
    await screen.locator('[data-test=next]').click()
    await screen.locator('.cform__pick').first().click()
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    await j.shot('picker-offline')
    await page.unroute('**/assets/PickerSheet-*.js')
  })
})

describe('保存到相册 where the browser cannot download', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('keep-poster')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('in an in-app web view shows the full-size poster with "长按图片保存" and a close mark, neither over the picture', async () => {
    // Ordering by id makes the choice the same on each run over the same data.
    const job = await j.service.db.selectFrom('comjobs').select('id').where('status', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    // WeChat's web view drops downloads without a word
    const context = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40',
    })
    // A new context starts with empty storage, so this test logs in for itself and cannot use the
    // journey's own page. The user agent is fixed when a context is created, which is why one is
    // made here.
    const page = await context.newPage()
    try {
      const mobile = '13900004003'
      await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent(`/pages/comjobs/detail?comjobsid=${job.id}`)}`)
      await logInOnPage(page, j.base, mobile)
      const screen = page.locator('section.frame:visible')
      await screen.locator('[data-test=share]').click()
      await page.locator('[data-test=template]').first().click()
      await page.locator('[data-test=save-poster]').click()
      const hint = page.getByText('长按图片保存')
      await hint.waitFor()
      // boundingBox tells where an element is at that moment, so the picture and the boxes are
      // taken after this pause and not while the view may still be moving.
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${process.cwd()}/.artifacts/screenshots/keep-poster/01-keep.png` })
      const [picture, hintBox, closeBox] = await Promise.all([
        page.locator('.keep__picture').boundingBox(),
        hint.boundingBox(),
        page.locator('[data-test=keep-close]').boundingBox(),
      ])
      // Two boxes overlap when, on both axes, each starts before the other ends. Touching edges do
      // not count: a picture from y 100 with a height of 500 ends at 600, and a hint starting at
      // 600 gives 600 < 600, which is false.
      const overlaps = (a: typeof picture, b: typeof picture) =>
        !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
      expect(overlaps(picture, hintBox)).toBe(false)
      expect(overlaps(picture, closeBox)).toBe(false)
      // 44 is the same smallest size for a finger that the marks on the job screen are held to.
      expect(closeBox!.width).toBeGreaterThanOrEqual(44)
      await page.locator('[data-test=keep-close]').click()
      // detached asks for the element to be gone from the page, not merely hidden.
      await hint.waitFor({ state: 'detached' })
    } finally {
      // Runs after a failed check too, so the extra context does not stay open.
      await context.close()
    }
  })
})
