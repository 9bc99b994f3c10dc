import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { call, testSettings } from './testing'
import { addJob, addWorker } from './testing/fixtures'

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
})
