/*
 * Walks a visitor through the job board in a browser: a word search from the main page, the region
 * filter by province, city and district, and then one job's detail. A second test opens the search
 * screen straight from a link. Both tests share one journey, started before them and closed after
 * them. In the first, each step works on the screen the step before left behind, and the list
 * lengths are compared with each other, so its steps can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startJourney, type Journey } from './support'

/**
 * Reads the titles present at this moment without waiting for any, so callers first wait for a
 * card or poll. With no cards it gives an empty array.
 */
const cardTitles = (cards: Locator) => cards.locator('.job-card__title').allTextContents()

describe('job board: main page, search, region filter and a job', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('job-board')
  })
  afterAll(async () => {
    // If startJourney rejects, j is still undefined here; the optional call keeps the teardown
    // from adding an error of its own.
    await j?.close()
  })

  it('finds jobs by a word, narrows them to a district and opens one', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/index/index')
    // Pages below the top one stay in the stack, hidden: look at the shown one only.
    const screen = page.locator('section.frame:visible')
    // Locators are looked up anew at each use, so screen and cards still serve after the move to
    // the job list, when another frame is the visible one.
    const cards = screen.locator('.job-card')
    await cards.first().waitFor()
    await screen.locator('[data-test=banners] img').first().waitFor()
    await screen.locator('[data-test=entries] img').first().waitFor()
    await expect(screen.locator('[data-test=ticker]').isVisible()).resolves.toBe(true)
    await j.shot('main-page')

    const field = screen.getByPlaceholder('搜索职位或公司')
    // The button is not in the page while the field is empty, so the click has to come after fill.
    await expect(screen.locator('[data-test=search-button]').count()).resolves.toBe(0)
    await field.fill('电子厂')
    await j.shot('main-page-search-typed')
    await screen.locator('[data-test=search-button]').click()
    // url.search keeps its percent-encoding, so the expected word is encoded too: three characters
    // of three UTF-8 bytes each become 27 characters. The whole query must match; a further
    // parameter would let the wait time out.
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/comjobs' && url.search === '?searchval=' + encodeURIComponent('电子厂'))

    // The word came with the address: the list is searched while the field shows empty.
    const listField = screen.getByPlaceholder('搜索岗位或公司')
    await listField.waitFor()
    await cards.first().waitFor()
    await expect(listField.inputValue()).resolves.toBe('')
    await expect(screen.locator('[data-test=search-button]').isVisible()).resolves.toBe(true)
    const found = await cardTitles(cards)
    // This comes before the check of the titles because every() is true for an empty list. It also
    // leaves room for the narrowed list to be shorter.
    expect(found.length).toBeGreaterThan(3)
    expect(found.every((title) => title.includes('电子厂'))).toBe(true)
    await j.shot('job-list-searched')

    await screen.locator('[data-filterbox=area]').click()
    const column = (name: string) => screen.locator(`[data-test=region-${name}]`)
    // Without exact, a name matches as a substring, and a longer label holding the same words
    // could be hit too.
    await column('provinces').getByRole('button', { name: '江苏省', exact: true }).click()
    await column('cities').getByRole('button', { name: '苏州市', exact: true }).click()
    await j.shot('region-drop-down')
    await column('districts').getByRole('button', { name: '昆山市', exact: true }).click()
    await screen.locator('[data-filterbox=area]', { hasText: '昆山市' }).waitFor()
    // The chip can change before the rows do, so the titles are polled until the old rows are
    // gone. An empty list would pass as well, which is why the length is checked next.
    await expect.poll(async () => (await cardTitles(cards)).every((title) => title.startsWith('昆山'))).toBe(true)
    const narrowed = await cardTitles(cards)
    expect(narrowed.length).toBeGreaterThan(0)
    // Strictly fewer, or the district would have filtered nothing out: with 4 titles found, 1 to 3
    // may remain.
    expect(narrowed.length).toBeLessThan(found.length)
    expect(narrowed.every((title) => title.includes('电子厂'))).toBe(true)
    // The expected array is built from the titles, so this checks the number of city labels as
    // well as their text: two titles call for exactly two 苏州市.
    await expect(cards.locator('.job-card__city').allTextContents()).resolves.toEqual(narrowed.map(() => '苏州市'))
    await j.shot('job-list-narrowed')

    // the whole city: every job of 苏州市, more than of 昆山市 alone
    await screen.locator('[data-filterbox=area]').click()
    await column('provinces').getByRole('button', { name: '江苏省', exact: true }).click()
    await expect(column('cities').locator('.filter-row__item').first().textContent()).resolves.toContain('全省')
    await column('cities').getByRole('button', { name: '苏州市', exact: true }).click()
    await expect(column('districts').locator('.filter-row__item').first().textContent()).resolves.toContain('全市')
    await j.shot('region-whole-city')
    await column('districts').locator('[data-test=region-whole-city]').click()
    await screen.locator('[data-filterbox=area]', { hasText: '苏州市' }).waitFor()
    // The district's rows are in 苏州市 too, so their city can't tell whether the new list has
    // arrived; a greater length can.
    await expect.poll(async () => (await cardTitles(cards)).length).toBeGreaterThan(narrowed.length)
    await expect(cards.locator('.job-card__city').allTextContents()).resolves.toSatisfy((cities: string[]) => cities.every((city) => city === '苏州市'))
    await j.shot('job-list-whole-city')
    // 全部 reads 全部 on the chip
    await screen.locator('[data-filterbox=area]').click()
    await column('provinces').getByRole('button', { name: '全部', exact: true }).click()
    await screen.locator('[data-filterbox=area]', { hasText: '全部' }).waitFor()
    // Choosing 昆山市 again after 全部 shows that the filter still narrows once it has been cleared.
    await screen.locator('[data-filterbox=area]').click()
    await column('provinces').getByRole('button', { name: '江苏省', exact: true }).click()
    await column('cities').getByRole('button', { name: '苏州市', exact: true }).click()
    await column('districts').getByRole('button', { name: '昆山市', exact: true }).click()
    await screen.locator('[data-filterbox=area]', { hasText: '昆山市' }).waitFor()

    await cards.first().locator('[data-test=job-detail]').click()
    // The anchored pattern wants a numeric id and nothing else in the query.
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail' && /^\?comjobsid=\d+$/.test(url.search))
    await screen.locator('.titlebar__title', { hasText: '企业招聘' }).waitFor()
    await j.shot('job-detail')
  })

  it('opens the search screen of a daily-wage link on the "日薪" tab', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/comjobs/search?wtype=2')
    const screen = page.locator('section.frame:visible')
    // The reads below don't wait, so a first card has to be there before the pay units are
    // collected.
    await screen.locator('.job-card').first().waitFor()
    await expect(screen.locator('[data-test=tab-wtype-2]').getAttribute('aria-selected')).resolves.toBe('true')
    await expect(screen.locator('.job-card .kv-pay small').allTextContents()).resolves.toSatisfy((units: string[]) => units.every((unit) => unit === '元/日'))
    await j.shot('search-screen-daily')
  })
})
