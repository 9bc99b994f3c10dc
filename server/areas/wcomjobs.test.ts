/*
 * Plays the company side through the endpoints: registering, ownership, the states of a job, paid
 * top placement and the dashboard. The operator's part is done by calling approve and refuse
 * directly, after waitingItems has shown what is in the queue. Each case starts with a new app and
 * two fresh users, because cases change balances, statuses and ledgers and count rows exactly.
 */
import { toppedToday } from '../domain/top-placements'
import { readFile } from 'node:fs/promises'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addCate, addJob, addWorker } from '../testing/fixtures'
import { sample, upload } from '../testing/uploads'
import { approve, refuse, waitingItems } from '../review/run'
import { JobStatus } from '../domain/jobs'
import { WorkerStatus, WorkerType } from '../domain/workers'
import { localFile } from '../testing/local-file'

let app: FastifyInstance
let owner: LoggedIn
let other: LoggedIn
let cateid: number

beforeEach(async () => {
  app = await testApp()
  owner = await loginAs(app, '13900000801')
  other = await loginAs(app, '13900000802')
  cateid = await addCate(app.db, '普工')
})
afterEach(() => app.close())

const as = (who: LoggedIn, fields: Record<string, string | number>) => ({ access_token: who.access_token, userid: who.userinfo.id, ...fields })

/**
 * Uploads a picture as the given user and returns its public address, the form in which licences
 * are sent. Cases take new ones instead of sharing, since a successful registration makes the
 * public address stop working.
 */
async function picture(who: LoggedIn): Promise<string> {
  const reply = await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('png', 2048), type: 'image/png' })
  expect(reply.code).toBe(0)
  return reply.data.src
}

/**
 * A complete form that is accepted as it stands, so a case changes just the field it is about. The
 * id 0 creates a job, while an id in over turns the same form into an edit. The enddate has to lie
 * ahead of the app's clock, because a passed deadline is refused.
 */
function jobFields(workerid: number, over: Record<string, string | number> = {}) {
  return {
    id: 0,
    workerid,
    title: '昆山电子厂普工',
    cateid,
    province: '江苏省',
    city: '苏州市',
    district: '昆山市',
    agegroup: '18-45岁',
    tags: '包吃住 长白班',
    enddate: '2027-06-30',
    recruitment_cate: 1,
    retmoney: '',
    wtype: 1,
    bwagall: '4000',
    zwagall: '6500',
    fwagall: '',
    picall: '',
    video: '',
    ...over,
  }
}

describe('registering a company', () => {
  it('stores it as 待审核 with private licences the owner alone can fetch, and the operator approves it', async () => {
    const licence = await picture(owner)
    const reg = await call<{ worker: { id: number; status: number; picone: string } }>(
      app,
      'wlogin/regworker',
      as(owner, { wtype: 1, title: '昆山众诚劳务', ftitle: '众诚微店', realname: '王总', mobile: '13900000801', province: '江苏省', city: '苏州市', district: '昆山市', picone: licence }),
    )
    expect(reg).toMatchObject({ code: 0, data: { worker: { status: WorkerStatus.pending } } })
    const worker = reg.data.worker
    expect(worker.picone).toMatch(/^\/private-files\//)
    // After registration the public upload address no longer answers; the licence can be reached
    // only under its private address.
    expect((await app.inject({ url: licence })).statusCode).toBe(404)
    // The request carries no token: the signed address alone opens the file, so an img element can
    // show it.
    expect((await app.inject({ url: worker.picone })).statusCode).toBe(200)

    expect((await waitingItems(app, 'company')).map((item) => item.id)).toEqual([worker.id])
    await approve(app, { kind: 'company', id: worker.id, actor: 'test', now: Date.now() })
    const row = await app.db.selectFrom('workers').select(['status']).where('id', '=', worker.id).executeTakeFirstOrThrow()
    // Approving a company of wtype 1 leads to upgradable and not to approved, which leaves it free
    // to send the further licences for an upgrade.
    expect(row.status).toBe(WorkerStatus.upgradable)
  })

  // Both refusals come with a valid licence attached, so the file has already been accepted as the
  // owner's when something else stops the registration.
  it.each([
    ['a taken company name', { wtype: 1, title: '已注册劳务' }, '该公司名称已注册，请核对公司名称'],
    ['a dispatch company without its permits', { wtype: 2, title: '新劳务' }, '请上传派遣许可证'],
  ])('a registration refused for %s leaves the licence in the form still opening', async (_name, over, msg) => {
    await addWorker(app.db, other.userinfo.id, { title: '已注册劳务' })
    const licence = await picture(owner)
    const refused = await call(
      app,
      'wlogin/regworker',
      as(owner, { ftitle: '某微店', realname: '王总', mobile: '13900000801', province: '江苏省', city: '苏州市', picone: licence, ...over }),
    )
    expect(refused).toMatchObject({ msg })
    // The form still holds this address and will send it again. Had the refused attempt already
    // moved the file to the private store, the picture would break and the next submit would fail.
    expect((await app.inject({ url: licence })).statusCode).toBe(200)
  })

  it('hands the owner the same signed licence addresses on the my page and the first screen', async () => {
    const licence = await picture(owner)
    const reg = await call<{ worker: { id: number } }>(
      app,
      'wlogin/regworker',
      as(owner, { wtype: 1, title: '昆山众诚劳务', ftitle: '众诚微店', realname: '王总', mobile: '13900000801', province: '江苏省', city: '苏州市', picone: licence }),
    )
    expect(reg.code).toBe(0)
    const my = await call<{ workerall: Array<{ id: number; picone: string }> }>(app, 'my/getuser', as(owner, {}))
    const home = await call<{ workerall: Array<{ id: number; picone: string }> }>(app, 'index/gethomedata', as(owner, {}))
    // Both screens list the companies separately, so each is checked for the right company, the
    // private prefix and an address that really opens. The addresses themselves aren't compared
    // with each other.
    for (const list of [my.data.workerall, home.data.workerall]) {
      const [company] = list
      expect(company?.id).toBe(reg.data.worker.id)
      expect(company?.picone).toMatch(/^\/private-files\//)
      expect((await app.inject({ url: company!.picone })).statusCode).toBe(200)
    }
  })

  // OTHER and OTHER_ID are filled in inside the test, because this table is built before
  // beforeEach has created the users and their uploads.
  it.each([
    ['no licence', { picone: '' }, '请上传营业执照'],
    ['a dispatch company without its permits', { wtype: 2 }, '请上传派遣许可证'],
    ['someone else’s picture', { picone: 'OTHER' }, '营业执照图片无效，请重新上传'],
    ['another user’s id', { userid: 'OTHER_ID' }, '无权操作他人的数据'],
  ])('refuses %s', async (_name, over, msg) => {
    const mine = await picture(owner)
    const theirs = await picture(other)
    const fields: Record<string, string | number> = as(owner, { wtype: 1, title: '某劳务', ftitle: '某微店', realname: '王总', mobile: '13900000801', province: '江苏省', city: '苏州市', picone: mine })
    // The overrides are applied last, over the userid that the helper set as well, which is how
    // the token of one user gets paired with the id of another.
    for (const [key, value] of Object.entries(over)) fields[key] = value === 'OTHER' ? theirs : value === 'OTHER_ID' ? other.userinfo.id : value
    expect(await call(app, 'wlogin/regworker', fields)).toMatchObject({ msg })
  })
})

describe('company ownership', () => {
  it('refuses every company call that names another owner’s company, job or sign-up', async () => {
    const theirs = await addWorker(app.db, other.userinfo.id)
    const theirJob = await addJob(app.db, theirs)
    const mine = await addWorker(app.db, owner.userinfo.id)
    // The sign-up was made by the caller himself, but on the other company's job. Being the
    // applicant must not let him manage it as a company would.
    const theirLog = await app.db.insertInto('comjobs_logs').values({ userid: owner.userinfo.id, comjobsid: theirJob, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
    // Naming a company that belongs to someone else is refused with 403 before its data is read;
    // editworker carries the company in id instead of workerid.
    const cases: Array<[string, Record<string, string | number>]> = [
      ['worker/pageworker', { workerid: theirs }],
      ['worker/getlicence', { workerid: theirs }],
      ['wcomjobs/listcomjobs', { workerid: theirs }],
      ['wcomjobs/listcomlog', { workerid: theirs }],
      ['wcomjobs/listreport', { workerid: theirs }],
      ['worker/editworker', { id: theirs, realname: 'x', mobile: '13900000801', province: 'a', city: 'b' }],
    ]
    for (const [endpoint, fields] of cases) expect(await call(app, endpoint, as(owner, fields)), endpoint).toMatchObject({ code: 403 })
    // Here the company is the caller's own and passes the ownership check, so the job or sign-up
    // has to be looked up within that company. The 404 gives no hint that the record exists
    // elsewhere.
    const foreign: Array<[string, Record<string, string | number>]> = [
      ['wcomjobs/getcomjobs', { workerid: mine, comjobsid: theirJob }],
      ['wcomjobs/statuscomjobs', { workerid: mine, comjobsid: theirJob, status: 5 }],
      ['wcomjobs/updatecomjobs', { workerid: mine, comjobsid: theirJob }],
      ['wcomjobs/editcomjobs', jobFields(mine, { id: theirJob })],
      ['wcomjobs/statuslog', { workerid: mine, logid: theirLog.id, status: 3 }],
      ['wcomjobs/dellog', { workerid: mine, logid: theirLog.id }],
    ]
    for (const [endpoint, fields] of foreign) expect(await call(app, endpoint, as(owner, fields)), endpoint).toMatchObject({ code: 404 })
    const job = await app.db.selectFrom('comjobs').select(['status', 'title']).where('id', '=', theirJob).executeTakeFirstOrThrow()
    // The reply codes alone wouldn't show a write made before the refusal, so the job's status and
    // the sign-up are read back from the database.
    expect(job.status).toBe(JobStatus.published)
    expect(await app.db.selectFrom('comjobs_logs').select('id').where('id', '=', theirLog.id).executeTakeFirst()).toBeDefined()
  })
})

describe('jobs of a company', () => {
  it('holds at most three jobs while the company is in review, also under parallel submits', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { status: WorkerStatus.pending })
    // Five submits at once: three are stored, two refused. If counting and inserting weren't one
    // step, several requests could each read a count below three and all go through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(app, 'wcomjobs/editcomjobs', as(owner, jobFields(workerid)))))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3)
    expect(replies.filter((reply) => reply.msg === '审核中，最多只能发布三条招聘信息')).toHaveLength(2)
    const first = await app.db.selectFrom('comjobs').select('id').where('workerid', '=', workerid).executeTakeFirstOrThrow()
    // At the limit an existing job can still be edited, since an edit adds nothing to the count.
    expect(await call(app, 'wcomjobs/editcomjobs', as(owner, jobFields(workerid, { id: first.id, title: '改过的标题' })))).toMatchObject({ code: 0 })
  })

  // Both cases also check that no row was stored: the date has to be judged before the job is
  // written.
  it.each([
    ['a deadline that passed', { enddate: '2020-01-31' }, '截止日期已过，请重新选择'],
    ['no date', { enddate: '' }, '请填写截止日期'],
  ])('refuses %s on submit', async (_case, over, msg) => {
    const workerid = await addWorker(app.db, owner.userinfo.id)
    const reply = await call(app, 'wcomjobs/editcomjobs', as(owner, jobFields(workerid, over)))
    expect(reply.msg).toBe(msg)
    expect(await app.db.selectFrom('comjobs').select('id').where('workerid', '=', workerid).execute()).toEqual([])
  })

  it('answers the job form with the company as it is now', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { status: WorkerStatus.pending })
    const before = await call<{ worker: { status: number } }>(app, 'wcomjobs/getcomjobs', as(owner, { workerid }))
    // Status 1 is the pending company; the same call is repeated after the approval, so an answer
    // kept from before would show up as 1 again.
    expect(before.data.worker).toMatchObject({ id: workerid, status: 1 })
    await approve(app, { kind: 'company', id: workerid, actor: 'test', now: Date.now() })
    const after = await call<{ worker: { status: number } }>(app, 'wcomjobs/getcomjobs', as(owner, { workerid }))
    const dashboard = await call<{ worker: { status: number } }>(app, 'worker/pageworker', as(owner, { workerid }))
    // The job form and the dashboard have to agree on the new status, as both are read right after
    // the approval.
    expect([after.data.worker.status, dashboard.data.worker.status]).toEqual([5, 5])
  })

  it('allows only the company’s moves; only the operator publishes', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id)
    const saved = await call<{ comjobsid: number }>(app, 'wcomjobs/editcomjobs', as(owner, jobFields(workerid)))
    const comjobsid = saved.data.comjobsid
    const state = async () => (await app.db.selectFrom('comjobs').select('status').where('id', '=', comjobsid).executeTakeFirstOrThrow()).status
    const move = (status: number) => call(app, 'wcomjobs/statuscomjobs', as(owner, { workerid, comjobsid, status }))
    // A submitted job waits for the operator at once.
    expect(await state()).toBe(JobStatus.inReview)
    expect((await waitingItems(app, 'job')).map((item) => item.id)).toEqual([comjobsid])
    // While the job is in review the company can neither publish it with 3 nor send it to review
    // again with 2; both answer code 1.
    expect(await move(3)).toMatchObject({ code: 1 })
    expect(await move(2)).toMatchObject({ code: 1 })
    await approve(app, { kind: 'job', id: comjobsid, actor: 'test', now: Date.now() })
    expect(await state()).toBe(JobStatus.published)
    // From published the company may go to 5, and from there to 4, but not back to 3: becoming
    // published again takes the operator.
    expect(await move(5)).toMatchObject({ code: 0 })
    expect(await move(3)).toMatchObject({ code: 1 })
    expect(await move(4)).toMatchObject({ code: 0 })
    expect(await state()).toBe(JobStatus.paused)
    // An edit of any state waits for the operator again; a refusal's reason reaches the list under 待修改,
    // from where the company sends it to review.
    await call(app, 'wcomjobs/editcomjobs', as(owner, jobFields(workerid, { id: comjobsid })))
    // The job was paused before the edit, so any change of content goes back through review,
    // whatever the state it is made in.
    expect(await state()).toBe(JobStatus.inReview)
    await refuse(app, { kind: 'job', id: comjobsid, actor: 'test', now: Date.now(), reason: '请补充工作地点' })
    // The status sent here is the list's filter, and 1 finds the refused job together with the
    // operator's reason.
    const list = await call<{ plist: Array<{ status: number; checkremark: string }> }>(app, 'wcomjobs/listcomjobs', as(owner, { workerid, status: 1 }))
    expect(list.data.plist[0]).toMatchObject({ status: 1, checkremark: '请补充工作地点' })
    // The same move to 2 that was refused during review is allowed now, because the job is waiting
    // for changes. It puts the job back in the operator's queue without another edit.
    expect(await move(2)).toMatchObject({ code: 0 })
    expect((await waitingItems(app, 'job')).map((item) => item.id)).toEqual([comjobsid])
  })

  it('charges a top placement once under 20 parallel taps, and refuses a short balance with the points needed', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id)
    const comjobsid = await addJob(app.db, workerid)
    // Sets the price to 30, the figure that the refusal message and the ledger entry are checked
    // against.
    await app.db.insertInto('params').values({ name: 'topcomjobs', value: '30' }).execute()
    const tap = () => call(app, 'wcomjobs/updatecomjobs', as(owner, { workerid, comjobsid }))
    // The user starts with 0 points, and the refusal names both the price and the balance.
    expect(await tap()).toMatchObject({ code: 1, msg: '聘豆不足，需要30聘豆，当前可用0聘豆' })
    await app.db.updateTable('users').set({ integral: 100 }).where('id', '=', owner.userinfo.id).execute()
    // All twenty taps are answered with success, yet only one is paid: 100 - 30 = 70. Charging
    // each tap would use up the balance after three, with 10 left, and make the rest fail.
    const replies = await Promise.all(Array.from({ length: 20 }, tap))
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    const user = await app.db.selectFrom('users').select('integral').where('id', '=', owner.userinfo.id).executeTakeFirstOrThrow()
    expect(user.integral).toBe(70)
    const entries = await app.db.selectFrom('points_ledger').selectAll().where('userid', '=', owner.userinfo.id).execute()
    // The ledger has to agree with the balance: one entry of -30, with ref naming the job it was
    // paid for.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ intvalue: -30, ref: `comjobs:${comjobsid}` })
  })

  it('the own list tells a job placed on top today, until the China day turns', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id)
    // Both jobs belong to the same company, so the mark has to follow the single job that was paid
    // for.
    const [topped, other] = [await addJob(app.db, workerid), await addJob(app.db, workerid)]
    await app.db.updateTable('users').set({ integral: 100 }).where('id', '=', owner.userinfo.id).execute()
    expect((await call(app, 'wcomjobs/updatecomjobs', as(owner, { workerid, comjobsid: topped }))).code).toBe(0)
    const list = await call<{ plist: Array<{ id: number; toptoday: boolean }> }>(app, 'wcomjobs/listcomjobs', as(owner, { workerid }))
    // Sorting both sides takes the order of the list out of the comparison; only the pairing of id
    // and mark counts.
    expect(list.data.plist.map((row) => [row.id, row.toptoday]).sort()).toEqual([[topped, true], [other, false]].sort())
    const now = Date.now()
    expect([...(await toppedToday(app.db, 'comjobs', [topped, other], now))]).toEqual([topped])
    // Exactly 24 hours later is the next China day at whatever hour the test runs, so the mark
    // must be gone.
    expect([...(await toppedToday(app.db, 'comjobs', [topped, other], now + 24 * 60 * 60 * 1000))]).toEqual([])
  })
})

/**
 * Reads the QR code back from a stored picture. The /files/ prefix is cut off to get the key
 * within the store, the image is drawn on a canvas to obtain its RGBA pixels, and those go to jsQR
 * as a clamped array over the same buffer. The result is null when no code is recognised, which
 * then fails the match in the caller.
 */
async function qrOf(app: FastifyInstance, src: string): Promise<string | null> {
  const file = localFile(app.services.storage, src.replace(/^\/files\//, ''))!
  const picture = await loadImage(await readFile(file))
  const ctx = createCanvas(picture.width, picture.height).getContext('2d')
  ctx.drawImage(picture, 0, 0)
  const { data, width, height } = ctx.getImageData(0, 0, picture.width, picture.height)
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data ?? null
}

describe('the dashboard', () => {
  it('draws the shop code as a PNG whose QR code opens the shop with the sharer as inviter', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { ftitle: '众诚微店' })
    const reply = await call<{ shopcode: string }>(app, 'worker/getshopcode', { access_token: owner.access_token, workerid, parentid: owner.userinfo.id })
    expect(reply.data.shopcode).toMatch(/\.png$/)
    // The pattern is anchored at its end, so the link must finish with the inviter's id and
    // nothing may follow; the host in front is left open.
    expect(await qrOf(app, reply.data.shopcode)).toMatch(new RegExp(`/pages/worker/shop\\?workerid=${workerid}&parentid=${owner.userinfo.id}$`))
    const again = await call<{ shopcode: string }>(app, 'worker/getshopcode', { access_token: owner.access_token, workerid, parentid: owner.userinfo.id })
    // Asking again with the same company and inviter gives the same address, so the picture can be
    // reused.
    expect(again.data.shopcode).toBe(reply.data.shopcode)
    const theirs = await addWorker(app.db, other.userinfo.id)
    // The company is checked here too: a code for another owner's shop is refused, even with the
    // caller as inviter.
    expect(await call(app, 'worker/getshopcode', { access_token: owner.access_token, workerid: theirs, parentid: owner.userinfo.id })).toMatchObject({ code: 403 })
  })

  it('counts views of jobs and the shop, and credits the gift once', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { wtype: WorkerType.ordinary })
    const comjobsid = await addJob(app.db, workerid)
    await app.db.insertInto('params').values([{ name: 'intregworker', value: '50' }, { name: 'picregworker', value: '/files/gift.png' }]).execute()
    // The job is opened four times: twice by the same user, once by a guest and once by the owner.
    // The dashboard then shows 2 under both 2 and 3, so not each opening raises the counters.
    await call(app, 'comjobs/getcomjobs', { comjobsid, userid: other.userinfo.id, access_token: other.access_token })
    await call(app, 'comjobs/getcomjobs', { comjobsid, userid: other.userinfo.id, access_token: other.access_token })
    await call(app, 'comjobs/getcomjobs', { comjobsid, userid: 0 })
    await call(app, 'comjobs/getcomjobs', as(owner, { comjobsid }))
    const page = await call<{ countobj: Record<string, number>; intregworker: number }>(app, 'worker/pageworker', as(owner, { workerid }))
    expect(page.data).toMatchObject({ countobj: { 1: 0, 2: 2, 3: 2 }, intregworker: 50 })
    // Three claims run at once. Only one success is required, because what the others answer
    // doesn't matter as long as the balance ends at 50 and not at 100 or 150.
    const claims = await Promise.all([1, 2, 3].map(() => call(app, 'worker/getworkerintegral', as(owner, { workerid }))))
    expect(claims.some((reply) => reply.code === 0)).toBe(true)
    const user = await app.db.selectFrom('users').select('integral').where('id', '=', owner.userinfo.id).executeTakeFirstOrThrow()
    expect(user.integral).toBe(50)
    // Once claimed, the gift shows as 0 although the parameter is still 50, so the page has
    // nothing more to offer.
    expect((await call<{ intregworker: number }>(app, 'worker/pageworker', as(owner, { workerid }))).data.intregworker).toBe(0)
  })

  it('sends the three licences as picall and stores them for the upgrade review', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { wtype: WorkerType.ordinary, status: WorkerStatus.upgradable })
    // The order matters: picall is one comma-separated string, and the place of each address in it
    // decides which licence it is.
    const pictures = [await picture(owner), await picture(owner), await picture(owner)]
    const reply = await call<{ worker: { status: number; picall: string[] } }>(app, 'worker/updateworker', as(owner, { id: workerid, picall: pictures.join(',') }))
    expect(reply).toMatchObject({ code: 0, data: { worker: { status: WorkerStatus.upgradeReview } } })
    expect(reply.data.worker.picall).toHaveLength(3)
    // With only two addresses the refusal names the third document, the 人力资源许可证, as the missing
    // one.
    expect(await call(app, 'worker/updateworker', as(owner, { id: workerid, picall: pictures.slice(0, 2).join(',') }))).toMatchObject({ msg: '请上传人力资源许可证' })
    // The kind upgrade is decided apart from company. This approval changes two fields together,
    // the type from ordinary to dispatch and the status to approved.
    await approve(app, { kind: 'upgrade', id: workerid, actor: 'test', now: Date.now() })
    const row = await app.db.selectFrom('workers').select(['wtype', 'status']).where('id', '=', workerid).executeTakeFirstOrThrow()
    expect(row).toEqual({ wtype: WorkerType.dispatch, status: WorkerStatus.approved })
  })

  it('answers the owner fresh licence addresses, however old the stored record', async () => {
    const workerid = await addWorker(app.db, owner.userinfo.id, { wtype: WorkerType.ordinary, status: WorkerStatus.upgradable })
    const pictures = [await picture(owner), await picture(owner), await picture(owner)]
    await call(app, 'worker/updateworker', as(owner, { id: workerid, picall: pictures.join(',') }))
    const fresh = await call<{ picone: string; pictwo: string; picthr: string }>(app, 'worker/getlicence', as(owner, { workerid }))
    expect(fresh.code).toBe(0)
    // Goes through the values and not the field names, so each address in the reply is checked the
    // same way.
    for (const src of Object.values(fresh.data)) {
      expect(src).toMatch(/^\/private-files\/.+[?&]e=\d+/)
      // The e parameter is the expiry in milliseconds, as it is compared with Date.now(); an
      // address already expired when handed out would fail here.
      expect(Number(/[?&]e=(\d+)/.exec(src)![1])).toBeGreaterThan(Date.now())
      expect((await app.inject({ url: src })).statusCode).toBe(200)
    }
  })
})
