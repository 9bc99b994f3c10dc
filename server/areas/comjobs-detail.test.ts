/*
 * Exercises the job detail, sign-up, star, record list and poster endpoints through the app, then
 * checks the rows and files they leave behind. One app, three logged-in users and one company are
 * set up once and shared, so rows pile up from test to test. Tests stay apart by adding their own
 * jobs and filtering on the new id, or by logging in a fresh user where totals per user matter.
 * Calls through `as` carry a session, while bare `call` is used for guests and mismatched
 * identities.
 */
import fs from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import type { JobDetail } from '../domain/job-detail'
import type { MyJobRow } from '../domain/signups'
import { BrokerStatus } from '../domain/brokers'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addBroker, addJob, addPosterTemplate, addWorker } from '../testing/fixtures'
import { localFile } from '../testing/local-file'
import { statementsDuring } from '../testing/statements'

let app: FastifyInstance
let owner: LoggedIn
let seeker: LoggedIn
let other: LoggedIn
/**
 * The company that the jobs in these tests belong to; it is owned by `owner`, who therefore
 * receives the sign-up notices.
 */
let workerid: number

// The order matters: logins need the running app, and the company needs the owner's user id.
beforeAll(async () => {
  app = await testApp()
  owner = await loginAs(app, '13700000001')
  seeker = await loginAs(app, '13700000002')
  other = await loginAs(app, '13700000003')
  workerid = await addWorker(app.db, owner.userinfo.id, {
    title: '苏州恒信人力资源有限公司',
    tilpic: '/files/images/shop.png',
    city: '苏州市',
    district: '工业园区',
    address: '星湖街328号',
    latitude: '31.3166',
    longitude: '120.7222',
    mobile: '13700000001',
  })
})
afterAll(() => app.close())

/** A call made with `who`'s session, naming him as `userid`. */
const as = <T = Record<string, unknown>>(who: LoggedIn, endpoint: string, fields: Record<string, string | number> = {}) =>
  call<T>(app, endpoint, { access_token: who.access_token, userid: who.userinfo.id, ...fields })

describe('comjobs/getcomjobs', () => {
  it('answers the whole job with its company, lists as arrays, and counts each view', async () => {
    const comjobsid = await addJob(app.db, workerid, {
      title: '电子厂普工',
      tags: JSON.stringify(['包吃住', '长白班']),
      picall: JSON.stringify(['/files/images/a.jpg', '/files/images/b.jpg']),
      video: '/files/videos/v.mp4',
      enddate: '2026-03-31',
      recruitment_cate: 2,
      retmoney: 500,
      comdetails: '流水线装配',
      requirement: '18-45岁',
      companydetails: '园区老牌劳务公司',
      views: 7,
    })
    // No access token and userid 0 make this a guest's call, which the detail endpoint accepts.
    // The reply already includes the view being made: the job starts at 7 and the answer says 8.
    const first = await call<{ comjobs: JobDetail; comjobsstar: number; brokertol: number }>(app, 'comjobs/getcomjobs', { comjobsid, userid: 0 })
    expect(first.code).toBe(0)
    expect(first.data.comjobs).toMatchObject({
      id: comjobsid,
      title: '电子厂普工',
      tags: ['包吃住', '长白班'],
      picall: ['/files/images/a.jpg', '/files/images/b.jpg'],
      video: '/files/videos/v.mp4',
      enddate: '2026-03-31',
      recruitment_cate: 2,
      retmoney: 500,
      status: 3,
      views: 8,
      worker: {
        id: workerid,
        tilpic: '/files/images/shop.png',
        title: '苏州恒信人力资源有限公司',
        city: '苏州市',
        district: '工业园区',
        address: '星湖街328号',
        latitude: '31.3166',
        longitude: '120.7222',
      },
    })
    // The company's private contact data stays on the service.
    expect(first.data.comjobs.worker).not.toHaveProperty('mobile')
    // A guest still gets the star and broker fields, as zeros rather than missing keys.
    expect(first.data).toMatchObject({ comjobsstar: 0, brokertol: 0 })
    await call(app, 'comjobs/getcomjobs', { comjobsid, userid: 0 })
    // The second view is checked in the table instead of the reply, which shows that the count is
    // stored: 7 at the start plus two calls is 9.
    const row = await app.db.selectFrom('comjobs').select('views').where('id', '=', comjobsid).executeTakeFirstOrThrow()
    expect(row.views).toBe(9)
  })

  // State 3, which the first test sees on a job added without a status, is the ordinary visible
  // one. State 4 stays readable although it takes no more sign-ups, while 1, 2 and 5 are refused
  // with code 1.
  it.each([
    [1, '待修改', false],
    [2, '待审核', false],
    [5, '已下架', false],
    [4, '已停招', true],
  ])('a job in state %i (%s) is shown: %s', async (status, _name, shown) => {
    const comjobsid = await addJob(app.db, workerid, { status })
    const reply = await call<{ comjobs: JobDetail }>(app, 'comjobs/getcomjobs', { comjobsid, userid: 0 })
    if (shown) {
      expect(reply.code).toBe(0)
      expect(reply.data.comjobs.status).toBe(status)
    } else {
      expect(reply).toMatchObject({ code: 1, msg: '该职位暂未上架或已下架，看看其他职位吧' })
    }
  })

  // An unknown id gives code 404 and its own message, so a client can tell it from a job that
  // exists but is not shown, which gives code 1.
  it('refuses a job that does not exist', async () => {
    expect(await call(app, 'comjobs/getcomjobs', { comjobsid: 999999, userid: 0 })).toMatchObject({ code: 404, msg: '该职位不存在或已下架' })
  })

  it('answers the star and sign-up state and the accepted broker records of the user, and only his', async () => {
    const comjobsid = await addJob(app.db, workerid)
    await addBroker(app.db, seeker.userinfo.id)
    // The pending record must not be counted: the seeker has two broker records here, yet
    // brokertol stays 1 in the replies below.
    await addBroker(app.db, seeker.userinfo.id, { status: BrokerStatus.pending })
    await as(seeker, 'comjobs/setcomjobsstar', { comjobsid })
    expect((await as(seeker, 'comjobs/getcomjobs', { comjobsid })).data).toMatchObject({ comjobsstar: 1, comjobslog: 0, brokertol: 1 })
    await as(seeker, 'comjobs/setcomjobslog', { comjobsid })
    const mine = await as(seeker, 'comjobs/getcomjobs', { comjobsid })
    expect(mine.data).toMatchObject({ comjobsstar: 1, comjobslog: 1, brokertol: 1 })
    // The other user opens the same job after the seeker starred it and signed up, so a lookup by
    // job alone would show up here as ones.
    expect((await as(other, 'comjobs/getcomjobs', { comjobsid })).data).toMatchObject({ comjobsstar: 0, comjobslog: 0, brokertol: 0 })
  })

  it('reads the viewer\'s star, sign-up and broker records in one statement, and nothing of a guest', async () => {
    const comjobsid = await addJob(app.db, workerid)
    // A fresh user keeps the broker total exact. The seeker already has broker records from the
    // test before, while this viewer has just the two added below, hence brokertol 2.
    const viewer = await loginAs(app, '13700000009')
    await addBroker(app.db, viewer.userinfo.id)
    await addBroker(app.db, viewer.userinfo.id)
    expect((await as(viewer, 'comjobs/setcomjobsstar', { comjobsid })).code).toBe(0)
    expect((await as(viewer, 'comjobs/setcomjobslog', { comjobsid })).code).toBe(0)
    const logid = (await app.db.selectFrom('comjobs_logs').select('id').where('comjobsid', '=', comjobsid).executeTakeFirstOrThrow()).id
    // Picks the statements that name at least one of the three per-viewer tables in double quotes.
    // A single statement covering all three counts once, so a length of 1 means they were read
    // together.
    const perViewer = (statements: string[]) => statements.filter((text) => /"comjobs_stars"|"comjobs_logs"|"brokers"/.test(text))
    let reply: Awaited<ReturnType<typeof as>> | undefined
    // statementsDuring hands back the recorded SQL, not the callback's result, so the reply is
    // kept through the outer variable.
    const mine = await statementsDuring(app.db, async () => (reply = await as(viewer, 'comjobs/getcomjobs', { comjobsid })))
    expect(reply?.data).toMatchObject({ comjobsstar: 1, comjobslog: 1, comjobslogid: logid, comjobslogstatus: '未跟进', brokertol: 2 })
    expect(perViewer(mine)).toHaveLength(1)
    // A guest has no rows of his own to look up, so none of the three tables may be touched at
    // all.
    const guest = await statementsDuring(app.db, () => call(app, 'comjobs/getcomjobs', { comjobsid, userid: 0 }))
    expect(perViewer(guest)).toEqual([])
  })

  it('refuses a userid that is not the caller\'s own', async () => {
    const comjobsid = await addJob(app.db, workerid)
    // A valid session that names somebody else is 403. Naming a real user with no session, as in
    // the last call of this test, is 401.
    const foreign = await call(app, 'comjobs/getcomjobs', { comjobsid, userid: seeker.userinfo.id, access_token: other.access_token })
    expect(foreign).toMatchObject({ code: 403, data: null })
    expect((await call(app, 'comjobs/getcomjobs', { comjobsid, userid: seeker.userinfo.id })).code).toBe(401)
  })
})

describe('comjobs/setcomjobslog', () => {
  it('signs a user up once; the second time is refused with a clear message', async () => {
    const comjobsid = await addJob(app.db, workerid)
    expect((await as(seeker, 'comjobs/setcomjobslog', { comjobsid })).code).toBe(0)
    expect(await as(seeker, 'comjobs/setcomjobslog', { comjobsid })).toMatchObject({ code: 1, msg: '您已报名该职位，请勿重复报名' })
    const rows = await app.db.selectFrom('comjobs_logs').selectAll().where('comjobsid', '=', comjobsid).execute()
    // The array has exactly one element, so the refused second attempt left no row, and the
    // surviving one starts in status 1.
    expect(rows).toEqual([expect.objectContaining({ userid: seeker.userinfo.id, status: 1 })])
  })

  it('two sign-ups racing end in one record, and the company hears of it once', async () => {
    const comjobsid = await addJob(app.db, workerid, { title: '赛跑的职位' })
    // Both requests are started before either is awaited, so they can overlap. Which one wins is
    // open, therefore the codes are sorted before the comparison: one 0 and one 1.
    const replies = await Promise.all([as(other, 'comjobs/setcomjobslog', { comjobsid }), as(other, 'comjobs/setcomjobslog', { comjobsid })])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    const count = await app.db.selectFrom('comjobs_logs').select('id').where('comjobsid', '=', comjobsid).execute()
    expect(count).toHaveLength(1)
    // The owner also collects notices from the other sign-up tests, so the search goes by this
    // job's distinctive title. Exactly one message may match, which shows that the losing request
    // sent none.
    const told = await app.db.selectFrom('messages').select(['kind', 'title', 'content', 'route']).where('userid', '=', owner.userinfo.id).where('content', 'like', '%赛跑的职位%').execute()
    expect(told).toEqual([{ kind: 'newsignup', title: '新的报名', content: '有人报名了「赛跑的职位」，请尽快跟进。', route: '/pages/worker/wcomlog' }])
  })

  // Runs only when TEST_DATABASE_URL is set and is skipped otherwise.
  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('on PostgreSQL writes the sign-up and its notice in one statement after the job\'s read', async () => {
    const comjobsid = await addJob(app.db, workerid)
    const statements = await statementsDuring(app.db, () => as(owner, 'comjobs/setcomjobslog', { comjobsid }))
    const writes = statements.filter((text) => /insert into/i.test(text))
    expect(writes).toHaveLength(1)
    // Both inserts have to appear in the same statement text, the sign-up before the message. The
    // [\s\S]* part lets the match run across line breaks, which a plain dot would not.
    expect(writes[0]).toMatch(/insert into comjobs_logs[\s\S]*insert into messages/)
    // The total is pinned as well, so an additional query on the sign-up path fails this test even
    // if it only reads.
    expect(statements).toHaveLength(3)
  })

  // State 4 is the case to remember: the detail endpoint still shows such a job, but signing up
  // for it is refused just as for 2 and 5.
  it.each([2, 4, 5])('refuses a job in state %i', async (status) => {
    const comjobsid = await addJob(app.db, workerid, { status })
    expect(await as(seeker, 'comjobs/setcomjobslog', { comjobsid })).toMatchObject({ code: 1, msg: '该职位已停招，暂不能报名' })
  })

  it('needs a login, and acts only for the session user', async () => {
    const comjobsid = await addJob(app.db, workerid)
    // Userid 0 is good enough to view a job, but not to sign up for one.
    expect((await call(app, 'comjobs/setcomjobslog', { comjobsid, userid: 0 })).code).toBe(401)
    expect((await call(app, 'comjobs/setcomjobslog', { comjobsid, userid: seeker.userinfo.id, access_token: other.access_token })).code).toBe(403)
    // Neither refused call may have written anything, neither for the named seeker nor for the
    // session's own user.
    const rows = await app.db.selectFrom('comjobs_logs').select('id').where('comjobsid', '=', comjobsid).execute()
    expect(rows).toHaveLength(0)
  })
})

describe('comjobs/setcomjobsstar', () => {
  it('toggles the star', async () => {
    const comjobsid = await addJob(app.db, workerid)
    const states = []
    // The taps are awaited one after another because each answer depends on the state the previous
    // one left: starred, cleared, starred again.
    for (let tap = 0; tap < 3; tap += 1) states.push((await as(seeker, 'comjobs/setcomjobsstar', { comjobsid })).data.comjobsstar)
    expect(states).toEqual([1, 0, 1])
  })

  // The state of the job matters only when a star is added. Removing one has to keep working, or
  // users would be stuck with stars on jobs that have been taken down.
  it('stars no job that is not public, but takes a star off one that went down', async () => {
    const hidden = await addJob(app.db, workerid, { status: 2 })
    expect(await as(seeker, 'comjobs/setcomjobsstar', { comjobsid: hidden })).toMatchObject({ code: 1 })
    const comjobsid = await addJob(app.db, workerid)
    await as(seeker, 'comjobs/setcomjobsstar', { comjobsid })
    // The status is changed directly in the table after the star was set, so the next tap meets an
    // existing star on a job in state 5.
    await app.db.updateTable('comjobs').set({ status: 5 }).where('id', '=', comjobsid).execute()
    expect((await as(seeker, 'comjobs/setcomjobsstar', { comjobsid })).data).toEqual({ comjobsstar: 0 })
  })
})

describe('sign-up records and starred jobs', () => {
  // Sign-ups and stars share one test body: the first column is the list endpoint, the second the
  // one that creates its rows.
  it.each([
    ['comjobs/listlog', 'comjobs/setcomjobslog'],
    ['comjobs/liststar', 'comjobs/setcomjobsstar'],
  ])('%s pages the caller\'s own rows newest first, each with its job summary', async (list, add) => {
    // Each case logs in a user that no other test uses, since the seeker already has stars and
    // sign-ups that would upset the paging below.
    const user = await loginAs(app, list.endsWith('log') ? '13700000011' : '13700000012')
    const jobs = [await addJob(app.db, workerid, { title: '第一个' }), await addJob(app.db, workerid, { title: '第二个', tags: '["五险"]' })]
    // Added one at a time so that the second job is surely the newer row.
    for (const comjobsid of jobs) await as(user, add, { comjobsid })
    // A row of another user on the same job; it would turn up in the pages below if the list were
    // not limited to the caller.
    await as(other, add, { comjobsid: jobs[0]! })

    // With two rows and a page size of 1, page 1 holds the second job and says "more"; page 2
    // holds the first job and says "noMore".
    const first = await as<{ pstatus: string; plist: MyJobRow[] }>(user, list, { ppage: 1, psize: 1 })
    expect(first.data.pstatus).toBe('more')
    // toEqual also fails on additional keys, so a star row may carry nothing beyond its id and the
    // job summary, while a sign-up row has the four status fields too.
    expect(first.data.plist).toEqual([
      {
        id: expect.any(Number),
        comjobs: expect.objectContaining({ id: jobs[1], title: '第二个', tags: ['五险'], workerid, worker: expect.objectContaining({ title: '苏州恒信人力资源有限公司' }) }),
        // a sign-up also carries where it stands
        ...(list.endsWith('log') ? { status: 1, status_text: '未跟进', updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), viewed: 0 } : {}),
      },
    ])
    const second = await as<{ pstatus: string; plist: MyJobRow[] }>(user, list, { ppage: 2, psize: 1 })
    expect(second.data.pstatus).toBe('noMore')
    expect(second.data.plist.map((row) => row.comjobs.id)).toEqual([jobs[0]])
    expect((await call(app, list, { userid: user.userinfo.id })).code).toBe(401)
  })

  // The columns are the removing endpoint, the name of its id field, the table, the endpoint that
  // creates the row, and the messages for a foreign and a vanished row. The const assertion keeps
  // the table names as literal types, which selectFrom needs for its type check.
  it.each([
    ['comjobs/dellog', 'logid', 'comjobs_logs', 'comjobs/setcomjobslog', '无权取消他人的报名', '该报名记录不存在或已取消'],
    ['comjobs/delstar', 'starid', 'comjobs_stars', 'comjobs/setcomjobsstar', '无权取消他人的收藏', '该收藏不存在或已取消'],
  ] as const)('%s removes only the caller\'s own row', async (remove, field, table, add, foreign, gone) => {
    const comjobsid = await addJob(app.db, workerid)
    await as(seeker, add, { comjobsid })
    // The job is new and only the seeker has acted on it, so the first row found is his.
    const row = await app.db.selectFrom(table).select('id').where('comjobsid', '=', comjobsid).executeTakeFirstOrThrow()

    expect(await as(other, remove, { [field]: row.id })).toMatchObject({ code: 403, msg: foreign })
    // The refusal alone is not enough; the row must also have survived the other user's attempt.
    expect(await app.db.selectFrom(table).select('id').where('id', '=', row.id).executeTakeFirst()).toBeDefined()

    expect((await as(seeker, remove, { [field]: row.id })).code).toBe(0)
    expect(await app.db.selectFrom(table).select('id').where('id', '=', row.id).executeTakeFirst()).toBeUndefined()
    // Removing the same row again is answered with 404 rather than a silent success.
    expect(await as(seeker, remove, { [field]: row.id })).toMatchObject({ code: 404, msg: gone })
  })
})

/** The text of the QR code in a PNG. */
async function readQr(png: Buffer): Promise<string | null> {
  // jsQR works on raw pixels, not on PNG bytes, so the picture is decoded and painted on a canvas
  // of its own size first.
  const picture = await loadImage(png)
  const canvas = createCanvas(picture.width, picture.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(picture, 0, 0)
  const { data, width, height } = ctx.getImageData(0, 0, picture.width, picture.height)
  // Wraps the canvas pixels as the clamped array jsQR expects, keeping their offset and length
  // within the underlying buffer. The result is null when no code is found, so a missing QR code
  // fails the caller's comparison instead of throwing here.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data ?? null
}

describe('job posters', () => {
  it('lists the templates with their pictures drawn, and makes a real poster whose QR code opens the job with the sharer', async () => {
    const shareid = await addPosterTemplate(app.db, { title: '高薪急聘', design: 'orange' })
    const comjobsid = await addJob(app.db, workerid, { title: '仓库分拣员', fwagall: '返费2000元', tags: '["包吃住"]' })

    const page = await as<{ comjobsshare: Array<{ id: number; tilpic: string; title: string }> }>(seeker, 'comjobs/getcomjobs', { comjobsid })
    // Looked up by id because templates added by other tests may be in the same list.
    const template = page.data.comjobsshare.find((item) => item.id === shareid)
    expect(template).toEqual({ id: shareid, title: '高薪急聘', tilpic: expect.stringMatching(/^\/files\/posters\/.+\.png$/) })
    // Fetching the URL shows that the picture was really stored and is served, not merely that a
    // path was returned; no session is sent along.
    const preview = await app.inject({ method: 'GET', url: template!.tilpic })
    expect(preview.statusCode).toBe(200)

    const made = await as<{ comjobspic: string }>(seeker, 'comjobs/getcomjobsimage', { shareid, comjobsid })
    expect(made.code).toBe(0)
    expect(made.data.comjobspic).toMatch(/^\/files\/posters\/.+\.png$/)
    const file = await app.inject({ method: 'GET', url: made.data.comjobspic })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // Decoding the drawn poster checks the complete link: the public base URL, the job in
    // comjobsid and the sharer, here the seeker, in parentid.
    expect(await readQr(file.rawPayload)).toBe(`${app.settings.publicUrl}/pages/comjobs/detail?comjobsid=${comjobsid}&parentid=${seeker.userinfo.id}`)
  })

  it('keeps a poster per template, job and sharer, and draws it again when the job changed', async () => {
    const shareid = await addPosterTemplate(app.db, { design: 'blue' })
    const comjobsid = await addJob(app.db, workerid)
    // The spy still calls the real drawing code, so it only counts how often a poster is drawn and
    // records the arguments.
    const draw = vi.spyOn(app.services.poster, 'jobPoster')
    const make = (who: LoggedIn) => as<{ comjobspic: string }>(who, 'comjobs/getcomjobsimage', { shareid, comjobsid })

    const first = (await make(seeker)).data.comjobspic
    // The same template, job and user give the same path, and the draw count stays at 1.
    expect((await make(seeker)).data.comjobspic).toBe(first)
    expect(draw).toHaveBeenCalledTimes(1)

    // A different sharer needs a file of his own, because the QR code carries the sharer's id.
    // This is the second drawing.
    const theirs = (await make(other)).data.comjobspic
    expect(theirs).not.toBe(first)
    // The new title must make the seeker's stored poster outdated. That gives the third drawing,
    // so index 2 of the recorded calls holds the job with its changed title.
    await app.db.updateTable('comjobs').set({ title: '改了名字的职位' }).where('id', '=', comjobsid).execute()
    const changed = (await make(seeker)).data.comjobspic
    expect(changed).not.toBe(first)
    expect(draw).toHaveBeenCalledTimes(3)
    expect(draw.mock.calls[2]![0].title).toBe('改了名字的职位')
    // The app is shared with the tests that follow, so the spy must not stay on its poster
    // service.
    draw.mockRestore()
  })

  it('a poster or template picture whose file went missing is drawn again', async () => {
    const shareid = await addPosterTemplate(app.db, { design: 'orange' })
    const comjobsid = await addJob(app.db, workerid)
    const first = (await as<{ comjobspic: string }>(seeker, 'comjobs/getcomjobsimage', { shareid, comjobsid })).data.comjobspic
    const template = await app.db.selectFrom('share_templates').select('bgpath').where('id', '=', shareid).executeTakeFirstOrThrow()
    // The poster comes back as a URL, while bgpath is used as stored, so the prefix is cut off
    // first: "/files/posters/x.png" becomes "posters/x.png". fs.rm without the force option
    // rejects when a file is missing, so this step also proves that both files existed.
    for (const stored of [template.bgpath, first.replace('/files/', '')]) await fs.rm(localFile(app.services.storage, stored)!)

    const again = await as<{ comjobspic: string }>(seeker, 'comjobs/getcomjobsimage', { shareid, comjobsid })
    expect(again.code).toBe(0)
    // The redrawn poster gets a new path; the one whose file is gone is not handed out again.
    expect(again.data.comjobspic).not.toBe(first)
    expect((await app.inject({ method: 'GET', url: again.data.comjobspic })).statusCode).toBe(200)
  })

  it('needs a login and a template that exists, for a job that is public', async () => {
    const shareid = await addPosterTemplate(app.db, { design: 'green' })
    const comjobsid = await addJob(app.db, workerid)
    expect((await call(app, 'comjobs/getcomjobsimage', { shareid, comjobsid, userid: 0 })).code).toBe(401)
    // The job is valid here, so the 404 can only come from the unknown template.
    expect(await as(seeker, 'comjobs/getcomjobsimage', { shareid: 999999, comjobsid })).toMatchObject({ code: 404, msg: '海报模板不存在，请重新选择' })
    // A job in state 1 gives no poster even with a valid login and template, matching its refusal
    // on the detail page.
    const hidden = await addJob(app.db, workerid, { status: 1 })
    expect((await as(seeker, 'comjobs/getcomjobsimage', { shareid, comjobsid: hidden })).code).toBe(1)
  })
})
