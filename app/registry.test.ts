/*
 * Guards the hand-kept page table: its size, the uniqueness and shape of its routes, and the
 * agreement between its flags. Lookups go through findPage, including one with a leading slash and
 * a query.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, findPage } from './registry'

describe('page registry', () => {
  it('holds the 73 screens and those added since, distinct routes of three segments; only the entry page is a root page', () => {
    // A new screen goes in this list as well as in the table; the expected size is 73 plus its
    // length, now 75.
    const added = ['pages/comjobs/progress', 'pages/my/message']
    expect(PAGES).toHaveLength(73 + added.length)
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(73 + added.length)
    for (const path of added) expect(findPage(path)).toBeDefined()
    expect(PAGES.every((p) => /^pages\/[a-z]+\/[a-z]+$/.test(p.path))).toBe(true)
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.path)).toEqual(['pages/index/home'])
    expect(PAGES[0]!.path).toBe('pages/index/home')
  })

  it('marks the screens that draw a bottom bar as hubs', () => {
    expect(PAGES.filter((p) => p.hub)).toHaveLength(14)
    expect(findPage('pages/index/index')?.hub).toBe(true)
    expect(findPage('pages/comjobs/detail')?.hub).toBeUndefined()
  })

  it('gives every pull-down page a reach-bottom distance and no other page one', () => {
    // Works both ways: a distance without pull-down fails just as pull-down without a distance
    // does.
    for (const page of PAGES) expect(page.reachBottom !== undefined).toBe(page.pullDown)
  })

  // Two order pages share one title, so each row is looked up by route.
  it.each([
    ['pages/demand/wdemandlist', '我的订单'],
    ['pages/demand/wdemandlog', '我的订单'],
    ['pages/index/index', 'Kelvaro'],
    ['pages/tool/sinpage', 'Kelvaro'],
    ['/pages/tool/webview?pagesrc=x', 'Kelvaro'],
    ['pages/login/sharepuser', '微信邀请注册'],
  ])('%s is titled %s', (route, title) => {
    expect(findPage(route)?.title).toBe(title)
  })
})
