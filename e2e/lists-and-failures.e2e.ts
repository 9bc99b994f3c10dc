// Lists, lost connections and small things, tried as a user meets them at phone size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * Logs in through the login page and returns once the browser has landed on backpage. The target
 * is encoded so that a query of its own stays inside the one parameter. Just the path is compared
 * at the end: for "/pages/a?b=1" the wait is for "/pages/a".
 */
async function login(j: Journey, mobile: string, backpage: string): Promise<void> {
  const { page } = j
  await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent(backpage)}`)
  await logInOnPage(page, j.base, mobile)
  await page.waitForURL((url) => url.pathname === backpage.split('?')[0])
}

describe('lists and lost connections', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('lists-and-failures')
    await j.page.goto(j.base + '/pages/index/home')
    // The consent is given once here; the tests below share this page and go straight to their
    // screens.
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
    // Cuts off just the order screen's script, so the mall itself keeps working. It must be in
    // place before that screen is first opened, since a module already loaded would not be fetched
    // again.
    await page.route('**/assets/myorder-*.js', (route) => route.abort('internetdisconnected'))
    await screen.locator('[data-test=my-orders]').click()
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
    // The failed opening must leave the user where he was, with the address unchanged.
    expect(new URL(page.url()).pathname).toBe('/pages/mall/mall')
    await j.shot('screen-offline')
    // The route belongs to the page that the later tests use as well, so it is lifted with the
    // same pattern that set it.
    await page.unroute('**/assets/myorder-*.js')
    // The same button again, without a reload: the earlier failure must not be remembered.
    await screen.locator('[data-test=my-orders]').click()
    await page.waitForURL((url) => url.pathname === '/pages/mall/myorder')
  })

  it('a filter chosen offline shows no rows of the old filter; its retry lists the filter\'s own jobs', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    const screen = page.locator('section.frame:visible')
    // Rows of the old filter have to be on screen before the connection is cut, or finding none
    // afterwards would prove nothing.
    await screen.locator('.job-card').first().waitFor()
    await page.route('**/api/comjobs/listcomjobs*', (route) => route.abort('internetdisconnected'))
    await screen.locator('[data-filterbox=wtype]').click()
    await screen.getByRole('button', { name: '日薪', exact: true }).first().click()
    // With the list call cut off a dialog comes up, and it is confirmed before the screen behind
    // it is examined.
    await page.locator('.van-dialog__confirm').click()
    await screen.locator('[data-test=load-retry]').waitFor()
    expect(await screen.locator('.job-card').count()).toBe(0)
    // The chip shows the new choice even though its list failed to load, so the retry has a filter
    // to belong to.
    await expect.poll(() => screen.locator('.filter-row__chip-text').first().textContent()).toBe('日薪')
    await j.shot('filter-offline')
    await page.unroute('**/api/comjobs/listcomjobs*')
    // dispatchEvent hands the click straight to the element, without the scrolling and the checks
    // for visibility and overlap that click() makes first.
    await screen.locator('[data-test=load-retry]').dispatchEvent('click')
    await expect.poll(async () => {
      const pays = await screen.locator('.job-card').allTextContents()
      // The list is empty when the retry starts, and every() on an empty list is true; without the
      // length test the poll would pass before any job had come.
      return pays.length > 0 && pays.every((card) => card.includes('元/日'))
    }).toBe(true)
  })

  it('the comments page brings the comments back with 重新加载 once the network returns', async () => {
    const { page } = j
    const article = await j.service.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()
    const comments = await j.service.db.selectFrom('article_comments').select('id').where('articleid', '=', article.id).execute()
    // A precondition from the database: if this article had no comments, the wait for one at the
    // end could not succeed for any reason of the page's own.
    expect(comments.length).toBeGreaterThan(0)
    // Set before goto, so that the very first load of the comments fails and leaves the retry as
    // the way to them.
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

describe('at 320 px, the narrowest phone', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('narrow-screens')
    // The size is set before the first page opens, so each layout here is made at 320 px. The
    // tests below also share the login made in this hook.
    await j.page.setViewportSize({ width: 320, height: 640 })
    await j.page.goto(j.base + '/pages/index/home')
    await j.page.getByRole('button', { name: '我同意' }).click()
    await login(j, '13800000001', '/pages/mall/mall')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('the mall\'s floating 我的订单 covers no goods, scrolled anywhere', async () => {
    const { page } = j
    const screen = page.locator('section.frame:visible')
    await screen.locator('[data-test=goods]').first().waitFor()
    // Top, a little way down, and the end: scrollTo stops at the furthest possible position, so
    // 100000 means the bottom of a list of lesser height.
    for (const at of [0, 300, 100000]) {
      await screen.locator('.frame__scroll').evaluate((el, top) => el.scrollTo({ top }), at)
      await page.waitForTimeout(150)
      // Runs inside the page. The boxes are all in viewport coordinates, so the floating button
      // and the scrolled texts can be compared directly.
      const covered = await screen.evaluate((frame) => {
        const button = frame.querySelector('[data-test=my-orders]')!.getBoundingClientRect()
        // What has scrolled up under the sticky tab bar is out of sight, not covered.
        const listTop = frame.querySelector('[data-test=mall-tabs]')!.getBoundingClientRect().bottom
        return [...frame.querySelectorAll('.mall__title, .mall__price, .mall__go')].filter((el) => {
          const box = el.getBoundingClientRect()
          if (box.top < listTop) return false
          // Two boxes overlap when each begins before the other ends, both across and down. The
          // comparisons are strict, so touching edges don't count: a text ending at x = 240 beside
          // a button starting at 240 is not covered.
          return box.left < button.right && button.left < box.right && box.top < button.bottom && button.top < box.bottom
        }).map((el) => el.textContent)
      })
      // Comparing the texts themselves instead of a count makes a failure name what was covered,
      // and the message adds the scroll position.
      expect(covered, `scrolled to ${at}`).toEqual([])
    }
    await j.shot('mall-320')
  })

  it('the order tabs and the profile avatar are not cut off', async () => {
    const { page } = j
    const screen = page.locator('section.frame:visible')
    await page.goto(`${j.base}/pages/mall/myorder`)
    await screen.locator('[data-test=status-1]').waitFor()
    const cut = await screen.evaluate((frame) => {
      const bar = frame.querySelector('.orders__tabs')!.getBoundingClientRect()
      return [...frame.querySelectorAll('.orders__tab')].filter((tab) => {
        const box = tab.getBoundingClientRect()
        // A tab is cut off if it sticks out of the bar on either side, or if its text is wider
        // than the tab: 72 px of content in a 60 px tab gives scrollWidth 72 over clientWidth 60.
        return box.left < bar.left || box.right > bar.right || tab.scrollWidth > tab.clientWidth
      }).map((tab) => tab.textContent?.trim())
    })
    expect(cut).toEqual([])
    await j.shot('order-tabs-320')
    for (const [url, selector] of [['/pages/my/my', '.card__avatar'], ['/pages/my/myinfo', '.info__avatar']] as const) {
      await page.goto(j.base + url)
      await whole(selector)
      await j.shot(url === '/pages/my/my' ? 'my-320' : 'profile-320')
    }
  })

  // Asserts that the first match of the selector in the shown screen is large enough and not
  // clipped by anything around it. It works on the page the shared journey is on, so the caller
  // navigates first.
  async function whole(selector: string) {
    const { page } = j
    const avatar = page.locator('section.frame:visible').locator(selector).first()
    await avatar.waitFor()
    const box = (await avatar.boundingBox())!
    // Size is tested apart from clipping, because a picture squeezed to fit would be uncut and
    // still too small.
    expect(box.width).toBeGreaterThanOrEqual(47)
    expect(box.height).toBeGreaterThanOrEqual(47)
    const clipped = await avatar.evaluate((img) => {
      const own = img.getBoundingClientRect()
      // Climbs from the picture's parent up to the frame, which is itself not examined, since any
      // box on the way may do the cutting.
      for (let el = img.parentElement; el && !el.classList.contains('frame'); el = el.parentElement) {
        const style = getComputedStyle(el)
        // A box whose overflow is visible lets its content stick out, so its edges cut nothing.
        if (style.overflow === 'visible' && style.overflowX === 'visible') continue
        const box = el.getBoundingClientRect()
        // Returns the class of the nearest box that cuts the picture, so that the failed
        // comparison shows where to look.
        if (own.left < box.left || own.right > box.right || own.top < box.top || own.bottom > box.bottom) return el.className
      }
      return ''
    })
    expect(clipped, selector).toBe('')
  }

  it('广西壮族自治区 shows whole in the address picker', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/login/worker`)
    const screen = page.locator('section.frame:visible')
    const region = screen.locator('input[name=region], [data-test=region]').first()
    await region.waitFor()
    await region.click()
    const item = page.locator('.van-picker-column__item', { hasText: '广西壮族自治区' }).first()
    await item.waitFor()
    // Text shortened to fit its row still reports its full width in scrollWidth, so a name that is
    // cut makes it exceed clientWidth.
    expect(await item.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await j.shot('region-picker-320')
  })
})

/** Whether a finger 44 × 44 px around the control's centre lands on the control. */
function takesAFinger(el: Element): string {
  // evaluate sends this function to the browser as source text, so it may use its argument and the
  // page's globals but nothing from this module. It doesn't scroll either: the control must
  // already be in view.
  const box = el.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  // Four corners and four edge middles, 21 px out from the centre and so just inside the 44 px
  // square, which reaches 22. For a centre at (100, 200) the probes run from 79 to 121 across and
  // from 179 to 221 down.
  for (const [dx, dy] of [[-21, -21], [21, -21], [-21, 21], [21, 21], [0, -21], [0, 21], [-21, 0], [21, 0]] as const) {
    const hit = document.elementFromPoint(x + dx, y + dy)
    // A hit on a child, such as an icon, counts as the control, and so does one on its
    // pseudo-elements. A point outside the viewport gives null and is reported as "nothing". The
    // first miss ends the search and names its offset.
    if (!hit || !(hit === el || el.contains(hit))) return `missed at ${dx}, ${dy}: ${hit?.className ?? 'nothing'}`
  }
  return ''
}

describe('controls a finger can hit', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('tap-targets')
    await j.page.goto(j.base + '/pages/index/home')
    await j.page.getByRole('button', { name: '我同意' }).click()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('进店 on a job card takes 44 × 44 px; a tap anywhere on a video card opens it', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    const screen = page.locator('section.frame:visible')
    const shop = screen.locator('[data-test=enter-shop]').first()
    await shop.waitFor()
    expect(await shop.evaluate(takesAFinger)).toBe('')
    await page.goto(`${j.base}/pages/video/videolist`)
    const card = screen.locator('[data-test=video-card]').first()
    await card.waitFor()
    // Taps the name instead of the picture, to show that the text part of the card opens the video
    // too.
    await card.locator('.video-card__name').click()
    await page.waitForURL((url) => url.pathname === '/pages/video/detail')
  })

  it('the company\'s 微店二维码, 编辑 and a video\'s 删除 take 44 × 44 px', async () => {
    const { page } = j
    await login(j, '13800000003', '/pages/index/home')
    await page.locator('[data-test=go-worker]').click()
    await page.getByText('恒信人力招聘微店').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    const screen = page.locator('section.frame:visible')
    // The gift, when the company is offered one, comes with the counters.
    await page.locator('[data-test=counter-3]').filter({ hasText: /\d/ }).waitFor()
    // Nothing announces that no gift will come, and isVisible answers at once, so the dialog gets
    // a moment to appear first.
    await page.waitForTimeout(400)
    const gift = page.locator('[data-test=gift-dialog]')
    if (await gift.isVisible()) {
      await gift.locator('.van-popup__close-icon').click()
      // A dialog still fading out would lie over the controls and be what the probes hit.
      await gift.waitFor({ state: 'hidden' })
    }
    for (const control of ['shop-code', 'edit-profile']) {
      expect(await screen.locator(`[data-test=${control}]`).evaluate(takesAFinger), control).toBe('')
    }
    await j.shot('dashboard-controls')

    // The shop icon opens in the cropper as it is; 换一张 offers another picture.
    await page.goto(`${j.base}/pages/worker/winfo`)
    const icon = await screen.locator('.profile__icon').getAttribute('src')
    expect(icon).toBeTruthy()
    await screen.locator('[data-test=shop-icon]').click()
    await page.locator('.crop[data-ready]').waitFor()
    // The cropper must start from the very picture the profile showed, so the address read before
    // the tap is compared.
    expect(await page.locator('.crop__picture').getAttribute('src')).toBe(icon)
    await page.locator('[data-test=crop-other]').waitFor()
    await j.shot('icon-cropper')
    await page.getByRole('button', { name: '取消' }).click()
    // Cancelling has to remove the cropper from the page altogether before the test moves on.
    await page.locator('.crop').waitFor({ state: 'detached' })
    await page.goto(`${j.base}/pages/video/video`)
    await screen.locator('[data-test=tab-mine]').click()
    const remove = screen.locator('[data-test=delete]').first()
    await remove.waitFor()
    expect(await remove.evaluate(takesAFinger)).toBe('')
    await j.shot('own-videos')
  })
})
