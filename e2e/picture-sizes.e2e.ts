import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey, logInOnPage } from './support'

// Every picture has its size before it loads: on a slow line nothing on the page moves when the
// pictures arrive. Pictures are held back here; each one's box while it is waiting must be the
// box it has once it has loaded.

const HELD_MS = 1500

/** The pictures of the screen that changed size when they loaded (address, box before, box after). */
async function picturesThatMoved(page: Page, url: string): Promise<string[]> {
  await page.goto(url, { waitUntil: 'domcontentloaded' })
  await page.waitForTimeout(900)
  const boxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('section.frame img')].map((img) => {
        const box = img.getBoundingClientRect()
        return { src: img.getAttribute('src') ?? '', size: `${Math.round(box.width)}×${Math.round(box.height)}` }
      }),
    )
  const waiting = await boxes()
  await page.waitForTimeout(HELD_MS + 1200)
  const loaded = new Map((await boxes()).map((picture) => [picture.src, picture.size]))
  return waiting.filter((picture) => loaded.has(picture.src) && loaded.get(picture.src) !== picture.size).map((p) => `${p.src} ${p.size} → ${loaded.get(p.src)}`)
}

async function logIn(j: Journey, mobile: string) {
  const { page } = j
  await page.goto(j.base + '/pages/login/login')
  await logInOnPage(page, j.base, mobile)
  await page.waitForURL((url) => !url.pathname.startsWith('/pages/login/'))
}

describe('pictures keep their place while they load', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('picture-sizes')
    await j.page.route(/\.(png|jpe?g|webp|gif)(\?|$)/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HELD_MS))
      await route.continue().catch(() => undefined)
    })
  })
  afterAll(() => j?.close())

  it.each([
    ['the first screen', '/'],
    ['the main page', '/pages/index/index'],
    ['the job list', '/pages/comjobs/comjobs'],
    ['a job', '/pages/comjobs/detail?comjobsid=1'],
    ['the my page', '/pages/my/my'],
    ['the articles', '/pages/article/article'],
    ['the mall', '/pages/mall/mall'],
    ['the videos', '/pages/video/videolist'],
    ['the brokers', '/pages/broker/brokerlist'],
    ['a company shop', '/pages/worker/shop?workerid=1'],
  ])('for a guest: %s', async (_, route) => {
    expect(await picturesThatMoved(j.page, j.base + route)).toEqual([])
  })

  it('for a broker: the report form and the broker centre', async () => {
    await logIn(j, '13800000002')
    for (const route of ['/pages/comjobs/setreport?comjobsid=1', '/pages/broker/broker', '/pages/my/my']) {
      expect(await picturesThatMoved(j.page, j.base + route), route).toEqual([])
    }
  })
})
