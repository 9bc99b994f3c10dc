// Lists, lost connections and small things, tried as a user meets them at phone size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeFromOutbox, startJourney, type Journey } from './support'

async function login(j: Journey, mobile: string, backpage: string): Promise<void> {
  const { page } = j
  await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent(backpage)}`)
  const agree = page.locator('[data-test=agree]')
  if (await agree.count()) await agree.check().catch(() => agree.click())
  await page.getByPlaceholder('请输入手机号...').fill(mobile)
  await page.locator('[data-test=get-code]').click()
  await page.getByText(/s 后重新发送/).waitFor()
  await page.getByPlaceholder('请输入验证码...').fill(await codeFromOutbox(j.base, mobile))
  await page.locator('[data-test=login]').click()
  await page.waitForURL((url) => url.pathname === backpage.split('?')[0])
}

describe('lists and lost connections', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('lists-and-failures')
    await j.page.goto(j.base + '/pages/index/home')
    await j.page.getByRole('button', { name: '我同意' }).click()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('a screen whose code cannot be fetched says 网络异常，请稍后重试, and opens once the network is back', async () => {
    const { page } = j
    await login(j, '13800000001', '/pages/mall/mall')
    const screen = page.locator('section.frame:visible')
    await screen.locator('[data-test=goods]').first().waitFor()
    await page.route('**/assets/myorder-*.js', (route) => route.abort('internetdisconnected'))
    await screen.locator('[data-test=my-orders]').click()
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/mall/mall')
    await j.shot('screen-offline')
    await page.unroute('**/assets/myorder-*.js')
    await screen.locator('[data-test=my-orders]').click()
    await page.waitForURL((url) => url.pathname === '/pages/mall/myorder')
  })

  it('a filter chosen offline shows no rows of the old filter; its retry lists the filter\'s own jobs', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    const screen = page.locator('section.frame:visible')
    await screen.locator('.job-card').first().waitFor()
    await page.route('**/api/comjobs/listcomjobs*', (route) => route.abort('internetdisconnected'))
    await screen.locator('[data-filterbox=wtype]').click()
    await screen.getByRole('button', { name: '日薪', exact: true }).first().click()
    await page.locator('.van-dialog__confirm').click()
    await screen.locator('[data-test=load-retry]').waitFor()
    expect(await screen.locator('.job-card').count()).toBe(0)
    await expect.poll(() => screen.locator('.filter-row__chip-text').first().textContent()).toBe('日薪')
    await j.shot('filter-offline')
    await page.unroute('**/api/comjobs/listcomjobs*')
    await screen.locator('[data-test=load-retry]').dispatchEvent('click')
    await expect.poll(async () => {
      const pays = await screen.locator('.job-card').allTextContents()
      return pays.length > 0 && pays.every((card) => card.includes('元/日'))
    }).toBe(true)
  })

  it('the comments page brings the comments back with 重新加载 once the network returns', async () => {
    const { page } = j
    const article = await j.service.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()
    const comments = await j.service.db.selectFrom('article_comments').select('id').where('articleid', '=', article.id).execute()
    expect(comments.length).toBeGreaterThan(0)
    await page.route('**/api/article/listcomment*', (route) => route.abort('internetdisconnected'))
    await page.goto(`${j.base}/pages/article/comment?articleid=${article.id}`)
    const screen = page.locator('section.frame:visible')
    await page.locator('.van-dialog__confirm').click()
    await screen.locator('[data-test=load-retry]').waitFor()
    await j.shot('comments-offline')
    await page.unroute('**/api/article/listcomment*')
    await screen.locator('[data-test=load-retry]').click()
    await screen.locator('.comment').first().waitFor()
    await j.shot('comments-back')
  })
})
