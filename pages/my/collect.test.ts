/*
 * Tests the list of collected articles: the login it needs, its order and paging, and the removal
 * of single cards. Articles are collected through the app's own requests, so a test must log in
 * before it calls `collected`, and must call that before it opens the page. Assertions compare the
 * page's rows with the recorded requests, dialogs and navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addArticle } from '@/server/domain/content/fixtures'
import type collectedArticles from './collect'
import { REMOVED } from './collect'

type Collect = ReturnType<typeof collectedArticles>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/** Collects `count` articles through the service, oldest first; their ids. */
async function collected(count: number): Promise<number[]> {
  const ids: number[] = []
  for (let at = 0; at < count; at += 1) {
    const articleid = await addArticle(t.service.db, { title: `文章${at + 1}`, summary: `摘要${at + 1}` })
    // Sent as the app's current user, one article after the other, so the last id in the returned
    // array belongs to the newest record.
    await t.app.req.ajax({ path: 'article/setcollect', data: { articleid, userid: t.app.store.userId() } })
    ids.push(articleid)
  }
  return ids
}

describe('collected articles', () => {
  it('needs a login and comes back here', async () => {
    await t.open('/pages/my/collect')
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/collect') }])
  })

  it('lists the newest first; a card opens its article', async () => {
    await t.login('13700000001')
    const ids = await collected(2)
    const page = (await t.open<Collect>('/pages/my/collect')).model
    expect(page.state.list.plist.map((row) => row.article.title)).toEqual(['文章2', '文章1'])
    // Row 1 is the older of the two articles, which was collected first, so its article id is
    // `ids[0]`.
    await page.goArticle(page.state.list.plist[1]!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/article/detail?articleid=${ids[0]}` })
  })

  it('removing the third card removes exactly that one; the next page is asked with the page reached', async () => {
    await t.login('13700000001')
    // 23 records are more than one page of 20, so a second page remains to be asked for after the
    // removal.
    await collected(23)
    const page = (await t.open<Collect>('/pages/my/collect')).model
    const third = page.state.list.plist[2]!
    await page.remove(third)
    expect(t.platform.feedback.lastDialog?.content).toBe(REMOVED)
    // The first page held 20 rows and one was dropped on the phone, without reloading the list.
    expect(page.state.list.plist).toHaveLength(19)
    expect(page.state.list.plist.map((row) => row.id)).not.toContain(third.id)
    await page.onReachBottom()
    const lists = t.platform.http.calls.filter((c) => c.url.endsWith('my/listcollect'))
    // The page number goes on from the page already reached, although just 19 rows are held by
    // now.
    expect(lists.at(-1)!.data).toMatchObject({ ppage: 2, psize: 20 })
  })

  it('keeps the card and shows the message when the removal fails', async () => {
    await t.login('13700000001')
    await collected(1)
    const page = (await t.open<Collect>('/pages/my/collect')).model
    const row = page.state.list.plist[0]!
    // Deletes the record behind the page's back, so the service has nothing to remove and refuses.
    await t.service.db.deleteFrom('article_collects').execute()
    await page.remove(row)
    expect(t.platform.feedback.lastDialog?.content).toBe('该收藏不存在或已移除')
    // The row is dropped after a successful call, so a refusal must leave it in place.
    expect(page.state.list.plist).toHaveLength(1)
  })
})
