/*
 * Checks who may act on a company or a broker record by calling `requireOwnWorker` and
 * `requireOwnBroker` directly, with no HTTP request. One seeded app serves the whole run:
 * `beforeAll` looks up the demo users and the records two of them own, and `ctxOf` builds a caller
 * from those ids. The tests only read, so they can share the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http/context'
import { NOTHING_KEPT } from '../http/reply-cache'
import { DEMO } from '../seed/accounts'
import { testApp } from '../testing'
import { requireOwnBroker, requireOwnWorker } from './ownership'

let app: FastifyInstance
const people: Record<string, number> = {}
let workerId: number
let brokerId: number

beforeAll(async () => {
  app = await testApp({ seed: true })
  for (const [role, mobile] of [['owner', DEMO.owner], ['broker', DEMO.broker], ['seeker', DEMO.seeker]]) {
    people[role] = (await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  }
  workerId = (await app.db.selectFrom('workers').select('id').where('userid', '=', people.owner).executeTakeFirstOrThrow()).id
  brokerId = (await app.db.selectFrom('brokers').select('id').where('userid', '=', people.broker).executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())

/**
 * A null role is a guest whose session has not expired, so the refusal is '请先登录'. `mobile` can
 * stay empty because the guards compare only `user.id`.
 */
function ctxOf(role: string | null): Ctx {
  return {
    user: role ? { id: people[role], mobile: '' } : null,
    sessionExpired: false,
    tokenHash: null,
    db: app.db,
    dialect: 'sqlite',
    settings: app.settings,
    services: app.services,
    views: app.views,
    kept: NOTHING_KEPT,
    ip: '127.0.0.1',
    now: Date.now(),
    files: [],
  }
}

// Ids are passed as functions because the tables are built before `beforeAll` runs, when
// `workerId` is still undefined. Id 0 is refused without a query, 99999 after one that finds no
// row.
describe('ownership of companies and broker records', () => {
  it.each([
    ['owner', () => workerId, null],
    ['seeker', () => workerId, '无权操作该公司的数据'],
    [null, () => workerId, '请先登录'],
    ['owner', () => 0, '公司不存在，请重新选择公司'],
    ['owner', () => 99999, '公司不存在，请重新选择公司'],
  ])('company: %s', async (role, id, msg) => {
    const outcome = requireOwnWorker(ctxOf(role), id())
    if (msg === null) expect((await outcome).userid).toBe(people.owner)
    else await expect(outcome).rejects.toMatchObject({ msg })
  })

  it.each([
    ['broker', () => brokerId, null],
    ['owner', () => brokerId, '无权操作该经纪人的数据'],
    ['broker', () => 99999, '经纪人信息不存在'],
  ])('broker record: %s', async (role, id, msg) => {
    const outcome = requireOwnBroker(ctxOf(role), id())
    if (msg === null) expect((await outcome).userid).toBe(people.broker)
    else await expect(outcome).rejects.toMatchObject({ msg })
  })
})
