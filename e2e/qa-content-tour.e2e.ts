// A new user's pass over the content screens at phone size: a guest reads everything, a job
// seeker comments and sees his comments counted, a company owner publishes a video and reads
// its state; failed loads offer a retry and the player's errors read in the user's words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * Expects the login screen to be open already, so the caller first goes to it with the wanted
 * `backpage`. It does not wait for the return either: the caller follows it with `waitForURL`.
 */
async function logIn(j: Journey, mobile: string) {
  const { page } = j
  await logInOnPage(page, j.base, mobile)
}

/**
 * The `:visible` filter passes over buttons of dialogs kept hidden in the page. The click waits
 * for a dialog to come up, and throws if two visible ones match.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm:visible').click()

// The tests share one page and run in order. The guest pass must come before the first login, and
// the last test starts from the job seeker's session.
describe('a new user\'s pass over the content screens', () => {
  let j: Journey
  // Filled across the whole journey and never emptied, so the check at the end of the last test
  // also covers the tests between.
  const errors: string[] = []
  beforeAll(async () => {
    j = await startJourney('qa-content-tour')
    // Attached before the first `goto`, so errors thrown while the opening screen loads are caught
    // too.
    j.page.on('pageerror', (error) => errors.push(error.message))
    await j.page.goto(`${j.base}/pages/index/home`)
    await j.page.getByRole('button', { name: '我同意' }).click()
  })
  afterAll(async () => {
    // `j` is still unset if `startJourney` threw, and this hook runs all the same.
    await j?.close()
  })

  it('lets a guest read every content screen without a page error', async () => {
    const { page, context } = j
    // Granted before any screen opens, so a page that asks for the position gets these coordinates
    // without a permission prompt nobody would answer.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.274, longitude: 120.606 })
    // Each route is paired with an element of its loaded content. Waiting for that element shows
    // that the data came, not just the empty screen. The ids of 1 must exist in the service's
    // data.
    const screens: Array<[string, string]> = [
      ['/pages/article/article', '[data-test=article-row]'],
      ['/pages/article/detail?articleid=1', '[data-test=rich-text]'],
      ['/pages/article/comment?articleid=1', '[data-test=comment]'],
      ['/pages/notice/notice', '[data-test=posting]'],
      ['/pages/notice/detail?noticeid=1', '[data-test=rich-text]'],
      ['/pages/question/question', '[data-test=posting]'],
      ['/pages/question/detail?questionid=1', '[data-test=rich-text]'],
      ['/pages/video/videolist', '[data-test=video-card]'],
      ['/pages/video/detail?videoid=1', '[data-test=player]'],
      ['/pages/agent/agent', '[data-test=store]'],
      ['/pages/agent/detail?agentid=1', '[data-test=rich-text]'],
      ['/pages/agent/agentform', 'img[alt=诚邀代理门店加盟]'],
    ]
    for (const [route, main] of screens) {
      await page.goto(j.base + route)
      await page.locator(`${main}:visible`).first().waitFor()
      // Names the picture after the route: `/pages/article/detail?articleid=1` loses its query,
      // then the empty part and `pages`, and becomes `article-detail`.
      await j.shot(route.split('?')[0]!.split('/').slice(2).join('-'))
    }
    expect(errors).toEqual([])
  })

  it('offers a retry when the stores cannot be had, and the retry lists them', async () => {
    const { page } = j
    // `times: 1` aborts the first request only, so the retry below reaches the service without an
    // `unroute`.
    await page.route('**/api/agent/listagent*', (route) => route.abort(), { times: 1 })
    await page.goto(`${j.base}/pages/agent/agent`)
    // The failure is also told in a dialog, which has to be closed before the retry button is
    // used.
    await confirmDialog(page)
    const failed = page.locator('[data-test=load-failed]:visible')
    await failed.waitFor()
    await j.shot('stores-failed')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.locator('[data-test=store]:visible').count()).toBe(5)
  })

  it('says in Chinese why a video cannot be played', async () => {
    const { page } = j
    // Without a `times` limit this aborts every video request, hence the `unroute` at the end: the
    // later tests use the same page.
    await page.route('**/files/videos/**', (route) => route.abort())
    await page.goto(`${j.base}/pages/video/detail?videoid=1`)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await j.shot('video-unplayable')
    expect(await dialog.innerText()).toMatch(/视频/)
    // A raw media error name such as `MEDIA_ERR_NETWORK` must not reach the user, in whatever case
    // it is written.
    expect(await dialog.innerText()).not.toMatch(/MEDIA_|error/i)
    await confirmDialog(page)
    await page.unroute('**/files/videos/**')
  })

  it('counts the comments a job seeker wrote when he comes back to the article', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent('/pages/article/article')}`)
    await logIn(j, '13800000001')
    await page.waitForURL((url) => url.pathname === '/pages/article/article')
    await page.locator('[data-test=article-row]:visible', { hasText: '春节后返岗招工指南' }).click()
    const more = page.locator('[data-test=all-comments]:visible')
    await more.waitFor()
    // Takes the number out of the caption: `共3条评论` gives 3, and after sending, `共4条评论` is awaited.
    // Counting from what is shown keeps the test free of a fixed number of comments.
    const before = Number((await more.innerText()).match(/共(\d+)条评论/)![1])
    await page.locator('[data-test=say]:visible').click()
    await page.waitForURL((url) => url.pathname === '/pages/article/comment')
    await page.locator('[data-test=comment-box]:visible').fill('返岗前看了这篇，很有用')
    await page.locator('[data-test=send]:visible').click()
    await page.locator('[data-test=comment]:visible', { hasText: '返岗前看了这篇，很有用' }).waitFor()
    // Goes back through the history as the user would, rather than opening the article anew, since
    // the count has to be right on return.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/article/detail')
    await page.locator('[data-test=all-comments]:visible', { hasText: `共${before + 1}条评论` }).waitFor()
    await page.locator('[data-test=comment]:visible', { hasText: '返岗前看了这篇，很有用' }).waitFor()
    await j.shot('article-comment-counted')
  })

  it('shows a company owner the state and the whole time of each of his videos', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/my/my`)
    // The job seeker of the test before is still logged in on this page.
    await page.getByText('退出登录').click()
    await confirmDialog(page)
    // A second dialog may follow the logout. If none does, the click times out and the failure is
    // swallowed.
    await confirmDialog(page).catch(() => undefined)
    await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent('/pages/my/my')}`)
    await logIn(j, '13800000003')
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    await page.getByText('切换身份').click()
    await page.locator('.chooser .van-cell', { hasText: '恒信人力' }).first().click()
    // Leaving the account screen is the sign that the choice of company went through. The `goto`
    // below could otherwise cut it short.
    await page.waitForURL((url) => url.pathname !== '/pages/my/my')
    await page.goto(`${j.base}/pages/video/video`)
    await page.locator('[data-test=title]:visible').fill('宿舍环境实拍')
    // The wait has to start before the tap, or the chooser's event could pass unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=add-video]:visible').click()
    // A relative path, so the tests have to be run from the directory that holds `server`.
    await (await chooser).setFiles('server/seed/videos/hengxin-dorm.mp4')
    await page.locator('[data-test=player]:visible').waitFor()
    await page.locator('[data-test=submit]:visible').click()
    await page.getByText('提交成功。').waitFor()
    await confirmDialog(page)
    const card = page.locator('[data-test=video-card]:visible', { hasText: '宿舍环境实拍' })
    await card.waitFor()
    await page.waitForTimeout(400)
    await j.shot('own-videos')
    // the first row's state is not hidden under the fixed tabs
    const tabs = await page.locator('.publish__tabs:visible').boundingBox()
    const status = await card.locator('[data-test=status]').boundingBox()
    // With tabs at 46 and 44 high, the state must start at 90 or lower.
    expect(status!.y).toBeGreaterThanOrEqual(tabs!.y + tabs!.height)
    expect(await card.locator('[data-test=status]').innerText()).toBe('待审核')
    // each card's time is shown whole
    const cut = await page.locator('[data-test=video-card]:visible [data-test=time]').evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
    )
    expect(cut).toEqual([])
    expect(errors).toEqual([])
  })
})
