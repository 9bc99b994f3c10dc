/*
 * Checks the seeded company demo through the running app: the order of the owner's sign-up and
 * report lists, and the privacy of the licence pictures. One seeded app serves all the tests,
 * started before them and closed after. The tests only read the company data, so they don't depend
 * on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp } from '../testing'
import { waitingItems } from '../review/run'
import { DEMO } from './accounts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('the company console demo', () => {
  it('lists 恒信人力’s sign-ups and reports newest first, whatever order they were stored in', async () => {
    const owner = await loginAs(app, DEMO.owner)
    const hengxin = await app.db.selectFrom('workers').select('id').where('ftitle', '=', '恒信人力招聘微店').executeTakeFirstOrThrow()
    const fields = { access_token: owner.access_token, userid: owner.userinfo.id, workerid: hengxin.id, ppage: 1, psize: 20, comjobsid: 0, status: 0 }
    // Both verbs take the same fields, so one body covers both lists; the verb is passed to each
    // expect to tell which one failed.
    for (const verb of ['wcomjobs/listcomlog', 'wcomjobs/listreport']) {
      const page = await call<{ plist: Array<{ createtime: string }> }>(app, verb, fields)
      const times = page.data.plist.map((row) => row.createtime)
      // An empty or one-row list would pass the order check below without proving anything.
      expect(times.length, verb).toBeGreaterThan(2)
      // The copy is needed because sort and reverse work in place: sorting times itself would
      // compare the array with itself and always pass.
      expect(times, verb).toEqual([...times].sort().reverse())
    }
  })
})

describe('the demo companies’ licences', () => {
  it('are private papers: the owner opens them through signed addresses, the plain address is refused', async () => {
    const owner = await loginAs(app, DEMO.owner)
    const home = await call<{ workerall: Array<{ wtype: number; picone: string; pictwo: string; picthr: string }> }>(app, 'index/gethomedata', {
      access_token: owner.access_token,
      userid: owner.userinfo.id,
    })
    const dispatch = home.data.workerall.find((worker) => worker.wtype === 2)!
    for (const src of [dispatch.picone, dispatch.pictwo, dispatch.picthr]) {
      expect(src).toMatch(/^\/private-files\//)
      const reply = await app.inject({ url: src })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^image\/png/)
      // Rebuilds the unsigned address of the same file: the prefix becomes /files/ and everything
      // from the question mark on is dropped.
      const plain = src.replace('/private-files/', '/files/').split('?')[0]!
      expect((await app.inject({ url: plain })).statusCode).toBe(404)
    }
  })

  it('show on the upgrade review of the company asking to become a dispatch company', async () => {
    const items = await waitingItems(app, 'upgrade')
    // Without this, an empty list would skip the loop and the test would pass with nothing
    // checked.
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) expect(item.pictures).toHaveLength(3)
  })
})
