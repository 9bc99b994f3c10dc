/*
 * Checks the reply of my/getuser against the same page put together a second way: readApart
 * queries the test database table by table, and the two results must be equal. Since both ways
 * share the record makers, a mistake in those would not show in that comparison, so the tests also
 * state literal values for the fields that matter. One app and one clock serve all the tests; each
 * logs in with phone numbers of its own, and those that look at the service number set it first.
 * The last test counts the SQL statements instead of reading the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker, addWorker } from '../testing/fixtures'
import { statementsDuring } from '../testing/statements'
import { BrokerStatus, toBrokerInfo } from '../domain/brokers'
import { ownWorkerRecord } from '../domain/worker-info'
import { ownRecord } from '../domain/account/profile'
import { WorkerStatus } from '../domain/workers'
import type { GetUserReply } from '../../contract/my'

/**
 * Shared by the app and readApart. Signed picture addresses depend on the time they are made at,
 * so the two replies can be equal only while both read the same clock and nothing moves it between
 * the request and the comparison.
 */
const clock = new ManualClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ clock })
})
afterAll(() => app.close())

/**
 * Sends the user's own id beside his token, as the endpoint expects the two to belong together.
 */
const getuser = (who: LoggedIn) => call<GetUserReply>(app, 'my/getuser', { access_token: who.access_token, userid: who.userinfo.id })

/** The my page as its records read one table at a time, through the same record makers. */
async function readApart(userid: number): Promise<GetUserReply> {
  const { db, settings } = app
  const now = clock.now()
  const user = await db.selectFrom('users').selectAll().where('id', '=', userid).executeTakeFirstOrThrow()
  const telephone = await db.selectFrom('params').select('value').where('name', '=', 'telephone').executeTakeFirst()
  // The lists are sorted by id, which is the order of creation; without it the database may return
  // rows in any order and the deep comparison would fail by chance.
  const workers = await db.selectFrom('workers').selectAll().where('userid', '=', userid).orderBy('id').execute()
  const brokers = await db.selectFrom('brokers').selectAll().where('userid', '=', userid).orderBy('id').execute()
  const agents = await db.selectFrom('agents').select(['id', 'title']).where('userid', '=', userid).orderBy('id').execute()
  // A user without an inviter has null here, and the lookup is skipped; the reply shows that same
  // null as parentid 0.
  const inviter = user.parentid === null ? undefined : await db.selectFrom('users').select('brokerid').where('id', '=', user.parentid).executeTakeFirst()
  // The inviter's `brokerid` alone is not enough: the broker row must still exist. With brokerid
  // 999999 and no such row, this stays undefined and `hasbroker` becomes false.
  const mybroker = inviter?.brokerid ? await db.selectFrom('brokers').select('id').where('id', '=', inviter.brokerid).executeTakeFirst() : undefined
  return {
    user: ownRecord(settings, user, now),
    param: { telephone: telephone ? telephone.value : '400-800-1234' },
    workerall: workers.map((row) => ownWorkerRecord(settings, row, now)),
    agentall: agents,
    brokerall: brokers.map(toBrokerInfo),
    hasbroker: mybroker !== undefined,
  }
}

const addAgent = async (userid: number, title: string) =>
  (await app.db.insertInto('agents').values({ userid, title, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()).id

/**
 * Null leaves no row at all, while '' stores an empty value. The two differ in the reply: without
 * a row the default number is answered, but an empty value is answered as empty.
 */
const setTelephone = async (value: string | null) => {
  // Deleting first lets each test set the number whatever an earlier one left behind.
  await app.db.deleteFrom('params').where('name', '=', 'telephone').execute()
  if (value !== null) await app.db.insertInto('params').values({ name: 'telephone', value }).execute()
}

describe('my/getuser', () => {
  it('answers a new user with empty lists, no broker and the service number', async () => {
    await setTelephone(null)
    const alone = await loginAs(app, '13900000701')
    const reply = await getuser(alone)
    expect(reply).toMatchObject({
      code: 0,
      data: { param: { telephone: '400-800-1234' }, workerall: [], agentall: [], brokerall: [], hasbroker: false, user: { id: alone.userinfo.id, parentid: 0, brokerid: '' } },
    })
    expect(reply.data).toEqual(await readApart(alone.userinfo.id))
  })

  it('answers every company, broker record and agent store in the order they were made, with signed papers and a broker from the inviter', async () => {
    await setTelephone('0512-66668888')
    const inviter = await loginAs(app, '13900000702')
    const agent = await addAgent(inviter.userinfo.id, '昆山门店')
    const inviterBroker = await addBroker(app.db, inviter.userinfo.id, { agentid: agent })
    // `hasbroker` is found through the inviter's `users.brokerid`, so the link is set explicitly
    // before the invited user's page is read.
    await app.db.updateTable('users').set({ brokerid: inviterBroker }).where('id', '=', inviter.userinfo.id).execute()

    const busy = await loginAs(app, '13900000703', inviter.userinfo.id)
    const id = busy.userinfo.id
    await app.db.updateTable('users').set({ idcardzpic: 'idcards/2025/01/front.png', integral: 1200, inttotal: 3400, gender: 2 }).where('id', '=', id).execute()
    // Two paths joined by a comma in `picall` must come back as a list of two, each path becoming
    // an entry of its own.
    const first = await addWorker(app.db, id, { title: '苏州恒信', picone: 'licences/2025/01/a.png', picall: 'licences/2025/01/b.png,licences/2025/01/c.png', checkremark: '' })
    // The counterpart to the first company: a picture with a public address, no `picall`, and a
    // status other than approved.
    const second = await addWorker(app.db, id, { title: '昆山德胜', status: WorkerStatus.upgradeReview, picone: '/files/images/old.png', latitude: '31.3', longitude: '120.9' })
    const mine = await addBroker(app.db, id, { title: '我的门店', status: BrokerStatus.pending, agentid: agent, powerreport: 1 })
    await addBroker(app.db, id, { title: '第二个' })
    // His own broker record shows up as `user.brokerid`, apart from `hasbroker`, which speaks of
    // the inviter's.
    await app.db.updateTable('users').set({ brokerid: mine }).where('id', '=', id).execute()
    await addAgent(id, '花桥门店')
    await addAgent(id, '周市门店')

    const reply = await getuser(busy)
    expect(reply.code).toBe(0)
    expect(reply.data).toEqual(await readApart(id))
    const { user, param, workerall, brokerall, agentall, hasbroker } = reply.data
    expect({ parentid: user.parentid, brokerid: user.brokerid, integral: user.integral, telephone: param.telephone, hasbroker }).toEqual({
      parentid: inviter.userinfo.id,
      brokerid: mine,
      integral: 1200,
      telephone: '0512-66668888',
      hasbroker: true,
    })
    // Stored as a bare path, the card photo is answered as a private address with an expiry, a
    // version and a signature in its query.
    expect(user.idcardzpic).toMatch(/^\/private-files\/.+\?e=\d+&v=\d+&s=/)
    expect(workerall.map((one) => one.id)).toEqual([first, second])
    expect(workerall[0]).toMatchObject({ wtype: 1, status: WorkerStatus.approved, checkremark: '', picone: expect.stringMatching(/^\/private-files\//) })
    expect(workerall[0]!.picall).toHaveLength(2)
    // An address already under /files/ passes through unchanged, and a company without further
    // pictures gets an empty list, not a missing field.
    expect(workerall[1]).toMatchObject({ picone: '/files/images/old.png', picall: [], latitude: '31.3' })
    // The second broker was added with a title only, so its row shows the fixture's defaults:
    // approved, no power report, agent 0.
    expect(brokerall.map((one) => [one.title, one.status, one.powerreport, one.agentid])).toEqual([
      ['我的门店', BrokerStatus.pending, 1, agent],
      ['第二个', BrokerStatus.approved, 0, 0],
    ])
    expect(agentall.map((one) => one.title)).toEqual(['花桥门店', '周市门店'])
  })

  it.each([
    ['an inviter who is no broker', false],
    ['an inviter whose broker record is gone', true],
  ])('shows no broker of his own for %s', async (_case, dangling) => {
    await setTelephone('')
    const inviter = await loginAs(app, dangling ? '13900000705' : '13900000704')
    // Points the inviter at a broker id that has no row, so only a check of the broker table
    // itself can tell that the broker is gone.
    if (dangling) await app.db.updateTable('users').set({ brokerid: 999999 }).where('id', '=', inviter.userinfo.id).execute()
    const invited = await loginAs(app, dangling ? '13900000707' : '13900000706', inviter.userinfo.id)
    const reply = await getuser(invited)
    expect(reply.data).toMatchObject({ hasbroker: false, param: { telephone: '' }, user: { parentid: inviter.userinfo.id } })
    expect(reply.data).toEqual(await readApart(invited.userinfo.id))
  })

  it('reads the page in one statement beside the session lookup', async () => {
    const who = await loginAs(app, '13900000708')
    // Rows in both tables make sure the count is taken on a page with something in its lists,
    // where a query per list or per row would show.
    await addWorker(app.db, who.userinfo.id)
    await addBroker(app.db, who.userinfo.id)
    const statements = await statementsDuring(app.db, () => getuser(who))
    // One statement finds the session and one reads the whole page; a further query added to the
    // handler makes this fail.
    expect(statements).toHaveLength(2)
    expect(statements[0]).toMatch(/from "sessions"/)
  })
})
