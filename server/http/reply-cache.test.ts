import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ManualClock } from '../adapters/clock'
import { openDatabase } from '../db/connect'
import { JobStatus, type JobSummary } from '../domain/jobs'
import type { Page } from './fields'
import { readOncePerTurn, ReplyCache } from './reply-cache'
import { versionClientName } from './snapshot-version'
import type { Versions } from '../db/data-versions'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addJob, addPosterTemplate, addWorker } from '../testing/fixtures'

const HOUR = 60 * 60 * 1000
const clock = new ManualClock()
let app: FastifyInstance
let plain: FastifyInstance
let owner: LoggedIn
let workerid: number

const titles = async (endpoint = 'comjobs/listcomjobs', fields: Record<string, string | number> = {}) =>
  (await call<Page<JobSummary>>(app, endpoint, fields)).data.plist.map((job) => job.title)

beforeAll(async () => {
  app = await testApp({ clock })
  owner = await loginAs(app, '13800138000')
  workerid = await addWorker(app.db, owner.userinfo.id)
  for (let n = 1; n <= 30; n += 1) await addJob(app.db, workerid, { title: `岗位${n}`, created_at: clock.now() - n * 1000 })
  // The same data in a service that keeps no replies: what every reply must stay byte for byte.
  plain = await testApp({ clock, replyCache: false }, { dataDir: app.settings.dataDir, databaseUrl: app.settings.databaseUrl, databaseSchema: app.settings.databaseSchema })
})
afterAll(async () => {
  await plain.close()
  await app.close()
})

describe('kept replies', () => {
  const urls = [
    '/api/comjobs/listcomjobs?ppage=1&psize=20',
    '/api/comjobs/listcomjobs?ppage=2&psize=20&searchval=%E5%B2%97%E4%BD%8D',
    '/api/index/listcomjobs',
    '/api/index/getindexdata',
    '/api/comjobs/pagecomjobs',
  ]
  const encodings = ['', 'gzip', 'br', 'gzip, deflate, br']

  it('are the bytes and headers the service computes, in every encoding, when first computed and when sent again', async () => {
    for (const url of urls) {
      for (const accept of encodings) {
        const headers = accept ? { 'accept-encoding': accept } : {}
        const expected = await plain.inject({ url, headers })
        for (const round of ['miss', 'hit']) {
          const got = await app.inject({ url, headers })
          const label = `${url} [${accept}] ${round}`
          expect(got.rawPayload.equals(expected.rawPayload), label).toBe(true)
          const { date: _a, ...gotHeaders } = got.headers
          const { date: _b, ...expectedHeaders } = expected.headers
          expect(gotHeaders, label).toEqual(expectedHeaders)
        }
      }
    }
  })

  it('are the same for a guest, a logged-in caller and an expired token', async () => {
    const guest = await call(app, 'comjobs/listcomjobs')
    expect(await call(app, 'comjobs/listcomjobs', { access_token: owner.access_token })).toEqual(guest)
    expect(await call(app, 'comjobs/listcomjobs', { access_token: 'no-such-token' })).toEqual(guest)
  })

  it('are not kept for a refused call, nor for a call with a body', async () => {
    expect(await call(app, 'comjobs/listcomjobs', { wtype: 9 })).toMatchObject({ code: 400 })
    expect(await call(app, 'comjobs/listcomjobs', { wtype: 9 })).toMatchObject({ code: 400 })
    const posted = await app.inject({ method: 'POST', url: '/api/comjobs/listcomjobs', payload: { psize: 1 } })
    expect(posted.json<{ data: Page<JobSummary> }>().data.plist).toHaveLength(1)
  })
})

describe('after a write, the very next call answers what the database holds', () => {
  it('a write through the service', async () => {
    const [first] = await titles()
    const job = await app.db.selectFrom('comjobs').select('id').where('title', '=', first!).executeTakeFirstOrThrow()
    const paused = await call(app, 'wcomjobs/statuscomjobs', { access_token: owner.access_token, userid: owner.userinfo.id, workerid, comjobsid: job.id, status: JobStatus.withdrawn })
    expect(paused.code).toBe(0)
    expect(await titles()).not.toContain(first)
    expect(await titles('index/listcomjobs')).not.toContain(first)
  })

  it('a write of another connection, as the admin command makes it, and one of this connection rolled back', async () => {
    const other = openDatabase(app.settings)
    try {
      const before = await titles()
      await other.db.updateTable('comjobs').set({ title: '换了名字' }).where('title', '=', before[0]!).execute()
      expect((await titles())[0]).toBe('换了名字')
      await other.db.insertInto('slides').values({ place: 'index', tilpic: '/b.png', stype: 1, tilurl: '', sort: 1 }).execute()
      expect((await call<{ slide: unknown[] }>(app, 'index/getindexdata')).data.slide).toHaveLength(1)
      await other.db.insertInto('comjobs_cates').values({ title: '新类别' }).execute()
      expect(JSON.stringify(await call(app, 'comjobs/pagecomjobs'))).toContain('新类别')
    } finally {
      await other.close()
    }
    const kept = await titles()
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.updateTable('comjobs').set({ title: '未提交' }).where('title', '=', kept[0]!).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await titles()).toEqual(kept)
  })

  it("a job page's poster templates, kept for every page, after another connection edits one", async () => {
    const job = await app.db.selectFrom('comjobs').select('id').where('status', '=', JobStatus.published).executeTakeFirstOrThrow()
    const shown = async () => (await call<{ comjobsshare: Array<{ title: string }> }>(app, 'comjobs/getcomjobs', { comjobsid: job.id, userid: 0 })).data.comjobsshare.map((one) => one.title)
    const shareid = await addPosterTemplate(app.db, { title: '高薪急聘', tilpic: '/files/a.png', bgpath: 'a.png' })
    expect(await shown()).toEqual(['高薪急聘'])
    expect(await shown()).toEqual(['高薪急聘'])
    const other = openDatabase(app.settings)
    try {
      await other.db.updateTable('share_templates').set({ title: '日结急招' }).where('id', '=', shareid).execute()
      expect(await shown()).toEqual(['日结急招'])
    } finally {
      await other.close()
    }
  })

  it('a top placement that ends puts the job back in its place at that very time', async () => {
    const last = (await titles('comjobs/listcomjobs', { psize: 50 })).at(-1)!
    await app.db
      .updateTable('comjobs')
      .set({ toptime: clock.now() + HOUR })
      .where('title', '=', last)
      .execute()
    expect((await titles())[0]).toBe(last)
    clock.advance(HOUR - 1)
    expect((await titles())[0]).toBe(last)
    clock.advance(1)
    expect((await titles())[0]).not.toBe(last)
    expect((await titles('comjobs/listcomjobs', { psize: 50 })).at(-1)).toBe(last)
  })
})

describe('the time a board next changes by', () => {
  it('is asked again after a write: a shorter placement ends every board at its own time', async () => {
    const jobs = await app.db.selectFrom('comjobs').select(['id', 'title']).orderBy('created_at').limit(2).execute()
    const [long, short] = jobs.map((job) => job.title)
    await app.db.updateTable('comjobs').set({ toptime: clock.now() + 3 * HOUR }).where('title', '=', long!).execute()
    // the first two rows of three boards
    const boards = async () => [(await titles()).slice(0, 2), (await titles('comjobs/listcomjobs', { psize: 50 })).slice(0, 2), (await titles('index/listcomjobs')).slice(0, 2)]
    const newest = (await titles())[1]
    expect(await boards()).toEqual(Array(3).fill([long, newest]))
    await app.db.updateTable('comjobs').set({ toptime: clock.now() + HOUR }).where('title', '=', short!).execute()
    expect(await boards()).toEqual(Array(3).fill([long, short]))
    clock.advance(HOUR)
    expect(await boards()).toEqual(Array(3).fill([long, newest]))
    clock.advance(2 * HOUR)
    expect((await boards()).flat().includes(long!)).toBe(false)
  })
})

describe('the data version read once a turn', () => {
  it('serves the calls that came before the reading, and a call after it reads again', async () => {
    let data = 1
    let reads = 0
    const version = readOncePerTurn({ read: () => ({ jobs: `${(reads += 1, data)}` }), close: () => undefined })
    const together = await Promise.all([version.read(), version.read(), version.read()])
    expect(together.map((read) => read.jobs)).toEqual(['1', '1', '1'])
    expect(reads).toBe(1)
    data = 2
    expect((await version.read()).jobs).toBe('2')
    expect(reads).toBe(2)
  })

  it('with two readings under way, calls arriving meanwhile wait together for a reading begun after them', async () => {
    let data = 1
    const ends: Array<() => void> = []
    const version = readOncePerTurn({
      read: () => {
        const seen = data
        return new Promise<Versions>((resolve) => ends.push(() => resolve({ jobs: `${seen}` })))
      },
      close: () => undefined,
      readings: 2,
    })
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    const first = version.read()
    await turn()
    data = 2
    const second = version.read()
    await turn()
    data = 3
    const third = version.read()
    const alsoThird = version.read()
    await turn()
    const fourth = version.read()
    await turn()
    expect(ends).toHaveLength(2)
    data = 4
    ends[0]!()
    await first
    await turn()
    expect(ends).toHaveLength(3)
    ends[1]!()
    ends[2]!()
    await Promise.all([second, fourth])
    expect(await Promise.race([Promise.all([third, alsoThird]).then((both) => both.map((read) => read.jobs)), turn().then(() => 'still waiting')])).toEqual(['4', '4'])
    expect([await first, await second, await fourth].map((read) => read.jobs)).toEqual(['1', '2', '4'])
  })
})

describe('while the data version cannot be read', () => {
  it('every call is computed, so a write is seen at once; once it reads again, replies are kept again', async () => {
    let version: string | null = 'v1'
    const dialect = app.settings.databaseUrl ? 'postgres' : 'sqlite'
    const cache = new ReplyCache(app.db, dialect, app.settings, {
      read: () => (version === null ? Promise.reject(new Error('connection lost')) : { jobs: version }),
      close: () => undefined,
    })
    const job = await app.db.selectFrom('comjobs').select('id').orderBy('id').executeTakeFirstOrThrow()
    let computed = 0
    const compute = async () => {
      computed += 1
      const { title } = await app.db.selectFrom('comjobs').select('title').where('id', '=', job.id).executeTakeFirstOrThrow()
      return { code: 0, msg: '', data: { title } }
    }
    const server = Fastify()
    server.get('/title', (request, reply) => cache.serve(request, reply, 'title', clock.now(), compute, { reads: ['jobs'] }))
    const title = async () => (await server.inject({ url: '/title' })).json<{ data: { title: string } }>().data.title
    const rename = (to: string) => app.db.updateTable('comjobs').set({ title: to }).where('id', '=', job.id).execute()
    try {
      // the first asking is computed and not kept
      await title()
      computed = 0
      await rename('读得到版本')
      expect([await title(), await title(), computed]).toEqual(['读得到版本', '读得到版本', 1])

      version = null
      await rename('版本读不到时改的')
      expect([await title(), await title(), computed]).toEqual(['版本读不到时改的', '版本读不到时改的', 3])

      version = 'v2'
      await rename('又读得到了')
      expect([await title(), await title(), computed]).toEqual(['又读得到了', '又读得到了', 4])
    } finally {
      await server.close()
      cache.close()
    }
  })

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('after the version connection is cut, the next call sees a write and the connection is opened again', async () => {
    const versionBackends = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${versionClientName()}`.execute(app.db)).rows.map((row) => row.pid)
    const before = await titles()
    const cut = await versionBackends()
    expect(cut.length).toBeGreaterThan(0)
    for (const pid of cut) await sql`select pg_terminate_backend(${pid})`.execute(app.db)

    await app.db.updateTable('comjobs').set({ title: '断线后改名' }).where('title', '=', before[0]!).execute()
    expect((await titles())[0]).toBe('断线后改名')

    let reopened: number[] = []
    for (let tries = 0; tries < 100 && reopened.length === 0; tries += 1) {
      await titles()
      reopened = (await versionBackends()).filter((pid) => !cut.includes(pid))
      if (reopened.length === 0) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(reopened).toHaveLength(1)
    await app.db.updateTable('comjobs').set({ title: '重连后改名' }).where('title', '=', '断线后改名').execute()
    expect((await titles())[0]).toBe('重连后改名')
    expect(await titles()).toEqual(await titles())
  })
})

describe('a reply to compute', () => {
  it('is computed by one call while the others under the same versions wait for it; other versions compute their own', async () => {
    const versions: Record<string, string> = { jobs: '1', content: '1' }
    const dialect = app.settings.databaseUrl ? 'postgres' : 'sqlite'
    const cache = new ReplyCache(app.db, dialect, app.settings, { read: () => ({ ...versions }), close: () => undefined })
    const gates: Array<() => void> = []
    const compute = async () => {
      const seen = versions.jobs
      await new Promise<void>((resolve) => gates.push(resolve))
      return { code: 0, msg: '', data: { seen } }
    }
    const server = Fastify()
    server.get('/board', (request, reply) => cache.serve(request, reply, 'board', clock.now(), compute, { reads: ['jobs'] }))
    const board = async () => (await server.inject({ url: '/board' })).json<{ data: { seen: string } }>().data.seen
    // lets the calls made so far reach the cache
    const settle = async () => {
      for (let n = 0; n < 20; n += 1) await new Promise((resolve) => setImmediate(resolve))
    }
    try {
      // the first asking is computed alone and not kept
      const once = board()
      await settle()
      expect(gates).toHaveLength(1)
      gates.pop()!()
      expect(await once).toBe('1')

      const first = Promise.all([board(), board(), board()])
      await settle()
      expect(gates).toHaveLength(1)
      gates[0]!()
      expect(await first).toEqual(['1', '1', '1'])

      // a write elsewhere keeps it
      versions.content = '2'
      expect([await board(), gates.length]).toEqual(['1', 1])
      // a write to jobs while a computing is under way: the calls after it compute anew, together
      versions.jobs = '2'
      const under2 = board()
      await settle()
      versions.jobs = '3'
      const under3 = Promise.all([board(), board()])
      await settle()
      expect(gates).toHaveLength(3)
      gates[1]!()
      gates[2]!()
      expect([await under2, ...(await under3)]).toEqual(['2', '3', '3'])
      expect([await board(), gates.length]).toEqual(['3', 3])
    } finally {
      await server.close()
      cache.close()
    }
  })
})

describe('a reply asked for the first time', () => {
  it('is computed without reading the versions and not kept; from its second asking it is kept', async () => {
    let readings = 0
    let computed = 0
    const dialect = app.settings.databaseUrl ? 'postgres' : 'sqlite'
    const cache = new ReplyCache(app.db, dialect, app.settings, {
      read: () => {
        readings += 1
        return { jobs: '1' }
      },
      close: () => undefined,
    })
    const server = Fastify()
    server.get('/board', (request, reply) => {
      const key = `board ${(request.query as { n?: string }).n ?? ''}`
      return cache.serve(request, reply, key, clock.now(), async () => ({ code: 0, msg: '', data: { computed: (computed += 1) } }), { reads: ['jobs'] })
    })
    const board = async (n = '') => (await server.inject({ url: `/board?n=${n}` })).json<{ data: { computed: number } }>().data.computed
    try {
      expect([await board(), readings]).toEqual([1, 0])
      expect([await board(), readings]).toEqual([2, 1])
      expect([await board(), computed]).toEqual([2, 2])
      // more one-off calls than replies are kept leave the board's reply kept
      for (let n = 0; n < 2500; n += 1) await board(`once ${n}`)
      expect([await board(), computed]).toEqual([2, 2502])
    } finally {
      await server.close()
      cache.close()
    }
  })
})
