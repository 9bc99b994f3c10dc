/*
 * Runs the built app with its service worker switched on and checks what still opens without a
 * network, what the caches may hold, and how a new build is offered. The first case visits the
 * screens online so that the worker can fill its caches, reads those caches from inside the page,
 * then cuts the network and opens the same screens again. The second case edits the worker's file
 * in dist to imitate a new build and puts it back afterwards. Both share one browser context, so
 * the first must be online again before the second begins.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

describe('the app without a network', () => {
  let j: Journey
  beforeAll(async () => {
    // Without a service worker no page would ever get a controller, and the waits for one below
    // would time out.
    j = await startJourney('offline', { serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    // A case that fails while offline would leave the context cut off, so the network is restored
    // before closing.
    await j?.context.setOffline(false)
    await j?.close()
  })

  it('is installable; after one visit the main page, the job list and a job detail open with the network off', async () => {
    const { page } = j
    // The job comes from the database, so its id and title belong together whatever the seed
    // contains. Status 3 is a published job.
    const job = await j.service.db.selectFrom('comjobs').select(['id', 'title']).where('status', '=', 3).orderBy('id').executeTakeFirstOrThrow()

    await page.goto(`${j.base}/pages/index/index`)
    await page.locator('.job-card').first().waitFor()
    // Both comparisons are needed: where navigator.serviceWorker is missing the optional chain
    // yields undefined, which is also "not null". Until a controller exists, the page's requests
    // bypass the worker and nothing they fetch is kept by it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined)
    const cdp = await j.context.newCDPSession(page)
    // Chromium's own installability check (what Lighthouse's audit asked); a test browser's
    // context is always a private one, which Chromium names but which says nothing of the app.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
    const manifest = await (await fetch(`${j.base}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: expect.any(String) })

    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    await page.locator('.job-card').first().waitFor()
    await page.goto(`${j.base}/pages/comjobs/detail?comjobsid=${job.id}`)
    await page.getByText(job.title).first().waitFor()

    // Every screen's file is kept while the app is idle (asked from here, round after round: a
    // promise answered by the page's own check would count as done at once).
    const allKept = () =>
      page.evaluate(async () => {
        // The list is read from the worker that is being served, so the check follows the build
        // and needs no list of its own.
        const source = await (await fetch('/sw.js')).text()
        const files = JSON.parse(/const FILES = (\[.*?\])\n/.exec(source)?.[1] ?? '[]') as string[]
        const name = (await caches.keys()).find((one) => one.startsWith('kelvaro-files-'))
        // If the pattern finds no list, the fallback gives zero files. That counts as "not yet",
        // since an empty loop would otherwise report success.
        if (!name || files.length === 0) return false
        const cache = await caches.open(name)
        for (const file of files) if (!(await cache.match(file))) return false
        return true
      })
    // The wait sits in the loop's step: check, pause 500 ms, check again. The start time is taken
    // once, so the 30 s cover all rounds together.
    for (const started = Date.now(); !(await allKept()); await page.waitForTimeout(500)) {
      if (Date.now() - started > 30_000) throw new Error('the files were not all kept within 30 s')
    }
    // Nothing private is kept: no call but the public boards, no private file; public pictures are.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      // Every cache is searched, whatever its name. Only the path is kept, so a query such as
      // ?page=2 does not disturb the anchored patterns below.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    // The four board calls may be kept. Any other path under /api/ stays in the filtered list and
    // fails the comparison, which then prints it.
    expect(kept.filter((path) => path.startsWith('/api/') && !/^\/api\/(index\/(getindexdata|listcomjobs)|comjobs\/(pagecomjobs|listcomjobs))$/.test(path))).toEqual([])
    // Under /files/ the ending decides: a .png may be kept, a .pdf may not.
    expect(kept.filter((path) => path.startsWith('/private-files/') || path.startsWith('/dev/') || (path.startsWith('/files/') && !/\.(png|jpe?g|gif|webp|svg)$/i.test(path)))).toEqual([])
    // The two checks above would also pass on empty caches; this one proves that something was
    // kept.
    expect(kept.some((path) => path.startsWith('/static/'))).toBe(true)

    await j.context.setOffline(true)
    await page.goto(`${j.base}/pages/index/index`)
    // The note tells the user that the list is an earlier one, so cards without it would not be
    // enough.
    await page.locator('[data-test=kept-note]').waitFor()
    expect(await page.locator('[data-test=kept-note]').textContent()).toContain('离线，显示的是上次的内容')
    await page.locator('.job-card').first().waitFor()
    await j.shot('main-page-offline')

    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    await page.locator('[data-test=kept-note]').waitFor()
    await page.locator('.job-card').first().waitFor()
    await j.shot('job-list-offline')

    await page.goto(`${j.base}/pages/comjobs/detail?comjobsid=${job.id}`)
    // The screen itself opens from the kept files, but its job is not among the kept answers, so
    // it reports the network error and offers a retry.
    await page.getByText('网络异常，请稍后重试').first().waitFor()
    await j.shot('job-detail-offline')
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('重新加载').waitFor()

    // Back online, the retry brings the job.
    await j.context.setOffline(false)
    await page.getByText('重新加载').click()
    await page.getByText(job.title).first().waitFor()
  })

  it('offers a new build as 有新版本，点击更新 and keeps what the user typed until it is tapped', async () => {
    const { page } = j
    await page.goto(`${j.base}/pages/comjobs/comjobs`)
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined)
    await page.getByPlaceholder('搜索岗位或公司').fill('电子厂')
    // A new build: the worker's file changes (its compressed copies are set aside meanwhile).
    const dist = join(process.cwd(), 'dist')
    const worker = join(dist, 'sw.js')
    // The text is read before the try block, so the finally block has something to restore
    // whatever fails inside.
    const original = readFileSync(worker, 'utf8')
    // Only copies that exist are listed, and the same list drives the renaming back. They still
    // hold the old text, which a server preferring them would go on sending.
    const copies = ['sw.js.br', 'sw.js.gz'].map((name) => join(dist, name)).filter((file) => existsSync(file))
    for (const file of copies) renameSync(file, `${file}.aside`)
    try {
      // "$1" repeats the version found, so "abc" becomes "abc-next". The changed bytes are what
      // makes the browser treat the file as a new worker.
      writeFileSync(worker, original.replace(/const VERSION = "([^"]+)"/, 'const VERSION = "$1-next"'))
      // Asks for the update check at once; otherwise the browser decides when to look.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const bar = page.locator('[data-test=update-bar]')
      await bar.waitFor()
      expect(await bar.textContent()).toBe('有新版本，点击更新')
      // The typed text is still there, so the page was not reloaded when the new worker arrived.
      expect(await page.getByPlaceholder('搜索岗位或公司').inputValue()).toBe('电子厂')
      await j.shot('update-offered')
      await bar.click()
      await page.waitForFunction(async () => {
        const name = (await caches.keys()).find((one) => one.startsWith('kelvaro-files-') && one.endsWith('-next'))
        return name !== undefined && document.getElementById('kv-update') === null
      })
    } finally {
      // dist is the real build folder, so the file and its compressed copies are put back even
      // after a failure; later runs would otherwise serve the altered worker.
      writeFileSync(worker, original)
      for (const file of copies) renameSync(`${file}.aside`, file)
    }
  })
})
