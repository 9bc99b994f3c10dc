// Every picture has its size before it loads: on a slow line nothing on the page moves when the
// pictures arrive. Pictures are held back here; each one's box while it is waiting must be the
// box it has once it has loaded. Shared by the picture-size journeys, which run side by side.
import type { Page } from 'playwright-core'
import { startJourney, type Journey, logInOnPage } from './support'

const HELD_MS = 1500

/** A journey whose pictures all arrive HELD_MS late. */
export async function journeyWithHeldPictures(name: string): Promise<Journey> {
  const j = await startJourney(name)
  await j.page.route(/\.(png|jpe?g|webp|gif)(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS))
    await route.continue().catch(() => undefined)
  })
  return j
}

/** The pictures of the screen that changed size when they loaded (address, box before, box after). */
export async function picturesThatMoved(page: Page, url: string): Promise<string[]> {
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

export async function logIn(j: Journey, mobile: string): Promise<void> {
  const { page } = j
  await page.goto(j.base + '/pages/login/login')
  await logInOnPage(page, j.base, mobile)
  await page.waitForURL((url) => !url.pathname.startsWith('/pages/login/'))
}
