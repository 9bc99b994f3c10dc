import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addJob } from '@/server/testing/fixtures'
import { startJourney, type Journey } from './support'

// A long job list renders only the rows near the viewport, pages on as it is scrolled, and comes
// back to the same row after a job's detail.
describe('a long job list', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('long-list')
    const { db } = j.service
    const worker = await db.selectFrom('workers').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    for (let at = 1; at <= 1000; at += 1) await addJob(db, worker.id, { title: `长列表岗位${at}`, created_at: Date.now() + at })
  })
  afterAll(async () => {
    await j?.close()
  })

  it('scrolls through several pages with a bounded page and returns to the row it left', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/comjobs/comjobs')
    const screen = page.locator('section.frame:visible')
    const rows = screen.locator('.paged-rows')
    await screen.locator('.job-card').first().waitFor()
    const loaded = async () => Number(await rows.getAttribute('data-rows'))
    const scroller = screen.locator('.frame__scroll')

    // Read on to the sixth page, as a thumb would: a screen at a time.
    while ((await loaded()) < 120) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight))
      await page.waitForTimeout(40)
    }
    await expect.poll(loaded).toBeGreaterThanOrEqual(120)
    // Then fling on to a thousand rows and more.
    while ((await loaded()) < 1000) {
      const before = await loaded()
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - 3 * el.clientHeight))
      await page.waitForTimeout(30)
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(loaded).toBeGreaterThan(before)
    }
    const rendered = await screen.locator('.job-card').count()
    expect(rendered).toBeGreaterThan(3)
    expect(rendered).toBeLessThan(25)
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)
    // The search and the filters stay at the top of the page however far it is scrolled.
    const [head, view] = await Promise.all([screen.locator('.job-list__head').boundingBox(), scroller.boundingBox()])
    expect(head!.y).toBeCloseTo(view!.y, 0)
    await j.shot('deep-in-the-list')

    // Back up to a row in the middle, open it, and come back.
    await scroller.evaluate((el) => el.scrollBy(0, -40000))
    await page.waitForTimeout(200)
    const before = await scroller.evaluate((el) => el.scrollTop)
    const firstVisible = async () =>
      scroller.evaluate((el) => {
        const top = el.getBoundingClientRect().top + 120
        const card = Array.from(el.querySelectorAll('.job-card')).find((c) => c.getBoundingClientRect().bottom > top)
        return { title: card?.querySelector('.job-card__title')?.textContent ?? '', y: Math.round(card?.getBoundingClientRect().top ?? 0) }
      })
    const left = await firstVisible()
    expect(left.title).toMatch(/岗位/)
    await screen.locator('.job-card', { hasText: left.title }).locator('[data-test=job-detail]').click()
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail')
    await screen.locator('.titlebar__title', { hasText: '企业招聘' }).waitFor()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/comjobs')
    await page.waitForTimeout(300)
    await expect(scroller.evaluate((el) => el.scrollTop)).resolves.toBeCloseTo(before, -1)
    await expect(firstVisible()).resolves.toEqual(left)
    await j.shot('back-at-the-same-row')

    // Pull-down still works from the top: the first page again.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(100)
    await expect(screen.locator('.job-card').first().isVisible()).resolves.toBe(true)
  })
})
