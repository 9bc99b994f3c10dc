/*
 * Exercises the broker's reporting calls end to end: the report form, filing a report, the pool of
 * invited users and reading an identity card photo. One app, one fixed clock and one scripted
 * recognizer are built once and shared, so rows written by one test are still there for the next.
 * Some checks depend on that: the duplicate test meets a report filed by the test before it.
 * Refusals are compared by their exact message, and where it matters also by what was left
 * unwritten or unread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import type { OcrEngine } from '../adapters/ocr'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker, addJob, addWorker } from '../testing/fixtures'
import { PICTURES, upload } from '../testing/uploads'
import { JobStatus } from '../domain/jobs'
import { BrokerStatus } from '../domain/brokers'

/** Answers the text a test sets, as a recognizer would have read it. */
class ScriptedOcr implements OcrEngine {
  /**
   * Set this before a call; it stays in force for later tests until one replaces it.
   */
  text = ''
  fail = false
  /**
   * One entry per attempt, holding the picture's size in bytes; the refusal tests compare its
   * length.
   */
  seen: number[] = []
  async recognize(image: Buffer): Promise<string> {
    // Recorded before the failure check, so an attempt that throws is counted too.
    this.seen.push(image.length)
    if (this.fail) throw new Error('unreadable picture')
    return this.text
  }
  async close(): Promise<void> {}
}

/**
 * Ends in X, which lets the duplicate test send the same number with a small x.
 */
const VALID = '11010519491231002X'
let app: FastifyInstance
let ocr: ScriptedOcr
let broker: LoggedIn
let other: LoggedIn
let brokerA: number
let brokerB: number
let othersBroker: number
let job: number

// 2025-01-06 17:00 UTC is already the 7th in China: tomorrow there is the 8th.
const clock = new ManualClock(Date.UTC(2025, 0, 6, 17, 0, 0))

// Runs once for the whole file, so the ids kept here stay valid across the suites.
beforeAll(async () => {
  app = await testApp({ clock })
  ocr = new ScriptedOcr()
  // Replaces the app's recognizer before the first call, so the text read from a photo is what a
  // test has scripted.
  app.services.ocr = ocr
  broker = await loginAs(app, '13900000401')
  other = await loginAs(app, '13900000402')
  brokerA = await addBroker(app.db, broker.userinfo.id, { title: '园区站' })
  brokerB = await addBroker(app.db, broker.userinfo.id, { title: '花桥站' })
  othersBroker = await addBroker(app.db, other.userinfo.id, { title: '别人的站' })
  // Its id is not kept: the record exists so that the form's broker list can be shown to leave it
  // out.
  await addBroker(app.db, broker.userinfo.id, { title: '待审核的站', status: BrokerStatus.pending })
  const company = await addWorker(app.db, other.userinfo.id, { title: '苏州恒信人力' })
  job = await addJob(app.db, company, { title: '电子厂普工', enddate: '2025-03-31', recruitment_cate: 2 })
})
afterAll(() => app.close())

/**
 * `fields` comes last and may override the token or the user id.
 */
const as = (who: LoggedIn, fields: Record<string, string | number> = {}) => ({ access_token: who.access_token, userid: who.userinfo.id, ...fields })

describe('comjobs/setreport', () => {
  it('answers the job with its company and end date, the caller\'s approved broker records and tomorrow in China', async () => {
    const reply = await call<Record<string, unknown>>(app, 'comjobs/setreport', as(broker, { comjobsid: job }))
    expect(reply.code).toBe(0)
    // `toEqual` pins the broker list exactly: two approved records in the order they were added,
    // without the pending one or the other user's.
    expect(reply.data).toEqual({
      comjobs: expect.objectContaining({ id: job, title: '电子厂普工', enddate: '2025-03-31', worker: expect.objectContaining({ title: '苏州恒信人力' }) }),
      brokerall: [
        { id: brokerA, title: '园区站' },
        { id: brokerB, title: '花桥站' },
      ],
      arrivetime: '2025-01-08',
    })
  })

  it('refuses a guest and a call that names another user', async () => {
    expect(await call(app, 'comjobs/setreport', { comjobsid: job })).toMatchObject({ code: 401, msg: '请先登录' })
    // The token is the broker's own but the `userid` is someone else's, so this fails on ownership
    // with 403 and not on login.
    const named = await call(app, 'comjobs/setreport', { ...as(broker, { comjobsid: job }), userid: other.userinfo.id })
    expect(named).toMatchObject({ code: 403, msg: '无权操作他人的数据' })
  })

  // 0 is turned away without a query and 99999 finds no row; both must look the same to the
  // caller.
  it.each([0, 99999])('refuses the job %i that does not exist', async (comjobsid) => {
    expect(await call(app, 'comjobs/setreport', as(broker, { comjobsid }))).toMatchObject({ code: 404, msg: '该岗位不存在或已下架' })
  })

  it('refuses a job that is not published', async () => {
    // This job exists, so it gets a different code and message from an unknown one.
    const stopped = await addJob(app.db, await addWorker(app.db, other.userinfo.id), { status: JobStatus.paused })
    const reply = await call(app, 'comjobs/setreport', as(broker, { comjobsid: stopped }))
    expect(reply).toMatchObject({ code: 1, msg: '该岗位已停止招聘，暂不能报备' })
  })
})

describe('comjobs/addreport', () => {
  // The first test files this person, and the next one counts on that report being there.
  const person = { realname: '王强', mobile: '13912345678', idcard: VALID, arrivetime: '2025-01-08', remark: '下周一到厂' }

  it('files the report under the chosen broker record of the caller', async () => {
    const reply = await call<{ reportid: number }>(app, 'comjobs/addreport', as(broker, { comjobsid: job, brokerid: brokerB, ...person }))
    expect(reply.code).toBe(0)
    // The row is read back from the table. `status` 1 was not part of the call, and the action
    // does not set it in its insert either.
    const row = await app.db.selectFrom('reports').selectAll().where('id', '=', reply.data.reportid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ brokerid: brokerB, userid: broker.userinfo.id, comjobsid: job, ...person, status: 1 })
  })

  it('keeps a lower-case x as X and refuses the same person for the same job twice', async () => {
    // A new mobile and identity number make this a fresh person; the `replace` removes the one
    // space and leaves 18 digits.
    const fields = as(broker, { comjobsid: job, brokerid: brokerA, ...person, mobile: '13912345679', idcard: '32050619960512999 2'.replace(' ', '') })
    expect((await call(app, 'comjobs/addreport', fields)).code).toBe(0)
    expect(await call(app, 'comjobs/addreport', fields)).toMatchObject({ code: 1, msg: '该求职者已报备过此岗位，请勿重复报备' })
    // Matches the report filed in the test above with a capital X. That one was under `brokerB`
    // and this is under `brokerA`, so changing the broker record does not get round the rule.
    const lower = await call(app, 'comjobs/addreport', as(broker, { comjobsid: job, brokerid: brokerA, ...person, idcard: VALID.toLowerCase() }))
    expect(lower.msg).toBe('该求职者已报备过此岗位，请勿重复报备')
  })

  it.each([
    ['no broker record', { brokerid: 0 }, '请选择报备职业顾问'],
    ['another user\'s broker record', { brokerid: -1 }, '无权操作该经纪人的数据'],
    ['an unknown broker record', { brokerid: 99999 }, '经纪人信息不存在'],
    ['an empty name', { realname: '' }, '请填写姓名'],
    ['a long name', { realname: '王'.repeat(21) }, '姓名不能超过20个字'],
    ['an empty mobile', { mobile: '' }, '请填写手机号'],
    ['a wrong mobile', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['an empty identity number', { idcard: '' }, '请填写身份证号'],
    ['a wrong check digit', { idcard: '110105194912310021' }, '身份证号码不正确，请检查后重新输入'],
    ['a short identity number', { idcard: '1101051949123100' }, '身份证号码不正确，请检查后重新输入'],
    ['no date', { arrivetime: '' }, '请选择预计出发日期'],
    ['an impossible date', { arrivetime: '2025-02-30' }, '预计出发日期不正确'],
    ['a long remark', { remark: '备'.repeat(141) }, '报备备注不能超过140个字'],
    ['an unknown job', { comjobsid: 99999 }, '该岗位不存在或已下架'],
  ])('refuses %s: "%s"', async (_case, over, msg) => {
    // The default number passes the identity check and differs from those already filed, so the
    // date and remark cases get as far as their own rule.
    const fields = { comjobsid: job, brokerid: brokerA, ...person, idcard: '440301199001011234', ...over }
    // The table of cases is built before `beforeAll` has run, when `othersBroker` has no value
    // yet; -1 holds its place until the test runs.
    if (fields.brokerid === -1) fields.brokerid = othersBroker
    // Earlier tests have left reports behind, so the count is compared with itself and not with
    // zero.
    const before = await app.db.selectFrom('reports').select('id').execute()
    const reply = await call(app, 'comjobs/addreport', as(broker, fields))
    expect(reply.msg).toBe(msg)
    expect(reply.code).not.toBe(0)
    expect(await app.db.selectFrom('reports').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses a broker record that is not approved yet, and a guest', async () => {
    // Owned by the caller, so the refusal comes from the pending status and not from ownership.
    const pending = await addBroker(app.db, broker.userinfo.id, { status: BrokerStatus.pending })
    const reply = await call(app, 'comjobs/addreport', as(broker, { comjobsid: job, brokerid: pending, ...person }))
    expect(reply.msg).toBe('该职业顾问信息尚未通过审核，暂不能报备')
    const guest = await call(app, 'comjobs/addreport', { comjobsid: job, brokerid: brokerA, ...person })
    expect(guest).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('comjobs/getuserlist', () => {
  // Runs once, after the file's own setup, because the rows need the ids of both logged-in users.
  beforeAll(async () => {
    // The three carry the statuses 3, 2 and 1, one for each caption, and the second nickname holds
    // both wildcards of a LIKE pattern.
    const invited = [
      { mobile: '13700000001', nickname: '小王', realname: '王强', authstatus: 3, idcard: VALID },
      { mobile: '13700000002', nickname: '50%_芳', realname: '刘芳', authstatus: 2 },
      { mobile: '13700000003', nickname: '磊子', realname: '陈磊', authstatus: 1 },
    ]
    // Awaited one at a time so the ids rise in this order, which the newest-first lists reverse.
    for (const person of invited) await app.db.insertInto('users').values({ ...person, parentid: broker.userinfo.id, created_at: 0 }).execute()
    // Invited by someone else: never in this broker's pool.
    await app.db.insertInto('users').values({ mobile: '13700000009', nickname: '小王二', realname: '王二', parentid: other.userinfo.id, created_at: 0 }).execute()
  })

  it('lists only the people the caller invited, newest first, with their verification caption', async () => {
    const reply = await call<{ pstatus: string; plist: Array<Record<string, unknown>> }>(app, 'comjobs/getuserlist', as(broker, { ppage: 1, psize: 20 }))
    // Three people fit in a page of 20, so nothing follows.
    expect(reply.data.pstatus).toBe('noMore')
    expect(reply.data.plist.map((row) => row.nickname)).toEqual(['磊子', '50%_芳', '小王'])
    // The exact comparison also proves that no further column, such as `parentid`, is sent.
    expect(reply.data.plist[2]).toEqual({ id: expect.any(Number), avatar: '', nickname: '小王', authstatus: 3, authstatus_text: '已认证', mobile: '13700000001', realname: '王强', idcard: VALID })
    expect(reply.data.plist.map((row) => row.authstatus_text)).toEqual(['未认证', '审核中', '已认证'])
  })

  // Taken as wildcards, % and _ would find all three people; taken literally they find the one
  // nickname containing them. Seven zeros occur in each mobile, so that search returns the full
  // pool.
  it.each([
    ['王', ['小王']],
    ['0000000', ['磊子', '50%_芳', '小王']],
    ['%', ['50%_芳']],
    ['_', ['50%_芳']],
    ['刘芳', ['50%_芳']],
    ["' or 1=1 --", []],
  ])('searches "%s" over nickname, name and mobile literally', async (searchval, names) => {
    // Sends no page fields, so the defaults of `paging` apply.
    const reply = await call<{ plist: Array<{ nickname: string }> }>(app, 'comjobs/getuserlist', as(broker, { searchval }))
    expect(reply.data.plist.map((row) => row.nickname)).toEqual(names)
  })

  it('pages by psize', async () => {
    // With three people and a size of 2, the first page holds two and reports more; the second
    // holds the one left.
    const first = await call<{ pstatus: string; plist: unknown[] }>(app, 'comjobs/getuserlist', as(broker, { ppage: 1, psize: 2 }))
    const second = await call<{ pstatus: string; plist: unknown[] }>(app, 'comjobs/getuserlist', as(broker, { ppage: 2, psize: 2 }))
    expect([first.data.pstatus, first.data.plist.length, second.data.pstatus, second.data.plist.length]).toEqual(['more', 2, 'noMore', 1])
  })

  it('refuses a guest and a call naming another user', async () => {
    expect((await call(app, 'comjobs/getuserlist', {})).code).toBe(401)
    expect((await call(app, 'comjobs/getuserlist', { ...as(broker), userid: other.userinfo.id })).code).toBe(403)
  })

  it('answers only a broker: a user who invited people but has no approved broker record sees none of them', async () => {
    const plain = await loginAs(app, '13900000403')
    await addBroker(app.db, plain.userinfo.id, { title: '还在审核', status: BrokerStatus.pending })
    // Gives this user someone to see, so an empty pool cannot be the reason for the refusal.
    await app.db.insertInto('users').values({ mobile: '13700000021', realname: '赵六', idcard: VALID, parentid: plain.userinfo.id, created_at: 0 }).execute()
    const reply = await call(app, 'comjobs/getuserlist', as(plain, { ppage: 1 }))
    expect(reply).toMatchObject({ code: 403, data: null, msg: '您还不是经纪人，暂不能查看用户' })
    // Searches the whole reply as text, so the number would be found in any field.
    expect(JSON.stringify(reply)).not.toContain(VALID)
  })
})

describe('comjobs/disidcard', () => {
  // Uploads a new picture on each call, since reading one as a card withdraws its plain address.
  // What it shows does not matter, as the text is scripted.
  const photo = async (who: LoggedIn) => (await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: PICTURES.png })).data.path

  // The first text has spaces between the characters, as recognized text may, and must still give
  // 张三 and the full number.
  it.each([
    ['a readable card', `姓 名 张 三\n公 民 身 份 号 码 ${VALID}`, { code: 0, data: { idcard: { name: '张三', num: VALID } } }],
    ['a wrong check digit', '姓名 张三\n公民身份号码 110105194912310021', { code: 1, msg: '身份证号码校验失败，请重新拍照' }],
    ['a photo without a card', '今天天气很好', { code: 1, msg: '未识别到身份证，请重新拍照' }],
  ])('%s', async (_case, text, expected) => {
    ocr.text = text
    const reply = await call(app, 'comjobs/disidcard', { access_token: broker.access_token, picpath: await photo(broker) })
    expect(reply).toMatchObject(expected)
  })

  it('the photo of a card is private once read: its plain address no longer serves it', async () => {
    const uploaded = await upload(app, 'attachment/tplfieldimage', broker.access_token, { bytes: PICTURES.png })
    // Proves the address worked beforehand; without this, the 404 below could mean it was never
    // served.
    expect((await app.inject(uploaded.data.src)).statusCode).toBe(200)
    ocr.text = `姓 名 张 三\n公 民 身 份 号 码 ${VALID}`
    await call(app, 'comjobs/disidcard', { access_token: broker.access_token, picpath: uploaded.data.path })
    expect((await app.inject(uploaded.data.src)).statusCode).toBe(404)
  })

  it('a picture the recognizer cannot read is no card', async () => {
    ocr.fail = true
    const reply = await call(app, 'comjobs/disidcard', { access_token: broker.access_token, picpath: await photo(broker) })
    // Switched off before the assertion, so a failed expectation does not leave the shared
    // recognizer broken for later tests.
    ocr.fail = false
    expect(reply).toMatchObject({ code: 1, msg: '未识别到身份证，请重新拍照' })
  })

  // The paths are functions because `photo(other)` needs the running app, which does not exist
  // when the table is built.
  it.each([
    ['another user\'s upload', async () => photo(other), '身份证照片不存在，请重新上传'],
    ['a path outside the storage folder', async () => '../kelvaro.db', '身份证照片不存在，请重新上传'],
    ['an absolute path', async () => '/etc/passwd', '身份证照片不存在，请重新上传'],
    ['a stored path that is not an upload', async () => 'images/2025/01/' + 'a'.repeat(32) + '.png', '身份证照片不存在，请重新上传'],
    ['no path', async () => '', '请先上传身份证照片'],
  ])('refuses %s without reading anything', async (_case, picpath, msg) => {
    const seen = ocr.seen.length
    const reply = await call(app, 'comjobs/disidcard', { access_token: broker.access_token, picpath: await picpath() })
    expect(reply.msg).toBe(msg)
    // The recognizer notes each attempt first, so an unchanged length means it was not called at
    // all.
    expect(ocr.seen.length).toBe(seen)
  })

  it('refuses a guest', async () => {
    // The photo is a real upload by the broker, which leaves the missing token as the reason for
    // the refusal.
    const reply = await call(app, 'comjobs/disidcard', { picpath: await photo(broker) })
    expect(reply).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
