/*
 * Runs a company's dealings with the service against a fresh app for each test. Reviews are
 * decided by calling approve and refuse directly, and their effects are then read back through the
 * endpoints a client uses or straight from the database. The later groups cover the gift credited
 * after approval, and the sign-ups and broker reports a company handles. The helpers read the
 * shared app and owner at call time, so they follow the pair that beforeEach has just created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker, addJob, addWorker } from '../testing/fixtures'
import { approve, refuse, waitingItems } from '../review/run'
import { ReviewError } from '../review/kinds'
import { WorkerStatus, WorkerType } from '../domain/workers'

let app: FastifyInstance
let owner: LoggedIn
beforeEach(async () => {
  app = await testApp()
  owner = await loginAs(app, '13900000811')
})
afterEach(() => app.close())

/**
 * Adds the owner's token and user id to a call's fields. The given fields are spread last, so a
 * test that passes its own userid would replace the owner's.
 */
const as = (fields: Record<string, string | number>) => ({ access_token: owner.access_token, userid: owner.userinfo.id, ...fields })
const now = () => Date.now()

describe('operator reviews of companies', () => {
  it('a refused registration shows its reason on the dashboard and waits again after a profile edit', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { status: WorkerStatus.pending, realname: '王总', mobile: '13900000811' })
    await refuse(app, { kind: 'company', id: workerid, actor: 'test', now: now(), reason: '营业执照不清晰' })
    // The refused company leaves the queue although its status is still 1, as the page reply below
    // shows. The status alone therefore does not tell a refused company from a waiting one; the
    // stored remark does.
    expect(await waitingItems(app, 'company')).toEqual([])
    const page = await call<{ checkremark: string; status: number }>(app, 'worker/pageworker', as({ workerid }))
    expect(page.data).toMatchObject({ status: 1, checkremark: '营业执照不清晰' })
    await call(app, 'worker/editworker', as({ id: workerid, realname: '王总', mobile: '13900000811', province: '江苏省', city: '苏州市' }))
    // Saving the profile is what puts the company back in the queue. The same id returns, so the
    // edit works on the existing row and does not open a second registration.
    expect((await waitingItems(app, 'company')).map((item) => item.id)).toEqual([workerid])
  })

  // Each row gives the review kind, the company's type and status before, and the type and status
  // expected after. A new dispatch company becomes approved, a new ordinary one becomes
  // upgradable, and approving an upgrade changes the type as well as the status.
  it.each([
    ['company', WorkerType.dispatch, WorkerStatus.pending, { wtype: WorkerType.dispatch, status: WorkerStatus.approved }],
    ['company', WorkerType.ordinary, WorkerStatus.pending, { wtype: WorkerType.ordinary, status: WorkerStatus.upgradable }],
    ['upgrade', WorkerType.ordinary, WorkerStatus.upgradeReview, { wtype: WorkerType.dispatch, status: WorkerStatus.approved }],
  ])('approving %s of kind %i in state %i', async (kind, wtype, status, after) => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { wtype, status })
    await approve(app, { kind, id: workerid, actor: 'test', now: now() })
    expect(await app.db.selectFrom('workers').select(['wtype', 'status']).where('id', '=', workerid).executeTakeFirstOrThrow()).toEqual(after)
    // The first approval has moved the company out of the state that was waiting for a decision,
    // so repeating it must throw and cannot apply the change twice.
    await expect(approve(app, { kind, id: workerid, actor: 'test', now: now() })).rejects.toThrow(ReviewError)
  })

  it('a refused upgrade goes back to state 5 with its reason', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { wtype: WorkerType.ordinary, status: WorkerStatus.upgradeReview })
    const line = await refuse(app, { kind: 'upgrade', id: workerid, actor: 'test', now: now(), reason: '许可证已过期' })
    // refuse answers a line that records the move as old and new status numbers: 4 is the
    // upgradeReview state the company was added with, 5 the state it goes back to.
    expect(line).toContain('4 → 5')
    const home = await call<{ workerall: Array<{ status: number; checkremark: string }> }>(app, 'index/gethomedata', as({}))
    expect(home.data.workerall[0]).toMatchObject({ status: 5, checkremark: '许可证已过期' })
  })

  it('an unknown id is refused clearly', async () => {
    // The message is built from the kind and the id, so both are checked. The two calls also cover
    // approve and refuse with different kinds.
    await expect(approve(app, { kind: 'job', id: 999, actor: 'test', now: now() })).rejects.toThrow('No job 999.')
    await expect(refuse(app, { kind: 'company', id: 999, actor: 'test', now: now(), reason: 'x' })).rejects.toThrow('No company 999.')
  })
})

describe('the company gift', () => {
  // The tests store this amount in params under intregworker themselves, so the expected balances
  // follow from this constant.
  const GIFT = 100
  const claim = (workerid: number) => call<{ integral: number }>(app, 'worker/getworkerintegral', as({ workerid }))
  // The amount the company page offers. It is 0 before a company of the owner is approved and 0
  // again after the claim, so a positive value means the gift can be claimed now.
  const gifted = async (workerid: number) => (await call<{ intregworker: number }>(app, 'worker/pageworker', as({ workerid }))).data.intregworker
  const balance = async () => Number((await app.db.selectFrom('users').select('integral').where('id', '=', owner.userinfo.id).executeTakeFirstOrThrow()).integral)

  it('waits for the first approved company, then is credited once per owner, whichever company claims it', async () => {
    await app.db.insertInto('params').values({ name: 'intregworker', value: String(GIFT) }).execute()
    // Three waiting companies of one owner. Promise.all keeps the order of its input, so
    // pending[0] and pending[1] below are fixed picks whichever insert finishes first.
    const pending = await Promise.all([1, 2, 3].map(() => addWorker(app.db, owner.userinfo.id, { status: WorkerStatus.pending })))
    for (const workerid of pending) {
      expect(await gifted(workerid)).toBe(0)
      expect(await claim(workerid)).toMatchObject({ code: 1, msg: '公司审核通过后才能领取注册聘豆' })
    }
    expect(await balance()).toBe(0)

    await approve(app, { kind: 'company', id: pending[0]!, actor: 'test', now: now() })
    // The second company is still waiting itself, yet it can claim: one approved company opens the
    // gift for the owner, not just for that company.
    expect(await gifted(pending[1]!)).toBe(GIFT)
    expect(await claim(pending[1]!)).toMatchObject({ code: 0, data: { integral: GIFT } })
    // After the claim all three companies offer 0 and answer that the gift was taken, the approved
    // one included. The balance below is therefore 100 and not 300.
    for (const workerid of pending) {
      expect(await gifted(workerid)).toBe(0)
      expect(await claim(workerid)).toMatchObject({ code: 1, msg: '已领取' })
    }
    expect(await balance()).toBe(GIFT)
  })

  it('claimed 50 times at once: one is credited, the others are told it was claimed', async () => {
    await app.db.insertInto('params').values({ name: 'intregworker', value: String(GIFT) }).execute()
    const workerid = await addWorker(app.db, owner.userinfo.id)
    // All 50 calls are started before any is awaited, so they overlap. A claim that merely read a
    // flag and then wrote the credit could pass several times; here one must win, 49 must be
    // refused and the balance must be 100, not 5000.
    const replies = await Promise.all(Array.from({ length: 50 }, () => claim(workerid)))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    // The set folds the 49 refusals into their distinct messages, so a single reply with another
    // error, such as a database conflict, fails the test.
    expect(new Set(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg))).toEqual(new Set(['已领取']))
    expect(await balance()).toBe(GIFT)
  })
})

describe('sign-ups and reports of a company', () => {
  // Builds the rows from the parent down, because each needs the id of the one before: company,
  // job, then a job seeker with a sign-up and a broker with a report on that job.
  async function setUp() {
    const workerid = await addWorker(app.db, owner.userinfo.id)
    const comjobsid = await addJob(app.db, workerid, { title: '叉车工' })
    const seeker = await app.db.insertInto('users').values({ mobile: '13700001111', nickname: '小李', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const log = await app.db.insertInto('comjobs_logs').values({ userid: seeker.id, comjobsid, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const brokerUser = await app.db.insertInto('users').values({ mobile: '13600001111', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const brokerid = await addBroker(app.db, brokerUser.id, { mobile: '13600001111' })
    // The report's mobile belongs to the person reported and differs from the broker's, so a reply
    // that mixed up the two numbers would be noticed.
    const report = await app.db
      .insertInto('reports')
      .values({ brokerid, userid: brokerUser.id, comjobsid, realname: '李四', mobile: '13700002222', idcard: '11010519491231002X', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { workerid, comjobsid, logid: log.id, reportid: report.id }
  }

  it('moves a sign-up to any of the seven states and refuses others', async () => {
    const { workerid, logid } = await setUp()
    // The moves go down as well as up, from 7 to 2 and then to 6, so no fixed order is imposed.
    // The last value, 6, is the one the list is filtered by below.
    for (const status of [7, 2, 6]) {
      const reply = await call<{ comjobslog: { status: number; status_text: string } }>(app, 'wcomjobs/statuslog', as({ workerid, logid, status }))
      expect(reply.data.comjobslog.status).toBe(status)
    }
    expect(await call(app, 'wcomjobs/statuslog', as({ workerid, logid, status: 8 }))).toMatchObject({ code: 400 })
    // setUp stores a nickname and no realname for the seeker, so finding 小李 under realname shows
    // that the list falls back to the nickname.
    const list = await call<{ plist: Array<{ status_text: string; user: { realname: string } }> }>(app, 'wcomjobs/listcomlog', as({ workerid, status: 6 }))
    expect(list.data.plist).toEqual([expect.objectContaining({ status_text: '已入职', user: expect.objectContaining({ realname: '小李' }) })])
  })

  it('keeps the feedback of a report up to 140 characters and answers the broker’s phone', async () => {
    const { workerid, reportid } = await setUp()
    const ok = await call<{ report: { status_text: string; retremark: string; broker: { mobile: string } } }>(
      app,
      'wcomjobs/setreportstatus',
      as({ workerid, id: reportid, status: 4, retremark: '电话无人接听' }),
    )
    expect(ok.data.report).toMatchObject({ status_text: '无效报备', retremark: '电话无人接听', broker: { mobile: '13600001111' } })
    // 141 characters is one more than the limit allows.
    expect(await call(app, 'wcomjobs/setreportstatus', as({ workerid, id: reportid, status: 2, retremark: '长'.repeat(141) }))).toMatchObject({
      msg: '反馈信息不能超过140个字',
    })
    // Both choice lists start with an entry for all. The job list then holds the one job made in
    // setUp.
    const choices = await call<{ comjobslist: Array<{ title: string }>; statuslist: Array<{ title: string }> }>(app, 'wcomjobs/pagereport', as({ workerid }))
    expect(choices.data.comjobslist.map((choice) => choice.title)).toEqual(['全部岗位', '叉车工'])
    expect(choices.data.statuslist.map((choice) => choice.title)).toEqual(['全部状态', '待审核', '待面试', '已入职', '无效报备'])
  })
})
