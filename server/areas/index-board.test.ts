/*
 * Tests the main page's top area and its job list through the `call` helper. One app serves the
 * whole file and nothing is cleaned up between tests, so their order counts: the empty-service
 * case has to run before the next one inserts its rows. The later tests write rows straight to the
 * database and then compare the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { JobSummary } from '../domain/jobs'
import { call, testApp } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('index/getindexdata', () => {
  // Runs first, while no params, slides, navigations or articles exist. The whole reply is
  // compared, so a missing `indextopbg` must come back as an empty string, not as null.
  it('answers empty lists and no top picture on an empty service', async () => {
    expect(await call(app, 'index/getindexdata')).toEqual({
      code: 0,
      msg: '操作成功',
      data: { param: { indextopbg: '' }, slide: [], navigation: [], article: [] },
    })
  })

  it("answers the main page's banners and entries in their order, and the newest published articles", async () => {
    const { db } = app
    await db.insertInto('params').values({ name: 'indextopbg', value: '/files/seed/top.png' }).execute()
    // The rows go in against their `sort` order, and the 'worker' row has sort 0, so it would come
    // first if the place were not filtered. The navigations below are built the same way.
    await db
      .insertInto('slides')
      .values([
        { place: 'index', tilpic: '/b2.png', stype: 2, tilurl: 'https://example.com/', sort: 2 },
        { place: 'index', tilpic: '/b1.png', stype: 1, tilurl: '/pages/comjobs/comjobs', sort: 1 },
        { place: 'worker', tilpic: '/w.png', stype: 1, tilurl: '/pages/worker/worker', sort: 0 },
      ])
      .execute()
    await db
      .insertInto('navigations')
      .values([
        { place: 'index', title: '日薪', tilpic: '/n2.png', ntype: 1, tilurl: '/pages/comjobs/search?wtype=2', sort: 2 },
        { place: 'index', title: '月薪', tilpic: '/n1.png', ntype: 1, tilurl: '/pages/comjobs/search?wtype=1', sort: 1 },
        { place: 'worker', title: '发布招聘', tilpic: '/n3.png', ntype: 1, tilurl: '/pages/worker/wcomform', sort: 0 },
      ])
      .execute()
    // The unpublished article has the latest `created_at`, 5, and would head the list if status
    // were ignored; the other two must come out as 3, then 1.
    await db
      .insertInto('articles')
      .values([
        { title: '旧文章', status: 1, created_at: 1 },
        { title: '新文章', status: 1, created_at: 3 },
        { title: '未发布', status: 2, created_at: 5 },
      ])
      .execute()

    const { data } = await call(app, 'index/getindexdata')
    expect(data.param).toEqual({ indextopbg: '/files/seed/top.png' })
    // An exact match: `place` and `sort` steer the query but must not appear in the reply.
    expect(data.slide).toEqual([
      { id: expect.any(Number), tilpic: '/b1.png', stype: 1, tilurl: '/pages/comjobs/comjobs' },
      { id: expect.any(Number), tilpic: '/b2.png', stype: 2, tilurl: 'https://example.com/' },
    ])
    expect(data.navigation).toEqual([
      { id: expect.any(Number), title: '月薪', tilpic: '/n1.png', ntype: 1, tilurl: '/pages/comjobs/search?wtype=1' },
      { id: expect.any(Number), title: '日薪', tilpic: '/n2.png', ntype: 1, tilurl: '/pages/comjobs/search?wtype=2' },
    ])
    expect(data.article).toEqual([
      { id: expect.any(Number), title: '新文章' },
      { id: expect.any(Number), title: '旧文章' },
    ])
  })
})

describe('index/listcomjobs', () => {
  it('lists every published job, newest first, and pages like the job list', async () => {
    const user = await app.db.insertInto('users').values({ mobile: '13900000002', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const worker = await addWorker(app.db, user.id)
    // The jobs differ in `wtype` (1 to 3) and in district, so a filter applied by mistake would
    // shorten the list.
    for (let n = 0; n < 3; n += 1) await addJob(app.db, worker, { title: `job${n}`, wtype: n + 1, district: n ? '宝安区' : '昆山市' })
    await addJob(app.db, worker, { title: 'hidden', status: 2 })

    // `searchval` and `wtype` fit job0 alone, yet this endpoint passes no filter on, so page 1
    // still holds job2 and job1.
    const first = await call<{ pstatus: string; plist: JobSummary[] }>(app, 'index/listcomjobs', { ppage: 1, psize: 2, searchval: 'job0', wtype: 1 })
    expect(first.data.pstatus).toBe('more')
    expect(first.data.plist.map((job) => job.title)).toEqual(['job2', 'job1'])
    // Three published jobs at 2 a page leave one for page 2, which turns `pstatus` to 'noMore'.
    // The hidden job is on neither page.
    const second = await call<{ pstatus: string; plist: JobSummary[] }>(app, 'index/listcomjobs', { ppage: 2, psize: 2 })
    expect(second.data).toMatchObject({ pstatus: 'noMore', plist: [{ title: 'job0', worker: { title: '测试劳务有限公司' } }] })
    expect(await call(app, 'index/listcomjobs', { ppage: -1 })).toEqual({ code: 400, data: null, msg: '页码不能小于1' })
  })
})
