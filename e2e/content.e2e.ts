/*
 * Follows one article in a single long test, from the list through a thumbs-up and a comment to a
 * reply. Every step goes on from the page the step before it left, and the login in the middle
 * gives the session that the comment and the reply are sent with. The thumb count and the answered
 * user's name are read from the page first and compared later, so the test does not fix their
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, logInOnPage } from './support'

describe('articles: list, detail, thumbs-up after login, comment and reply', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('content')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('reads an article, gives a thumbs-up after logging in, comments and sees a reply first', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/article/article`)
    await page.locator('[data-test=category-tabs]').waitFor()
    await page.locator('[data-test=article-row]').first().waitFor()
    await j.shot('article-list')

    const title = '长三角电子厂用工需求回升，普工月薪普遍上涨'
    await page.locator('[data-test=article-row]', { hasText: title }).click()
    await page.waitForURL((url) => url.pathname === '/pages/article/detail')
    await page.locator('[data-test=title]', { hasText: title }).waitFor()
    await page.locator('[data-test=rich-text]').waitFor()
    await j.shot('article-detail')

    // A guest's thumbs-up asks for a login and comes back to the article.
    const thumb = page.locator('[data-test=thumb]:visible')
    // Read as a guest, before any tap counts: if it shows 12 here, 13 is expected after the login.
    const before = Number(await thumb.innerText())
    await thumb.click()
    await page.waitForURL((url) => url.href.includes('/pages/login/login?backpage='))
    const mobile = '13900003001'
    await logInOnPage(page, j.base, mobile)
    await page.waitForURL((url) => url.pathname === '/pages/article/detail')
    // The guest's tap led to the login and is made again here; the number must then be up by one,
    // not two.
    await page.locator('[data-test=thumb]:visible').click()
    // innerText reads at once, so the wait for the lit state comes before the count is compared.
    await page.locator('[data-test=thumb]:visible.is-on').waitFor()
    expect(Number(await page.locator('[data-test=thumb]:visible').innerText())).toBe(before + 1)
    await j.shot('thumbed')

    // The comment box opens the comment page with the composer.
    await page.locator('[data-test=say]:visible').click()
    await page.waitForURL((url) => url.pathname === '/pages/article/comment')
    const box = page.locator('[data-test=comment-box]:visible')
    await box.waitFor()
    await box.fill('信息很及时，已经转给老乡。')
    await j.shot('composer')
    await page.locator('[data-test=send]:visible').click()
    const first = page.locator('[data-test=comment]:visible').first()
    await first.getByText('信息很及时，已经转给老乡。').waitFor()

    // A reply to a demo comment shows first, with the answered user's name.
    const other = page.locator('[data-test=comment]:visible', { hasText: '信息很实用，已经转给老乡了。' }).first()
    // Read before the reply starts, because the name is needed twice: with a space after 回复 in the
    // placeholder, and without one in the posted line.
    const answered = await other.locator('.comment__name').innerText()
    await other.locator('[data-test=reply]').click()
    // Polled because getAttribute reads once and the placeholder changes only after the tap on
    // reply.
    await expect.poll(() => page.locator('[data-test=comment-box]:visible').getAttribute('placeholder')).toBe(`回复 ${answered}：`)
    await page.locator('[data-test=comment-box]:visible').fill('谢谢提醒')
    await page.locator('[data-test=send]:visible').click()
    await page.locator('[data-test=comment]:visible').first().getByText(`回复${answered}：`).waitFor()
    // A locator is looked up anew at each use, so first() now finds the reply and no longer the
    // comment sent earlier.
    expect(await page.locator('[data-test=comment]:visible').first().innerText()).toContain('谢谢提醒')
    await j.shot('replied')
  })
})
