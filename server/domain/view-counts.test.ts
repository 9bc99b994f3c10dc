/*
 * Checks how views are gathered in memory and written in batches, by requesting pages or noting
 * views on app.views, then reading the views column and the visits table. The timer is set to an
 * hour, so writes happen when a test calls flush, and the numbers before and after a batch are
 * exact. Each test starts a new app with one owner, one company and one job at 7 views, and the
 * expected sums build on that 7.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'
import { JobStatus } from './jobs'
import { openDatabase } from '../db/connect'

let app: FastifyInstance
let owner: LoggedIn
let workerid: number
let comjobsid: number

beforeEach(async () => {
  // a batch that never comes by itself: the test says when
  app = await testApp({ viewBatchMs: 3_600_000 })
  owner = await loginAs(app, '13700000001')
  workerid = await addWorker(app.db, owner.userinfo.id, { title: '苏州恒信人力资源有限公司' })
  comjobsid = await addJob(app.db, workerid, { title: '电子厂普工', views: 7 })
})
afterEach(() => app.close())

/**
 * A null viewer is a guest: userid 0 and no token. The ids are read at call time, so each test
 * uses its own job.
 */
const view = (who: LoggedIn | null) => call(app, 'comjobs/getcomjobs', who ? { comjobsid, userid: who.userinfo.id, access_token: who.access_token } : { comjobsid, userid: 0 })
/**
 * Visits are counted over the whole table, not just this job. Number() evens out drivers that
 * return a count as text.
 */
const counted = async () => ({
  views: (await app.db.selectFrom('comjobs').select('views').where('id', '=', comjobsid).executeTakeFirstOrThrow()).views,
  visits: Number((await app.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
})

describe('page views in batches', () => {
  it('are written together, exact: every view counts, a viewer once a day, the owner never', async () => {
    const seeker = await loginAs(app, '13700000002')
    const replies = await Promise.all([...Array.from({ length: 40 }, () => view(null)), view(seeker), view(seeker), view(owner)])
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    // All 43 calls were answered, yet the database still holds the starting values.
    expect(await counted()).toEqual({ views: 7, visits: 0 })
    await app.views.flush()
    // All 43 views count, the owner's too. Visits are 40 guests plus the seeker once; the owner
    // adds none.
    expect(await counted()).toEqual({ views: 7 + 43, visits: 40 + 1 })
  })

  it('that cannot be written leave the page answering, and are written with the next batch', async () => {
    // With the table away, the visit rows fail after the views were raised in the same
    // transaction, so the raise is rolled back too.
    await sql`alter table visits rename to visits_away`.execute(app.db)
    expect((await view(null)).code).toBe(0)
    // Resolves although the write fails; the notes go back into memory for the next flush.
    await app.views.flush()
    expect((await view(null)).code).toBe(0)
    await sql`alter table visits_away rename to visits`.execute(app.db)
    await app.views.flush()
    // 7 + 2: a raise surviving the failed batch would have counted the first view twice.
    expect(await counted()).toEqual({ views: 9, visits: 2 })
  })
})

describe("a job's page", () => {
  it('shows the count as of the last batch, whichever process wrote it', async () => {
    const shown = async () => (await call<{ comjobs: { views: number } }>(app, 'comjobs/getcomjobs', { comjobsid, userid: 0 })).data.comjobs.views
    // The page adds its own view to the stored 7. The second call also shows 8, since the first
    // view is still only in memory.
    expect([await shown(), await shown()]).toEqual([8, 8])
    await app.views.flush()
    expect(await shown()).toBe(7 + 2 + 1)
    // another process's batch
    const other = openDatabase(app.settings)
    try {
      await other.db.updateTable('comjobs').set((eb) => ({ views: eb('views', '+', 5) })).where('id', '=', comjobsid).execute()
    } finally {
      await other.close()
    }
    // 15: the view made by the previous call waits in memory and is not shown.
    expect(await shown()).toBe(7 + 2 + 5 + 1)
  })
})

describe('a batch of many pages', () => {
  it('raises each job by its own views and counts each visit once, across jobs and shops', async () => {
    const seeker = await loginAs(app, '13700000003')
    // more jobs than one statement takes, viewed 1, 2 or 3 times each
    const { cateid } = await app.db.selectFrom('comjobs').select('cateid').where('id', '=', comjobsid).executeTakeFirstOrThrow()
    // Over 500 jobs, so the batch needs two statements. Each job starts from a different count, so
    // a sum given to the wrong job would show.
    const more = await app.db
      .insertInto('comjobs')
      .values(Array.from({ length: 620 }, (_, at) => ({ workerid, cateid, title: `普工${at}`, status: JobStatus.published, views: at, created_at: at, updated_at: at })))
      .returning('id')
      .execute()
    const times = (at: number) => 1 + (at % 3)
    const viewed = new Map<number, number>()
    // The first view of each job is the seeker's and the rest are guests', so every view here is
    // also a visit. The job at 2 goes from 2 to 5 views.
    for (const [at, { id }] of more.entries()) for (let n = 0; n < times(at); n += 1) app.views.job(id, n === 0 ? seeker.userinfo.id : null, Date.now())
    for (const [at, { id }] of more.entries()) viewed.set(id, at + times(at))
    // a shop: a guest twice, the seeker twice (once), the owner (never)
    for (const viewer of [null, null, seeker.userinfo.id, seeker.userinfo.id, owner.userinfo.id]) app.views.shop(workerid, viewer, Date.now())
    // a job gone before the batch is written counts nothing, and fails nothing
    app.views.job(987654, null, Date.now())
    await app.views.flush()
    const rows = await app.db.selectFrom('comjobs').select(['id', 'views']).where('id', 'in', [...viewed.keys()]).execute()
    expect(new Map(rows.map((row) => [row.id, row.views]))).toEqual(viewed)
    const visits = await app.db
      .selectFrom('visits')
      .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('kind')
      .orderBy('kind')
      .execute()
    const jobVisits = [...more.keys()].reduce((sum, at) => sum + times(at), 0)
    // The shop's 3 are two guests and the seeker once. The missing job leaves no row, or the
    // comjobs count would be one higher.
    expect(visits.map((row) => [row.kind, Number(row.n)])).toEqual([
      ['comjobs', jobVisits],
      ['shop', 3],
    ])
  })
})
