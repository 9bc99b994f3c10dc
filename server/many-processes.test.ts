import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { call, testSettings } from './testing'
import { addJob, addWorker } from './testing/fixtures'
import { keptReplies } from './http/metrics'

// Two service processes on one database (PostgreSQL when the tests run on it, else one SQLite
// file), as WORKERS or several machines run them: what one knows, the other knows.
let one: FastifyInstance
let two: FastifyInstance

beforeAll(async () => {
  const settings = await testSettings()
  ;[one, two] = await Promise.all([buildApp(settings, { seed: false, logger: false }), buildApp(settings, { seed: false, logger: false })])
})
afterAll(async () => {
  await one.close()
  await two.close()
})

type Titles = { plist: Array<{ title: string }> }

it('agree on sessions, limits and kept replies', async () => {
  // a code asked of one is good on the other, and the resend limit counts both
  const sent = await call<{ smscodepass: string }>(one, 'login/smsmobilelogin', { identifier: '13900003001' })
  expect(await call(two, 'login/smsmobilelogin', { identifier: '13900003001' })).toMatchObject({ code: 429 })
  const code = (await (await two.inject('/dev/outbox?mobile=13900003001')).json<Array<{ text: string }>>())[0]!.text.match(/\d{6}/)![0]
  const login = await call<{ access_token: string; userinfo: { id: number } }>(two, 'login/mobilelogin', { editmobile: '13900003001', editcode: code, smscodepass: sent.data.smscodepass, parentid: 0 })
  expect(login.code).toBe(0)
  // the session made by one process is known to the other
  const me = await call(one, 'my/getuser', { userid: login.data.userinfo.id, access_token: login.data.access_token })
  expect(me.code).toBe(0)

  // a kept board of one process follows a write made through the other
  const workerid = await addWorker(two.db, login.data.userinfo.id)
  await addJob(two.db, workerid, { title: '先有的工作' })
  const before = await call<Titles>(one, 'comjobs/listcomjobs', { ppage: 1, psize: 20 })
  expect(before.data.plist.map((job) => job.title)).toEqual(['先有的工作'])
  await addJob(two.db, workerid, { title: '后来的工作' })
  const after = await call<Titles>(one, 'comjobs/listcomjobs', { ppage: 1, psize: 20 })
  expect(after.data.plist.map((job) => job.title).sort()).toEqual(['先有的工作', '后来的工作'].sort())

  // a sign-up, a star and a view batch made through the other leave the board kept; a job edit does not
  const board = async () => {
    const computed = keptReplies.computed
    const titles = (await call<Titles>(one, 'comjobs/listcomjobs', { ppage: 1, psize: 20 })).data.plist.map((job) => job.title)
    return { titles, computed: keptReplies.computed - computed }
  }
  const jobid = (await two.db.selectFrom('comjobs').select('id').where('title', '=', '先有的工作').executeTakeFirstOrThrow()).id
  const caller = { access_token: login.data.access_token, userid: login.data.userinfo.id, comjobsid: jobid }
  const kept = await board()
  const writes: Array<[string, () => Promise<unknown>, boolean]> = [
    ['a sign-up', async () => expect(await call(two, 'comjobs/setcomjobslog', caller)).toMatchObject({ code: 0 }), false],
    ['a star', async () => expect(await call(two, 'comjobs/setcomjobsstar', caller)).toMatchObject({ code: 0 }), false],
    ['a view batch', async () => {
      await call(two, 'comjobs/getcomjobs', { comjobsid: jobid, userid: 0 })
      await two.views.flush()
    }, false],
    ['a job edit', () => two.db.updateTable('comjobs').set({ title: '改过的工作' }).where('id', '=', jobid).execute(), true],
  ]
  for (const [what, write, clears] of writes) {
    await write()
    const seen = await board()
    expect(seen.computed, what).toBe(clears ? 1 : 0)
    expect(seen.titles.includes('改过的工作'), what).toBe(clears)
    if (!clears) expect(seen.titles, what).toEqual(kept.titles)
  }
})
