/*
 * Starts one seeded test app and checks the demo job board from two sides: through the API for the
 * main page and the region filter, and straight from the comjobs table for the variety of jobs.
 * The tests share that app, opened before the first of them and closed after the last. Picture
 * checks go through one helper that turns a stored address into a file on disk and wants it to
 * have content.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PAGES } from '@/app/registry'
import { isAppRoute, parseUrl } from '@/core/url'
import { readTextList } from '../domain/jobs'
import { call, testApp } from '../testing'
import { localFile } from '../testing/local-file'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

const routes = new Set(PAGES.map((page) => page.path))
/** A stored file's address answers with the picture itself. */
async function served(src: string): Promise<boolean> {
  // An empty address, which the seed stores when it has no file storage, fails here before the
  // disk is touched.
  if (!src.startsWith('/files/')) return false
  const file = localFile(app.services.storage, src.slice('/files/'.length))
  return file !== null && fs.statSync(file).size > 0
}

describe('demo job board', () => {
  it('links every banner and navigation entry to a screen of the app or a web address, with a drawn picture', async () => {
    const { data } = await call<{ param: { indextopbg: string }; slide: Array<{ stype: number; tilurl: string; tilpic: string }>; navigation: Array<{ ntype: number; tilurl: string; tilpic: string }> }>(
      app,
      'index/getindexdata',
    )
    expect(await served(data.param.indextopbg)).toBe(true)
    const links = [...data.slide.map((s) => ({ type: s.stype, url: s.tilurl, pic: s.tilpic })), ...data.navigation.map((n) => ({ type: n.ntype, url: n.tilurl, pic: n.tilpic }))]
    // Counted together: the seed's 4 banners and 8 entries make 12, one above this bound of 11.
    expect(links.length).toBeGreaterThanOrEqual(3 + 8)
    // the application to run an agent store is one banner away
    expect(data.slide.map((s) => s.tilurl)).toContain('/pages/agent/agentform')
    for (const link of links) {
      expect(await served(link.pic)).toBe(true)
      if (link.type === 1) {
        expect(isAppRoute(link.url)).toBe(true)
        // The set holds page paths, so an address such as /pages/comjobs/search?wtype=2 is cut
        // down to its route before the lookup.
        expect(routes.has(parseUrl(link.url).route)).toBe(true)
      } else {
        expect(link.url).toMatch(/^https:\/\//)
      }
    }
  })

  it('publishes over 60 jobs of several companies, kinds, categories and regions, with pictures', async () => {
    // The seed also adds a few copies in other states; this condition keeps them out of the counts
    // below.
    const jobs = await app.db.selectFrom('comjobs').selectAll().where('status', '=', 3).execute()
    expect(jobs.length).toBeGreaterThanOrEqual(60)
    expect(new Set(jobs.map((job) => job.workerid)).size).toBeGreaterThanOrEqual(3)
    expect(new Set(jobs.map((job) => job.wtype))).toEqual(new Set([1, 2, 3, 4]))
    expect(new Set(jobs.map((job) => job.cateid)).size).toBeGreaterThanOrEqual(6)
    expect(new Set(jobs.map((job) => job.city)).size).toBeGreaterThanOrEqual(4)
    expect(jobs.some((job) => job.recruitment_cate === 2 && job.retmoney > 0)).toBe(true)
    expect(jobs.filter((job) => job.toptime > Date.now()).length).toBeGreaterThan(0)
    for (const job of jobs) {
      const pictures = readTextList(job.picall)
      expect(pictures.length).toBeGreaterThanOrEqual(2)
      expect(pictures.length).toBeLessThanOrEqual(4)
      expect(readTextList(job.tags).length).toBeGreaterThan(0)
    }
    // The loop checks the lists alone; a real file is looked up just for this one picture.
    expect(await served(readTextList(jobs[0]!.picall)[0]!)).toBe(true)
  })

  it('lets the region filter find the seeded districts', async () => {
    const reply = await call<{ plist: Array<{ city: string }> }>(app, 'comjobs/listcomjobs', { district: '昆山市', psize: 50 })
    // Must come before the next check, since every() is also true for an empty list.
    expect(reply.data.plist.length).toBeGreaterThan(0)
    expect(reply.data.plist.every((job) => job.city === '苏州市')).toBe(true)
  })
})
