import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'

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

const view = (who: LoggedIn | null) => call(app, 'comjobs/getcomjobs', who ? { comjobsid, userid: who.userinfo.id, access_token: who.access_token } : { comjobsid, userid: 0 })
const counted = async () => ({
  views: (await app.db.selectFrom('comjobs').select('views').where('id', '=', comjobsid).executeTakeFirstOrThrow()).views,
  visits: Number((await app.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
})

describe('page views in batches', () => {
  it('are written together, exact: every view counts, a viewer once a day, the owner never', async () => {
    const seeker = await loginAs(app, '13700000002')
    const replies = await Promise.all([...Array.from({ length: 40 }, () => view(null)), view(seeker), view(seeker), view(owner)])
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    expect(await counted()).toEqual({ views: 7, visits: 0 })
    await app.views.flush()
    expect(await counted()).toEqual({ views: 7 + 43, visits: 40 + 1 })
  })

  it('that cannot be written leave the page answering, and are written with the next batch', async () => {
    await sql`alter table visits rename to visits_away`.execute(app.db)
    expect((await view(null)).code).toBe(0)
    await app.views.flush()
    expect((await view(null)).code).toBe(0)
    await sql`alter table visits_away rename to visits`.execute(app.db)
    await app.views.flush()
    expect(await counted()).toEqual({ views: 9, visits: 2 })
  })
})
