/*
 * Starts the service in-process over a throwaway client directory and checks what is added to a
 * page's head when a screen is opened by its address. The first suite shares one service and
 * database, and nothing is removed between its tests, so later tests see earlier rows and their
 * order matters. The second suite runs its own service, whose client directory also holds a build
 * manifest.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { addGoods, addMallCate } from '../domain/mall/fixtures'

/**
 * Created while the module loads, so the page is on disk before beforeAll starts the service over
 * it.
 */
const built = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-hints-'))
fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><html><head><title>Kelvaro</title></head><body></body></html>')

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({}, { clientDir: built })
})
afterAll(() => app.close())

const page = async (url: string) => (await app.inject({ url })).body

describe("the main page's picture preloads", () => {
  it("fetches the main page's top picture and first banner early, and only plain picture addresses", async () => {
    await app.db.insertInto('params').values({ name: 'indextopbg', value: '/files/top.jpg?a=1&b="2"' }).execute()
    // The refused address is inserted first but sorts second, so the banner is chosen by sort and
    // not by insertion order.
    await app.db.insertInto('slides').values([
      { place: 'index', tilpic: 'javascript:alert(1)', sort: 2 },
      { place: 'index', tilpic: '/files/banner-1.jpg', sort: 1 },
    ]).execute()
    const body = await page('/pages/index/index')
    // The ampersand must be escaped before the quotes: a=1&b="2" becomes a=1&amp;b=&quot;2&quot;,
    // while the other order would turn &quot; into &amp;quot;.
    expect(body).toContain('<link rel="preload" as="image" fetchpriority="high" href="/files/top.jpg?a=1&amp;b=&quot;2&quot;">')
    expect(body).toContain('href="/files/banner-1.jpg"')
    // With sort 0 the script address becomes the one row the query takes, so now the address check
    // alone keeps it out of the page.
    await app.db.updateTable('slides').set({ sort: 0 }).where('tilpic', 'like', 'javascript%').execute()
    expect(await page('/pages/index/index')).not.toContain('href="javascript')
  })

  it('carries the top area\'s reply inside the page, where nothing in it can end the script', async () => {
    await app.db.insertInto('slides').values({ place: 'index', tilpic: '/files/x.jpg', tilurl: '</script><script>alert(1)</script>', sort: 9 }).execute()
    const body = await page('/pages/index/index')
    // The lazy group stops at the first closing tag, so one let through from tilurl would cut the
    // JSON short and the parse below would throw.
    const found = /<script type="application\/json" data-first-reply="\/api\/index\/getindexdata">(.*?)<\/script>/.exec(body)
    expect(found).not.toBeNull()
    expect(found![1]).not.toContain('<')
    expect(JSON.parse(found![1]!)).toEqual((await app.inject({ url: '/api/index/getindexdata' })).json())
  })

  it("fetches the company dashboard's first slide early", async () => {
    // Slides for 'index' already exist here, so this also shows that another place's slides don't
    // count. It must run before the gift rows of the next test are added.
    expect(await page('/pages/worker/worker')).not.toContain('rel="preload"')
    await app.db.insertInto('slides').values([
      { place: 'worker', tilpic: '/files/dash-2.jpg', sort: 2 },
      { place: 'worker', tilpic: '/files/dash-1.jpg', sort: 1 },
    ]).execute()
    const body = await page('/pages/worker/worker')
    expect(body).toContain('<link rel="preload" as="image" fetchpriority="high" href="/files/dash-1.jpg">')
    expect(body).not.toContain('dash-2.jpg')
  })

  it("fetches the registration gift's picture early, after the slide, while the operator gives a gift", async () => {
    await app.db.insertInto('params').values({ name: 'picregworker', value: '/files/gift.png' }).execute()
    // Without an intregworker row the amount falls back to 0, and a picture alone gives no
    // preload.
    expect(await page('/pages/worker/worker')).not.toContain('gift.png')
    await app.db.insertInto('params').values({ name: 'intregworker', value: '100' }).execute()
    expect(await page('/pages/worker/worker')).toContain('<link rel="preload" as="image" fetchpriority="low" href="/files/gift.png">')
  })

  it("fetches a goods item's first picture early, for an item on sale named by a plain id", async () => {
    const cate = await addMallCate(app.db, '日用品')
    const onSale = await addGoods(app.db, cate, { picall: JSON.stringify(['/files/cup-1.jpg', '/files/cup-2.jpg']) })
    const withdrawn = await addGoods(app.db, cate, { status: 0, picall: JSON.stringify(['/files/gone.jpg']) })
    const body = await page(`/pages/mall/detail?goodsid=${onSale}`)
    expect(body).toContain('<link rel="preload" as="image" fetchpriority="high" href="/files/cup-1.jpg">')
    expect(body).not.toContain('cup-2.jpg')
    // In turn: a well-formed id whose item is not on sale, a fraction, an id followed by ' or 1=1
    // once decoded, and no id. The last three fail the digits-only pattern before any lookup.
    for (const query of [`goodsid=${withdrawn}`, `goodsid=${onSale}.5`, `goodsid=${onSale}%27%20or%201=1`, '']) {
      expect(await page(`/pages/mall/detail?${query}`), query).not.toContain('rel="preload"')
    }
  })

  it('answers any other screen with the page as built', async () => {
    for (const url of ['/pages/comjobs/detail?comjobsid=7', '/pages/nothing/here', '/pages/%3Cscript%3E/x']) {
      // Exact equality holds because this client directory has no manifest, so not even the screen
      // table's hint is added.
      expect(await page(url)).toBe(fs.readFileSync(path.join(built, 'index.html'), 'utf8'))
    }
  })
})

describe('the table of screens, for a screen opened by its address', () => {
  const withTable = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-hints-'))
  fs.writeFileSync(path.join(withTable, 'index.html'), '<!doctype html><html><head><title>Kelvaro</title></head><body></body></html>')
  fs.mkdirSync(path.join(withTable, '.vite'))
  // The manifest maps a source path to its built file, and the expected href is that file with a
  // leading slash.
  fs.writeFileSync(path.join(withTable, '.vite', 'manifest.json'), JSON.stringify({ 'app/shell/screen-table.ts': { file: 'assets/screen-table-abc123.js' } }))
  let served: FastifyInstance
  beforeAll(async () => {
    served = await testApp({}, { clientDir: withTable })
  })
  afterAll(() => served.close())

  it('is fetched beside the app by every screen but the two that come with it', async () => {
    const hint = '<link rel="modulepreload" href="/assets/screen-table-abc123.js">'
    // The const assertion keeps each row a pair, so url stays a string and named a boolean.
    for (const [url, named] of [
      ['/pages/comjobs/detail?comjobsid=7', true],
      ['/pages/worker/worker', true],
      ['/pages/index/home', false],
      ['/pages/index/index', false],
    ] as const) {
      expect((await served.inject({ url })).body.includes(hint), url).toBe(named)
    }
  })
})
