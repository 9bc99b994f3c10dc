/*
 * Checks the seeded demo content through the app's own endpoints rather than the tables. One
 * seeded app is started for the whole suite and closed at the end, so the cases share its data.
 * They depend on properties of the seed, such as distinct summaries, pinned notices and a last
 * clip left waiting, and fail when a change to the demo data breaks one of these.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing'
import { waitingItems } from '../review/run'
import type { AgentRow, ArticleRecord, NoticeRecord, Paged, VideoRecord } from '../../contract/content'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('the content demo', () => {
  it('has articles of all three kinds with pictures, counts and comments', async () => {
    // The large page size is meant to bring all articles in one answer, since the checks below
    // compare the whole set.
    const list = await call<Paged<ArticleRecord>>(app, 'article/listarticle', { psize: 50 })
    expect(new Set(list.data.plist.map((row) => row.atype))).toEqual(new Set([1, 2, 3]))
    expect(list.data.plist.every((row) => row.tilpic.startsWith('/files/') && row.articleCate)).toBe(true)
    // Comments are seeded only for articles of kind 1, so the other kinds are left out.
    expect(list.data.plist.filter((row) => row.atype === 1).every((row) => row.article_comment_count > 0)).toBe(true)
    // each article has a summary and a picture of its own
    expect(new Set(list.data.plist.map((row) => row.summary)).size).toBe(list.data.plist.length)
    expect(new Set(list.data.plist.map((row) => row.tilpic)).size).toBe(list.data.plist.length)
  })

  it('has pinned and plain notices, and stores by distance in several cities', async () => {
    const notices = await call<Paged<NoticeRecord>>(app, 'notice/listnotice', {})
    expect(notices.data.plist[0]!.priority).toBeGreaterThan(0)
    expect(notices.data.plist.some((row) => row.priority === 0)).toBe(true)
    // The coordinates lie in Shenzhen, so the store there must come first when sorted by distance.
    const stores = await call<{ plist: AgentRow[] }>(app, 'agent/listagent', { psize: 20, lat: 22.6, lng: 114.0 })
    expect(stores.data.plist[0]!.title).toBe('深圳龙华服务店')
    // The first two characters of a store title are its city, as in 深圳, so this counts cities.
    expect(new Set(stores.data.plist.map((row) => row.title.slice(0, 2))).size).toBeGreaterThan(3)
  })

  it('has approved videos from several companies, one waiting, each a stored file', async () => {
    const feed = await call<Paged<VideoRecord>>(app, 'video/getmore', {})
    expect(new Set(feed.data.plist.map((row) => row.workerid)).size).toBeGreaterThanOrEqual(3)
    expect(feed.data.plist.every((row) => row.videourl.startsWith('/files/videos/') && row.imageurl)).toBe(true)
    // Exactly one: the seed leaves just its last clip undecided.
    expect(await waitingItems(app, 'video')).toHaveLength(1)
    expect(await waitingItems(app, 'agent')).toHaveLength(1)
  })
})
