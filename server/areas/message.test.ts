/*
 * Checks what users are told when something happens to their records: the stored messages, the
 * texts sent out, and the progress shown for sign-ups and reports. Before each test a new app is
 * built with a seeker, a company owner, his company and one job, kept in module variables that the
 * helpers share. Causes run either through `call`, as a client would, or straight through domain
 * and review functions where an operator acts. The results are then read from the `messages`
 * table, from the SMS outbox or from the replies of the list calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker, addJob, addWorker } from '../testing/fixtures'
import { addDemand, addSupply, givePoints } from '../testing/exchange-fixtures'
import { brokerConsole, invitedUser } from '../testing/broker-fixtures'
import { addGoods, addMallCate } from '../domain/mall/fixtures'
import { approve, refuse } from '../review/run'
import { JobStatus } from '../domain/jobs'
import { WorkerStatus } from '../domain/workers'
import { EntryKind, EntryStatus, postEntry } from '../domain/ledger'
import { takeDemand, callSupply } from '../domain/exchange/charges'
import { placeOrder, refundOrder } from '../domain/mall/orders'
import { payTeamReward } from '../domain/account/team'
import { sendWaitingTexts } from '../domain/messages/texts'
import type { MessagePage, SignUpProgress } from '../../contract/messages'
import type { Outbox } from '../adapters/sms'

/**
 * Assigned anew before each test. The EVENTS table is built when the module loads, while these are
 * still undefined, so its rows may use them only inside `cause`.
 */
let app: FastifyInstance
let seeker: LoggedIn
let owner: LoggedIn
let workerid: number
let jobid: number

// The order matters: the company needs its owner's id and the job needs the company's id. Both
// titles are expected word for word further down, in the sign-up message and in the progress
// reply, so change them together.
beforeEach(async () => {
  app = await testApp()
  seeker = await loginAs(app, '13900000901')
  owner = await loginAs(app, '13900000902')
  workerid = await addWorker(app.db, owner.userinfo.id, { title: '恒信人力' })
  jobid = await addJob(app.db, workerid, { title: '电子厂普工' })
})
afterEach(() => app.close())

/**
 * Pairs a user's token with his own id, which the calls compare. Later fields win, but tests that
 * want a mismatch write out both values instead.
 */
const as = (who: LoggedIn, fields: Record<string, string | number> = {}) => ({ access_token: who.access_token, userid: who.userinfo.id, ...fields })
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 02:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 2)

/**
 * Reads the table directly, without the message calls, so looking at the messages cannot change
 * their read state.
 */
async function messagesOf(userid: number) {
  return app.db.selectFrom('messages').select(['kind', 'title', 'content', 'route', 'isread']).where('userid', '=', userid).orderBy('id').execute()
}

async function signUp(who: LoggedIn = seeker): Promise<number> {
  expect((await call(app, 'comjobs/setcomjobslog', as(who, { comjobsid: jobid }))).code).toBe(0)
  // The id is looked up by user and job, so a sign-up that answered 0 but stored no row fails
  // here.
  const row = await app.db.selectFrom('comjobs_logs').select('id').where('userid', '=', who.userinfo.id).where('comjobsid', '=', jobid).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Acts as the company's owner and returns the reply unchecked; a caller that depends on the move
 * has to test the code itself.
 */
async function moveSignUp(logid: number, status: number) {
  return call(app, 'wcomjobs/statuslog', as(owner, { workerid, logid, status }))
}

async function report(): Promise<{ reportid: number; broker: LoggedIn }> {
  const broker = await loginAs(app, '13900000903')
  const brokerid = await addBroker(app.db, broker.userinfo.id)
  // The user row is linked to the new broker record before the report is sent, and the same
  // `brokerid` goes into the call.
  await app.db.updateTable('users').set({ brokerid }).where('id', '=', broker.userinfo.id).execute()
  const reply = await call<{ reportid: number }>(app, 'comjobs/addreport', as(broker, { comjobsid: jobid, brokerid, realname: '王强', mobile: '13912345678', idcard: '11010519491231002X', arrivetime: '2026-06-08', remark: '' }))
  expect(reply.code).toBe(0)
  return { reportid: reply.data.reportid, broker }
}

interface EventCase {
  /** does what causes the event; answers who should hear of it */
  cause: () => Promise<number>
  /**
   * Also the filter: only the user's messages of this kind are counted, so a cause may leave
   * messages of other kinds.
   */
  kind: string
  /**
   * A string must equal the title exactly; a RegExp only has to match it.
   */
  title: string | RegExp
  content?: RegExp
  route?: string
}

// One row per kind of event: the cause, the one message its user gets.
const EVENTS: Array<[string, EventCase]> = [
  ['a sign-up moved to 面试通过 (the seeker)', {
    // The company makes the move but the seeker must hear of it. The expected route stops at
    // `logid=` because the id after it differs from run to run.
    cause: async () => {
      const logid = await signUp()
      expect((await moveSignUp(logid, 3)).code).toBe(0)
      return seeker.userinfo.id
    },
    kind: 'signup', title: '报名进度：面试通过', content: /「电子厂普工」（恒信人力）状态已更新为「面试通过」/, route: '/pages/comjobs/progress?logid=',
  }],
  ['a new sign-up (the company)', { cause: async () => (await signUp(), owner.userinfo.id), kind: 'newsignup', title: '新的报名', route: '/pages/worker/wcomlog' }],
  ['a new report (the company)', { cause: async () => ((await report()), owner.userinfo.id), kind: 'newreport', title: '新的报备', content: /王强/ }],
  ['a report moved (the broker)', {
    // Reports number their states differently from sign-ups: 2 is 待面试 here, while a sign-up at 2
    // is 未面试.
    cause: async () => {
      const { reportid, broker } = await report()
      expect((await call(app, 'wcomjobs/setreportstatus', as(owner, { workerid, id: reportid, status: 2, retremark: '' }))).code).toBe(0)
      return broker.userinfo.id
    },
    kind: 'report', title: '报备进度：待面试',
  }],
  ['a job published by the operator', {
    // Uses a title other than that of the shared job, so the content check proves that the message
    // speaks of the approved one.
    cause: async () => {
      const id = await addJob(app.db, workerid, { title: '仓库理货员', status: JobStatus.inReview })
      await approve(app, { kind: 'job', id, actor: 'cli', now: NOW })
      return owner.userinfo.id
    },
    kind: 'review', title: '招聘信息已通过审核', content: /仓库理货员/, route: '/pages/worker/wcomlist',
  }],
  ['a company registration refused, with the reason', {
    // The seeker registers this company, so the refusal goes to him and not to the owner from the
    // setup. The content must carry the reason given to `refuse`.
    cause: async () => {
      const id = await addWorker(app.db, seeker.userinfo.id, { title: '昆山立信', status: WorkerStatus.pending })
      await refuse(app, { kind: 'company', id, actor: 'cli', now: NOW, reason: '营业执照不清晰' })
      return seeker.userinfo.id
    },
    kind: 'review', title: '劳务公司注册未通过审核', content: /原因：营业执照不清晰/,
  }],
  ['an entry record decided (its broker)', {
    // The entry is written straight into its table, which leaves the approval as the only step
    // here that should write a 'review' message.
    cause: async () => {
      const broker = await loginAs(app, '13900000904')
      const fixture = await brokerConsole(app.db, broker.userinfo.id)
      const entry = await app.db
        .insertInto('broker_entries')
        .values({ brokerid: fixture.brokerid, factoryid: fixture.factoryids[0]!, realname: '刘芳', mobile: '13912340000', idcard: '11010519491231002X', gender: '女', reftype: '小时工', startdate: '2026-06-01', enddate: '2026-06-02', status: 2, created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await approve(app, { kind: 'entry', id: entry.id, actor: 'cli', now: NOW })
      return broker.userinfo.id
    },
    kind: 'review', title: '经纪人报备已通过审核', content: /刘芳/,
  }],
  ['a cash-out paid (by hand here; a transfer ends through the same settlement)', {
    // The comma expression awaits the approval first and then yields the seeker's id. The 200 in
    // the content is the amount `cashOut` posts.
    cause: async () => (await approve(app, { kind: 'cashout', id: await cashOut(), actor: 'cli', now: NOW, flags: { ref: 'WX20260601001' } }), seeker.userinfo.id),
    kind: 'points', title: '聘豆兑现已打款', content: /200聘豆/, route: '/pages/my/myintegral',
  }],
  ['a cash-out refused, its points returned', {
    // The refusal also returns the points, yet one 'points' message has to cover both facts; a
    // separate one for the return would break the count.
    cause: async () => (await refuse(app, { kind: 'cashout', id: await cashOut(), actor: 'cli', now: NOW, reason: '银行卡信息有误' }), seeker.userinfo.id),
    kind: 'points', title: '聘豆兑现未成功，聘豆已退回', content: /原因：银行卡信息有误/,
  }],
  ['a labor order taken (its publisher)', {
    // The taker gets points and a company of his own first. The message to the publisher names
    // that company, 太仓安达, and the title of the order taken.
    cause: async () => {
      const taker = await loginAs(app, '13900000905')
      const gworkerid = await addWorker(app.db, taker.userinfo.id, { title: '太仓安达' })
      await givePoints(app.db, taker.userinfo.id, 100)
      await takeDemand(app.db, app.dialect, await addDemand(app.db, workerid, { title: '仁宝电脑 组装工' }), { userid: taker.userinfo.id, gworkerid, now: NOW })
      return owner.userinfo.id
    },
    kind: 'take', title: '订单被接单', content: /太仓安达接了您的订单「仁宝电脑 组装工」/,
  }],
  ['a labor offer called (its publisher)', {
    // The caller is the seeker and the offer belongs to the owner's company, so the owner is the
    // one to be told.
    cause: async () => {
      await givePoints(app.db, seeker.userinfo.id, 100)
      await callSupply(app.db, app.dialect, await addSupply(app.db, workerid, { telephone: '13800000000' }), { userid: seeker.userinfo.id, now: NOW })
      return owner.userinfo.id
    },
    kind: 'call', title: '供人信息有人咨询',
  }],
  ['a mall order refunded by the operator', {
    // One piece at 100 points makes the 100聘豆 in the message. Only one 'points' message is allowed
    // in total, so neither the gift of 500 nor placing the order may write one.
    cause: async () => {
      await givePoints(app.db, seeker.userinfo.id, 500)
      const goodsid = await addGoods(app.db, await addMallCate(app.db, '生活用品'), { integral: 100 })
      const order = await placeOrder(app.db, app.dialect, { userid: seeker.userinfo.id, goodsid, pieces: 1, now: NOW })
      await refundOrder(app.db, app.dialect, app, order.id, '缺货', NOW)
      return seeker.userinfo.id
    },
    kind: 'points', title: '商城订单已退单', content: /100聘豆已退回.*原因：缺货/,
  }],
  ['a team reward paid (the inviter)', {
    // The amount is in hundredths of a yuan: 5000 reads as 50.00元. Paying the same invited user
    // again must return false, and a second message would fail the count of one.
    cause: async () => {
      const invited = await invitedUser(app.db, seeker.userinfo.id, '13900000906', '王强')
      const logid = (await app.db.insertInto('comjobs_logs').values({ userid: invited, comjobsid: jobid, status: 6, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
      expect(logid).toBeGreaterThan(0)
      expect(await payTeamReward(app.db, invited, 5000, NOW)).toBe(true)
      expect(await payTeamReward(app.db, invited, 5000, NOW)).toBe(false)
      return seeker.userinfo.id
    },
    kind: 'points', title: '团队奖励已发放', content: /50\.00元/,
  }],
]

/** A waiting cash-out of the seeker. */
async function cashOut(): Promise<number> {
  // Gives 300 and asks for 200, so the balance covers the cash-out. The amount is negative because
  // points leave the account, and the waiting status leaves the entry open for `approve` or
  // `refuse` to decide.
  await givePoints(app.db, seeker.userinfo.id, 300)
  const posted = await app.db.transaction().execute((trx) =>
    postEntry(trx, app.dialect, { userid: seeker.userinfo.id, itype: EntryKind.cashout, title: '聘豆兑现', intvalue: -200, status: EntryStatus.waiting, now: NOW }),
  )
  return posted.entry.id
}

describe('events in the message centre', () => {
  it.each(EVENTS)('%s: exactly one message for its user', async (_name, event) => {
    const userid = await event.cause()
    const mine = (await messagesOf(userid)).filter((message) => message.kind === event.kind)
    // Catches both a missing message and a duplicate.
    expect(mine).toHaveLength(1)
    const [message] = mine
    if (typeof event.title === 'string') expect(message!.title).toBe(event.title)
    else expect(message!.title).toMatch(event.title)
    if (event.content) expect(message!.content).toMatch(event.content)
    // Compares the beginning only, since some routes end in a record id.
    if (event.route) expect(message!.route.startsWith(event.route)).toBe(true)
    expect(message!.isread).toBe(0)
  })

  it('writes nothing when the change is refused, and nothing twice when it is repeated', async () => {
    await signUp()
    // The second sign-up for the same job is refused, and the owner must still have just the first
    // message.
    expect((await call(app, 'comjobs/setcomjobslog', as(seeker, { comjobsid: jobid }))).code).not.toBe(0)
    expect((await messagesOf(owner.userinfo.id)).filter((m) => m.kind === 'newsignup')).toHaveLength(1)
    const other = await loginAs(app, '13900000907')
    // No filter is needed: the table holds the single sign-up made above.
    const logid = (await app.db.selectFrom('comjobs_logs').select('id').executeTakeFirstOrThrow()).id
    // Two refused moves: one by a user who does not own the company, one by the owner to state 9.
    // The empty list afterwards also shows that signing up sends the seeker himself nothing.
    expect((await call(app, 'wcomjobs/statuslog', as(other, { workerid, logid, status: 3 }))).code).not.toBe(0)
    expect((await call(app, 'wcomjobs/statuslog', as(owner, { workerid, logid, status: 9 }))).code).not.toBe(0)
    expect(await messagesOf(seeker.userinfo.id)).toEqual([])
  })

  it('rolls the event back with its cause', async () => {
    const id = await addJob(app.db, workerid, { status: JobStatus.inReview })
    await approve(app, { kind: 'job', id, actor: 'cli', now: NOW })
    // A second decision is refused inside its transaction: no second message.
    await expect(approve(app, { kind: 'job', id, actor: 'cli', now: NOW })).rejects.toThrow()
    expect((await messagesOf(owner.userinfo.id)).filter((m) => m.kind === 'review')).toHaveLength(1)
  })
})

describe('the message centre', () => {
  // Writes rows directly, one millisecond apart, so the highest number is the newest and the order
  // is fixed. `isread` is left to the column's default, which the test expects to be 0.
  async function events(count: number) {
    for (let at = 0; at < count; at += 1) {
      await app.db.insertInto('messages').values({ userid: seeker.userinfo.id, kind: 'points', title: `消息${at}`, created_at: NOW + at }).execute()
    }
  }

  it('pages newest first by 20 with the unread count, reads one, then all; another user’s stays unread', async () => {
    await events(25)
    const other = await app.db.insertInto('messages').values({ userid: owner.userinfo.id, kind: 'points', title: '别人的', created_at: NOW }).returning('id').executeTakeFirstOrThrow()
    const first = await call<MessagePage>(app, 'message/listmessage', as(seeker, { ppage: 1, psize: 20 }))
    // The unread count covers all 25 messages, not just the 20 on the page.
    expect(first.data).toMatchObject({ pstatus: 'more', unread: 25 })
    expect(first.data.plist).toHaveLength(20)
    // 02:00 UTC is shown as 10:00, so times are written in UTC+8.
    expect(first.data.plist[0]).toMatchObject({ title: '消息24', isread: 0, createtime: '2026-06-01 10:00' })
    const second = await call<MessagePage>(app, 'message/listmessage', as(seeker, { ppage: 2, psize: 20 }))
    expect(second.data.pstatus).toBe('noMore')
    // Page one took 24 down to 5, which leaves these five.
    expect(second.data.plist.map((row) => row.title)).toEqual(['消息4', '消息3', '消息2', '消息1', '消息0'])

    expect((await call(app, 'message/readmessage', as(seeker, { messageid: first.data.plist[0]!.id }))).data).toEqual({ unread: 24 })
    // Marking another user's message is not an error, but it changes nothing: the seeker keeps 24
    // unread and the owner's stays unread, as the next call shows.
    expect((await call(app, 'message/readmessage', as(seeker, { messageid: other.id }))).data).toEqual({ unread: 24 })
    expect((await call(app, 'message/unread', as(owner))).data).toEqual({ unread: 1 })
    expect((await call(app, 'message/readall', as(seeker))).data).toEqual({ unread: 0 })
    expect((await call(app, 'message/unread', as(seeker))).data).toEqual({ unread: 0 })
    // `readall` must stop at the caller's own messages.
    expect((await call(app, 'message/unread', as(owner))).data).toEqual({ unread: 1 })
  })

  it('refuses a guest and a call in another user’s name', async () => {
    // Without a token the answer is 401; a valid token with somebody else's `userid` gives 403.
    // The fields are spelled out because `as` would pair them correctly.
    expect((await call(app, 'message/listmessage', {})).code).toBe(401)
    expect((await call(app, 'message/listmessage', { access_token: owner.access_token, userid: seeker.userinfo.id })).code).toBe(403)
    expect((await call(app, 'message/setsetting', { access_token: owner.access_token, userid: seeker.userinfo.id, noticesms: 0 })).code).toBe(403)
  })
})

describe('text messages of events', () => {
  // A function rather than a constant, because each test has its own app and so its own outbox.
  const outbox = () => app.services.sms as Outbox
  // Texts with a verification code are left out, so that only event texts are compared.
  const texts = (mobile: string) => outbox().messages(mobile).map((m) => m.text).filter((text) => !text.includes('验证码'))

  it('texts an approval and a sign-up reaching 面试通过 or 已入职, at most once a day per kind, never when turned off', async () => {
    const logid = await signUp()
    // State 2 earns no text, 3 and 6 do. Both fall on one day and are of one kind, so only the
    // first, 面试通过, goes out.
    for (const status of [2, 3, 6]) expect((await moveSignUp(logid, status)).code).toBe(0)
    const id = await addJob(app.db, workerid, { status: JobStatus.inReview })
    // Uses the real clock instead of NOW, because `sendWaitingTexts` is given no time of its own.
    await approve(app, { kind: 'job', id, actor: 'cli', now: Date.now() })
    const id2 = await addJob(app.db, workerid, { status: JobStatus.inReview })
    await refuse(app, { kind: 'job', id: id2, actor: 'cli', now: Date.now(), reason: '请补充工作地址' })
    // Two in total: one to the seeker and one to the owner for the approval. The refusal after it
    // adds none.
    expect(await sendWaitingTexts(app.db, app.services.sms)).toEqual({ sent: 2, failed: 0 })
    // A second run finds nothing waiting, so a text that was sent is not sent again.
    expect(await sendWaitingTexts(app.db, app.services.sms)).toEqual({ sent: 0, failed: 0 })
    expect(texts(seeker.userinfo.mobile)).toEqual(['【Kelvaro】报名进度：面试通过，请打开Kelvaro查看详情。'])
    expect(texts(owner.userinfo.mobile)).toEqual(['【Kelvaro】招聘信息已通过审核，请打开Kelvaro查看详情。'])

    // Turned off on the settings screen: messages still arrive, texts do not.
    expect((await call(app, 'message/setsetting', as(owner, { noticesms: 0 }))).data).toEqual({ noticesms: 0 })
    expect((await call(app, 'message/getsetting', as(owner))).data).toEqual({ noticesms: 0 })
    // Clears the record of earlier texts, so the daily limit cannot be what keeps the next
    // approval silent; only the setting can.
    await app.db.deleteFrom('message_texts').execute()
    const id3 = await addJob(app.db, workerid, { status: JobStatus.inReview })
    await approve(app, { kind: 'job', id: id3, actor: 'cli', now: Date.now() })
    expect(await sendWaitingTexts(app.db, app.services.sms)).toEqual({ sent: 0, failed: 0 })
    // Two approvals and one refusal: all three messages arrived, including the one after texts
    // were turned off.
    expect((await messagesOf(owner.userinfo.id)).filter((m) => m.kind === 'review')).toHaveLength(3)
  })

  it('marks a text the provider refused and does not send it again', async () => {
    // A sender whose every attempt rejects. It is passed in directly, so the app's own outbox
    // stays untouched.
    const failing = { name: 'failing', send: async () => Promise.reject(new Error('down')) }
    const logid = await signUp()
    await moveSignUp(logid, 6)
    // One failure in all means that the new sign-up queued no text for the owner; only the move to
    // state 6 did.
    expect(await sendWaitingTexts(app.db, failing)).toEqual({ sent: 0, failed: 1 })
    // The sender works this time, yet nothing goes out: a failed text is given up, not kept for a
    // retry.
    expect(await sendWaitingTexts(app.db, app.services.sms)).toEqual({ sent: 0, failed: 0 })
  })
})

describe('where a sign-up stands', () => {
  it('shows the state, the last change, 企业已查看 once the company listed it, and each change newest first', async () => {
    const logid = await signUp()
    // Fetches the list anew on each use, so every check sees the state after the step before it.
    const rowOf = async () => (await call<{ plist: Array<Record<string, unknown>> }>(app, 'comjobs/listlog', as(seeker, { ppage: 1, psize: 20 }))).data.plist[0]
    expect(await rowOf()).toMatchObject({ id: logid, status: 1, status_text: '未跟进', viewed: 0 })
    // This listing by the company is what turns `viewed` from 0 to 1.
    expect((await call(app, 'wcomjobs/listcomlog', as(owner, { workerid, ppage: 1, psize: 20 }))).code).toBe(0)
    expect(await rowOf()).toMatchObject({ viewed: 1 })
    await moveSignUp(logid, 2)
    await moveSignUp(logid, 3)
    const progress = await call<{ comjobslog: SignUpProgress }>(app, 'comjobs/getlog', as(seeker, { logid }))
    expect(progress.data.comjobslog).toMatchObject({ status: 3, status_text: '面试通过', viewed: 1, comjobs: { id: jobid, title: '电子厂普工', company: '恒信人力' } })
    // The sign-up itself counts as the first step, so two moves give three entries. That step
    // reads 报名成功, although the list shows the same state as 未跟进.
    expect(progress.data.comjobslog.steps.map((step) => step.status_text)).toEqual(['面试通过', '未面试', '报名成功'])
    const detail = await call<Record<string, unknown>>(app, 'comjobs/getcomjobs', as(seeker, { comjobsid: jobid }))
    // `comjobslog` is a yes-or-no flag here; the id of the sign-up is in `comjobslogid`.
    expect(detail.data).toMatchObject({ comjobslog: 1, comjobslogid: logid, comjobslogstatus: '面试通过' })
  })

  it('refuses another user’s sign-up progress', async () => {
    const logid = await signUp()
    // Even the owner of the company that received the sign-up cannot read it through this call.
    // The answer is worded as for a record that does not exist.
    expect((await call(app, 'comjobs/getlog', as(owner, { logid }))).msg).toBe('该报名记录不存在或已取消')
  })

  it('shows the broker his report’s state, its last change and 企业已查看', async () => {
    const { reportid, broker } = await report()
    const rowOf = async () => (await call<{ plist: Array<Record<string, unknown>> }>(app, 'wcomjobs/brokerListReport', as(broker, { ppage: 1, psize: 20 }))).data.plist[0]
    expect(await rowOf()).toMatchObject({ id: reportid, status_text: '待审核', viewed: 0 })
    // The company never lists the reports in this test, so changing the state alone must also mark
    // the report as viewed. State 3 is 已入职 for a report but 面试通过 for a sign-up.
    await call(app, 'wcomjobs/setreportstatus', as(owner, { workerid, id: reportid, status: 3, retremark: '' }))
    // The change is stamped with the current time, so only the format of `updatetime` can be
    // checked.
    expect(await rowOf()).toMatchObject({ status_text: '已入职', viewed: 1, updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })
})
