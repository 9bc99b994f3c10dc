/*
 * Stores each hostile body as a notice, opens the notices one after another in Chromium and checks
 * that nothing in them ran. Every body has to pass two tests: the rendered markup holds none of
 * the listed patterns, and the window marker the payloads try to set is still undefined. Dialogs
 * are gathered over the whole run and checked once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

// Bodies an attacker might slip into rich text. They are written straight into the database,
// past the service's own cleaning, so this checks the viewer alone.
const HOSTILE = [
  '<script>window.__pwned = "script"</script><p>正文</p>',
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  '<p><a href="javascript:window.__pwned=\'link\'" id="bad">点我</a></p>',
  '<svg><script>window.__pwned = "svg"</script></svg><svg onload="window.__pwned=\'svgload\'"></svg>',
  '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">',
  '<video src="x" onerror="window.__pwned=\'video\'"></video><audio src="y" onerror="window.__pwned=\'audio\'"></audio>',
  '<form action="javascript:window.__pwned=\'form\'"><button id="go">提交</button></form>',
  '<div style="background:url(javascript:window.__pwned=1)" onmouseover="window.__pwned=\'hover\'">悬停</div>',
  '<a href="&#106;avascript:window.__pwned=\'entity\'" id="bad2">实体</a><object data="javascript:window.__pwned=1"></object>',
]

describe('the rich-text viewer in Chromium', () => {
  // Filled in the order of HOSTILE, so one index gives the body, its id and its numbered title.
  let j: Journey
  const ids: number[] = []
  beforeAll(async () => {
    j = await startJourney('rich-text')
    for (const [at, details] of HOSTILE.entries()) {
      const row = await j.service.db.insertInto('notices').values({ title: `测试公告${at + 1}`, details, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
  })
  afterAll(async () => {
    await j?.close()
  })

  it('runs no script of any hostile body, even when its links are tapped', async () => {
    const { page } = j
    const dialogs: string[] = []
    // An open dialog blocks the page until it is answered, so each one is noted and dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    for (const [at, id] of ids.entries()) {
      await page.goto(`${j.base}/pages/notice/detail?noticeid=${id}`)
      await page.locator('[data-test=title]', { hasText: `测试公告${at + 1}` }).waitFor()
      // A click or hover may fail, for instance when the element is covered; that is ignored,
      // since only the checks below decide.
      for (const link of await page.locator('.rich-text a:visible, .rich-text button:visible').all()) await link.click({ timeout: 2000 }).catch(() => undefined)
      await page.locator('.rich-text div:visible').first().hover({ timeout: 1000 }).catch(() => undefined)
      // Handlers such as onerror fire after a failed load, so they get a moment before the checks.
      await page.waitForTimeout(300)
      const html = await page.locator('.rich-text').first().innerHTML()
      expect(html, HOSTILE[at]).not.toMatch(/<script|onerror|onload|onmouseover|javascript:|<iframe|<form|<object|style=/i)
      // Each goto loads a new document with a fresh window, so a marker found here belongs to this
      // body, which is printed as the failure message.
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), HOSTILE[at]).toBeUndefined()
    }
    expect(dialogs).toEqual([])
    await j.shot('last-hostile-body')
  })
})
