/*
 * Runs the report form in a test app whose service has its own database, so a step on the model
 * can be followed down to the stored report row. Each test starts with a fresh app and a scripted
 * OCR engine; asBroker then logs in and sets the shared job and brokers, and openReport builds its
 * url from that job, so job must be set first. Photo tests queue a picture before the card is
 * read. Results are checked in the form state, the dialogs, the navigation log, the recorded calls
 * and the reports table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OcrEngine } from '@/server/adapters/ocr'
import { addBroker, addJob, addWorker } from '@/server/testing/fixtures'
import { PICTURES } from '@/server/testing/uploads'
import { openApp, type TestApp } from '@/platform/memory/harness'
import type reportForm from './setreport'

type Report = ReturnType<typeof reportForm>

/**
 * The last character is a check digit: the first 17 digits, weighted, add up to 167, and 167 mod
 * 11 is 2, which stands for X. The refused number used below differs only there, ending in 1.
 */
const CARD = '11010519491231002X'
const OTHER_CARD = '320506199605129992'

/** Reads whatever text a test puts on the "card". */
class ScriptedOcr implements OcrEngine {
  /**
   * Read at the moment of recognition, so a test may set it after the engine is installed, as long
   * as it does so before readIdCard.
   */
  text = ''
  async recognize(): Promise<string> {
    return this.text
  }
  async close(): Promise<void> {}
}

let t: TestApp
let ocr: ScriptedOcr
let job: number
let brokers: number[]

beforeEach(async () => {
  t = await openApp()
  ocr = new ScriptedOcr()
  // Swapped in after openApp, because the service exists only then. A new engine per test keeps
  // the text of one card out of the next test.
  t.service.services.ocr = ocr
})
afterEach(() => t.close())

/** A broker with two records, a published job of another company and three invited people. */
async function asBroker() {
  const user = await t.login('13900000901')
  const db = t.service.db
  // The order counts: the form preselects the first record it receives, and the tests expect that
  // to be brokers[0].
  brokers = [await addBroker(db, user.id, { title: '园区站' }), await addBroker(db, user.id, { title: '花桥站' })]
  const owner = await db.insertInto('users').values({ mobile: '13900000999', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  job = await addJob(db, await addWorker(db, owner.id, { title: '苏州恒信人力' }), { title: '电子厂普工', enddate: '2025-06-30' })
  // The three authstatus values give three different labels in the pool: 1 is 未认证, 2 is 审核中 and 3
  // is 已认证.
  const people = [
    { mobile: '13700000001', nickname: '小王', realname: '王强', idcard: OTHER_CARD, authstatus: 3 },
    { mobile: '13700000002', nickname: '芳芳', realname: '刘芳', idcard: '', authstatus: 1 },
    { mobile: '13700000003', nickname: '磊子', realname: '陈磊', idcard: '', authstatus: 2 },
  ]
  // Inserted one after another so the ids rise in this order. All share created_at 0, so time
  // cannot rank them, and the pool test expects the last inserted first.
  for (const person of people) await db.insertInto('users').values({ ...person, parentid: user.id, created_at: 0 }).execute()
  // Invited by the job's owner instead of the broker, so this person must stay out of the pool.
  await db.insertInto('users').values({ mobile: '13700000009', nickname: '别人的', parentid: owner.id, created_at: 0 }).execute()
  return user
}

async function openReport(): Promise<Report> {
  return (await t.open<Report>('/pages/comjobs/setreport?comjobsid=' + job)).model
}

/**
 * Two halves are needed: the file store must hold the bytes under the path for the upload, and the
 * picker must have that path queued as its next answer.
 */
function willPickPhoto() {
  const path = 'memory://album/card.jpg'
  t.platform.http.addFile(path, PICTURES.jpeg, 'card.jpg', 'image/jpeg')
  t.platform.pick.will('images', [{ path, size: PICTURES.jpeg.length, name: 'card.jpg', type: 'image/jpeg' }])
}

const reports = () => t.service.db.selectFrom('reports').selectAll().execute()

describe('report form', () => {
  it('without a login opens the login page that comes back to the profile, and loads nothing', async () => {
    // No rows are needed behind this id: onLoad returns as soon as checkLogin gives no user,
    // before the job is asked for.
    job = 1
    await openReport()
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/myinfo') }])
    expect(t.platform.http.calls.filter((call) => call.url.includes('setreport'))).toHaveLength(0)
  })

  it('shows the job, both broker records with the first chosen, and the default date; files under the chosen one', async () => {
    const user = await asBroker()
    const report = await openReport()
    expect(report.state.comjobs).toMatchObject({ title: '电子厂普工', enddate: '2025-06-30', worker: { title: '苏州恒信人力' } })
    expect(report.state.brokerall.map((broker) => broker.title)).toEqual(['园区站', '花桥站'])
    expect(report.state.broker?.id).toBe(brokers[0])
    // The service supplies this date, so only its shape is checked.
    expect(report.state.forminfo.arrivetime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Opening the page loads just the form; the pool is first fetched by a tab change, a search or
    // a pull-down.
    expect(report.list.plist).toHaveLength(0)

    // Taking the second record matters: the stored brokerid then proves the choice was sent and
    // not the preselected first one.
    report.chooseBroker(report.state.brokerall[1]!)
    t.platform.pick.will('date', '2025-05-20')
    await report.pickDate()
    Object.assign(report.state.forminfo, { realname: '王强', mobile: '13912345678', idcard: CARD, remark: '周一到厂' })
    await report.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '报备信息提交成功。' })
    expect(await reports()).toMatchObject([{ brokerid: brokers[1], userid: user.id, comjobsid: job, realname: '王强', mobile: '13912345678', idcard: CARD, arrivetime: '2025-05-20', remark: '周一到厂' }])
    // The date stays for the next person; the rest is emptied.
    expect(report.state.forminfo).toEqual({ realname: '', mobile: '', idcard: '', arrivetime: '2025-05-20', remark: '' })
    // The guard has to be free again after a submit, or the next person could not be filed.
    expect(report.state.isRotate).toBe(false)
  })

  it('a refused report shows the service\'s message and keeps what was typed', async () => {
    await asBroker()
    const report = await openReport()
    Object.assign(report.state.forminfo, { realname: '王强', mobile: '13912345678', idcard: '110105194912310021' })
    await report.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe('身份证号码不正确，请检查后重新输入')
    expect(report.state.forminfo.realname).toBe('王强')
    expect(await reports()).toHaveLength(0)
    // Correcting the one wrong field is enough, because submit returns on a failure before it
    // reaches the step that empties the form.
    report.state.forminfo.idcard = CARD
    await report.submit()
    expect(await reports()).toHaveLength(1)
  })

  it('the user pool lists only the broker\'s invited people; search narrows it; a tapped row overwrites the form', async () => {
    await asBroker()
    const report = await openReport()
    // Even text that is no card number is typed in, to show that picking a row replaces all three
    // fields whatever they held.
    Object.assign(report.state.forminfo, { realname: '手输的名字', mobile: '13800000000', idcard: 'abc' })
    await report.setTab(2)
    expect(report.state.tabcur).toBe(2)
    expect(report.list.plist.map((row) => row.nickname)).toEqual(['磊子', '芳芳', '小王'])
    expect(report.list.plist.map((row) => row.authstatus_text)).toEqual(['审核中', '未认证', '已认证'])
    // setSearch just stores the text; the list changes when search refreshes the pool.
    report.setSearch('王')
    await report.search()
    expect(report.list.plist.map((row) => row.nickname)).toEqual(['小王'])
    report.pickUser(report.list.plist[0]!)
    expect(report.state.tabcur).toBe(1)
    expect(report.state.forminfo).toMatchObject({ realname: '王强', mobile: '13700000001', idcard: OTHER_CARD })
  })

  it('the pool pages at the list\'s end and stops when the service says there is no more', async () => {
    const user = await asBroker()
    // These 20 people and the three from asBroker make 23, so the first page holds 20 and the
    // second the remaining 3. Padding i to two digits keeps each mobile at 11 digits and distinct.
    for (let i = 0; i < 20; i += 1) {
      await t.service.db.insertInto('users').values({ mobile: `136000000${String(i).padStart(2, '0')}`, nickname: `用户${i}`, parentid: user.id, created_at: 0 }).execute()
    }
    const report = await openReport()
    await report.onPullDownRefresh()
    expect([report.list.plist.length, report.list.pstatus]).toEqual([20, 'more'])
    await report.onReachBottom()
    expect([report.list.plist.length, report.list.pstatus]).toEqual([23, 'noMore'])
    // Marks the number of calls so far; with the status at noMore, reaching the bottom again must
    // not add one.
    const calls = t.platform.http.calls.length
    await report.onReachBottom()
    expect(t.platform.http.calls.length).toBe(calls)
  })

  it('a card photo is uploaded, read by the service, and fills 姓名 and 身份证号', async () => {
    await asBroker()
    const report = await openReport()
    report.state.forminfo.mobile = '13912345678'
    // The blanks between the characters imitate raw OCR output; the name must still come back as
    // 张三.
    ocr.text = `姓 名 张 三\n公 民 身 份 号 码 ${CARD}`
    willPickPhoto()
    await report.readIdCard()
    expect(report.state.forminfo).toMatchObject({ realname: '张三', idcard: CARD, mobile: '13912345678' })
    // Only the last two are compared, since loading the form put up an overlay of its own earlier.
    expect(t.platform.feedback.loadings.slice(-2)).toEqual(['正在上传', '正在识别'])
    const read = t.platform.http.calls.find((call) => call.url.endsWith('comjobs/disidcard'))!
    expect(read.data.picpath).toMatch(/^images\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    expect(report.state.isRotate).toBe(false)
  })

  it('cancelling the photo releases the guard and sends nothing', async () => {
    await asBroker()
    const report = await openReport()
    // Nothing was queued for the picker, which counts as a cancelled choice: the upload yields
    // nothing and readIdCard returns without a call or a dialog.
    await report.readIdCard()
    expect(report.state.isRotate).toBe(false)
    expect(t.platform.http.uploads).toHaveLength(0)
    expect(t.platform.feedback.dialogs).toHaveLength(0)
  })

  it('an upload answered 200 with a refusal is a failure: nothing is read, nothing changes', async () => {
    await asBroker()
    const report = await openReport()
    report.state.forminfo.realname = '李四'
    // The transport succeeds here and the refusal sits in the body's code, so an upload judged by
    // statusCode alone would go on to read a picture that was not stored.
    t.platform.http.script('attachment/tplfieldimage', { statusCode: 200, body: JSON.stringify({ code: 401, data: null, msg: '登录已过期，请重新登录' }) })
    willPickPhoto()
    await report.readIdCard()
    expect(t.platform.feedback.lastDialog?.content).toBe('登录已过期，请重新登录')
    expect(t.platform.http.calls.some((call) => call.url.endsWith('comjobs/disidcard'))).toBe(false)
    expect(report.state.forminfo).toMatchObject({ realname: '李四', idcard: '' })
    expect(report.state.isRotate).toBe(false)
  })

  it.each([
    ['no card on the photo', '一张风景照', '未识别到身份证，请重新拍照'],
    ['a number whose check digit is wrong', '姓名 张三\n公民身份号码 110105194912310021', '身份证号码校验失败，请重新拍照'],
  ])('%s: the service\'s message, and the fields stay', async (_case, text, message) => {
    await asBroker()
    const report = await openReport()
    report.state.forminfo.realname = '李四'
    ocr.text = text
    willPickPhoto()
    await report.readIdCard()
    expect(t.platform.feedback.lastDialog?.content).toBe(message)
    expect(report.state.forminfo).toMatchObject({ realname: '李四', idcard: '' })
    expect(report.state.isRotate).toBe(false)
  })
})

describe('report form for a job that cannot take reports', () => {
  // The job ids are given as functions because this table is built before beforeEach has run, when
  // there is no database yet to add a job to.
  it.each([
    ['does not exist', async () => 999999, '该岗位不存在或已下架'],
    ['is no longer published', async () => addJob(t.service.db, (await t.service.db.selectFrom('workers').select('id').executeTakeFirstOrThrow()).id, { status: 4 }), '该岗位已停止招聘，暂不能报备'],
  ])('that %s says so and goes back, drawing no form', async (_case, jobOf, message) => {
    await asBroker()
    // Has to follow asBroker: it overwrites the published job, and the second case looks up a
    // company that asBroker created.
    job = await jobOf()
    // The detail page is placed underneath so that going back has a page to return to.
    t.platform.nav.stack = ['/pages/comjobs/detail?comjobsid=' + job, '/pages/comjobs/setreport?comjobsid=' + job]
    const report = await openReport()
    expect(t.platform.feedback.lastDialog?.content).toBe(message)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'back', url: '1' })
    // loadError stays empty because a refusal with a message leaves load through nav.back; that
    // field is filled for lost connections.
    expect(report.state).toMatchObject({ comjobs: null, loadError: '' })
  })

  it('a lost connection stays on the form with a retry that loads it', async () => {
    await asBroker()
    // A null script stands for a lost connection. It is used up by the first load, so the reload
    // below reaches the service.
    t.platform.http.script('comjobs/setreport', null)
    const report = await openReport()
    expect(report.state).toMatchObject({ comjobs: null, loadError: '网络异常，请稍后重试' })
    expect(t.platform.nav.log.some((entry) => entry.verb === 'back')).toBe(false)
    await report.reload()
    expect(report.state).toMatchObject({ loadError: '', comjobs: { title: '电子厂普工' } })
  })
})

describe('reading a card', () => {
  it('the name read replaces the typed one, an empty name too', async () => {
    await asBroker()
    const report = await openReport()
    report.state.forminfo.realname = '手输的名字'
    // The text has a number but no name line, so the service reports an empty name, and that still
    // replaces the typed one.
    ocr.text = `公 民 身 份 号 码 ${CARD}`
    willPickPhoto()
    await report.readIdCard()
    expect(report.state.forminfo).toMatchObject({ realname: '', idcard: CARD })
  })
})
