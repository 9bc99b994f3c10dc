/*
 * Covers the broker's report list with its access rules, and the team reward. All cases share one
 * app and build on each other: the first expects a single report, the second adds two more for the
 * same broker, and the reward case uses the job left over from the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker, addJob, addWorker } from '../testing/fixtures'
import { payTeamReward, teamTotals } from '../domain/account/team'

let app: FastifyInstance
let broker: LoggedIn
let other: LoggedIn
let plain: LoggedIn
let job: number

beforeAll(async () => {
  app = await testApp()
  broker = await loginAs(app, '13900000451')
  other = await loginAs(app, '13900000452')
  plain = await loginAs(app, '13900000453')
  // Both users become brokers with one report each, so a list that forgot to filter by user would
  // show 别人的 as well. The variable job is overwritten on each pass and ends as the second broker's
  // job.
  for (const who of [broker, other]) {
    const record = await addBroker(app.db, who.userinfo.id)
    await app.db.updateTable('users').set({ brokerid: record }).where('id', '=', who.userinfo.id).execute()
    job = await addJob(app.db, await addWorker(app.db, who.userinfo.id))
    await app.db
      .insertInto('reports')
      .values({ brokerid: record, userid: who.userinfo.id, comjobsid: job, realname: who === broker ? '张三' : '别人的', mobile: '13700000001', idcard: '11010519491231002X', created_at: 1, updated_at: 1 })
      .execute()
  }
})
afterAll(() => app.close())

const as = (who: LoggedIn, fields: Record<string, string | number> = {}) => ({ access_token: who.access_token, userid: who.userinfo.id, ...fields })

describe('the broker\'s own reports', () => {
  it('lists only the caller\'s reports', async () => {
    const reply = await call<{ plist: Array<{ realname: string; status_text: string }> }>(app, 'wcomjobs/brokerListReport', as(broker, { ppage: 1 }))
    expect(reply.data.plist.map((row) => [row.realname, row.status_text])).toEqual([['张三', '待审核']])
  })

  it('gives each report the job\'s own contact phone, the company\'s number where the job names none', async () => {
    // The company belongs to a user who is no broker: the phone shown comes from the job's
    // company, not from the broker who filed the report.
    const worker = await addWorker(app.db, plain.userinfo.id, { mobile: '051288880000' })
    const brokerid = (await app.db.selectFrom('users').select('brokerid').where('id', '=', broker.userinfo.id).executeTakeFirstOrThrow()).brokerid!
    for (const [realname, telephone] of [['有电话', '0512-66668888'], ['无电话', '']]) {
      const comjobsid = await addJob(app.db, worker, { title: realname, telephone })
      await app.db
        .insertInto('reports')
        .values({ brokerid, userid: broker.userinfo.id, comjobsid, realname, mobile: '13700000002', idcard: '', created_at: 2, updated_at: 2 })
        .execute()
    }
    const reply = await call<{ plist: Array<{ realname: string; comjobs: { telephone: string } }> }>(app, 'wcomjobs/brokerListReport', as(broker, { ppage: 1 }))
    // Newest report first. 无电话 has an empty job phone and falls back to the company's number, 有电话
    // keeps its own, and 张三 shows an empty string because neither his job nor its company was
    // given a number.
    expect(reply.data.plist.map((row) => [row.realname, row.comjobs.telephone])).toEqual([
      ['无电话', '051288880000'],
      ['有电话', '0512-66668888'],
      ['张三', ''],
    ])
  })

  // Fields are built by functions because the users don't exist yet when the table is read. The
  // second row names a user who is a broker himself, so the 403 comes from the mismatch with the
  // token; a guest gets 401 before any of that is looked at.
  it.each([
    ['someone who is no broker', () => as(plain), 403],
    ['another user\'s id', () => ({ ...as(broker), userid: other.userinfo.id }), 403],
    ['a guest', () => ({}), 401],
  ])('refuses %s', async (_name, fields, code) => {
    expect((await call(app, 'wcomjobs/brokerPageReport', fields())).code).toBe(code)
    expect((await call(app, 'wcomjobs/brokerListReport', fields())).code).toBe(code)
  })
})

describe('paying a team reward', () => {
  it('is recorded once, only for an invited person who started work', async () => {
    // The third argument names the inviter, which makes plain the one whose team totals change.
    const invited = await loginAs(app, '13900000454', plain.userinfo.id)
    // Invited but without a sign-up yet, so nothing is paid; the sign-up with status 6 added next
    // is what makes the same call succeed.
    expect(await payTeamReward(app.db, invited.userinfo.id, 5000, 1)).toBe(false)
    await app.db.insertInto('comjobs_logs').values({ userid: invited.userinfo.id, comjobsid: job, status: 6, created_at: 0, updated_at: 0 }).execute()
    expect(await payTeamReward(app.db, invited.userinfo.id, 5000, 1)).toBe(true)
    expect(await payTeamReward(app.db, invited.userinfo.id, 5000, 2)).toBe(false)
    // The reward of 5000 reads as 50 in the totals, and the repeated payment hasn't raised it to
    // 100.
    expect(await teamTotals(app.db, plain.userinfo.id, 5000)).toEqual({ status0: 50, status2: 0, status3: 50 })
  })
})
