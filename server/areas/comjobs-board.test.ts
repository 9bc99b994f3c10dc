/*
 * Tests the public job board by calling its endpoints on a running test app and comparing whole
 * replies or lists of titles. One app, one manual clock and one owner user serve the whole file,
 * so time moved forward in one test stays moved for those after it. Tests therefore mostly place
 * their jobs relative to clock.now(). Covered are order and paging, the number of SQL statements,
 * the job card, deadlines, filters and search, and refused fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { loadJobSummaries, type JobSummary } from '../domain/jobs'
import { call, loginAs, testApp } from '../testing'
import { addCate, addJob, addWorker } from '../testing/fixtures'
import { statementsDuring } from '../testing/statements'

/**
 * The part of a list reply the tests read: pstatus is "more" or "noMore", and plist holds the rows
 * of one page.
 */
interface ListReply {
  pstatus: string
  plist: JobSummary[]
}

let app: FastifyInstance
let clock: ManualClock
let owner: number

/**
 * In milliseconds, the unit in which the clock is advanced and in which created_at and toptime are
 * written here.
 */
const HOUR = 60 * 60 * 1000
const list = (fields: Record<string, string | number> = {}) => call<ListReply>(app, 'comjobs/listcomjobs', fields)
/**
 * Reduces a reply to its titles in the order received, so one toEqual checks which jobs came back
 * and in what order.
 */
const titles = (reply: { data: ListReply }) => reply.data.plist.map((job) => job.title)

beforeAll(async () => {
  clock = new ManualClock()
  // The app is given the same clock object the tests hold, so advance() changes what the server
  // takes as the current time.
  app = await testApp({ clock })
  const user = await app.db.insertInto('users').values({ mobile: '13900000001', created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()
  owner = user.id
})
afterAll(() => app.close())

beforeEach(async () => {
  // Only jobs are removed. Workers, categories and users from earlier tests remain, so tests that
  // look at those tables must not expect to find them empty.
  await app.db.deleteFrom('comjobs').execute()
})

describe('comjobs/pagecomjobs', () => {
  it('answers the categories in their order and the salary kinds, each led by "全部"', async () => {
    // The category meant to come second is created first. If the board simply followed the ids,
    // the order would be wrong and the last comparison below would fail.
    const late = await addCate(app.db, '物流仓储')
    const first = await addCate(app.db, '电子厂')
    await app.db.updateTable('comjobs_cates').set({ sort: 1 }).where('id', '=', late).execute()
    const reply = await call(app, 'comjobs/pagecomjobs')
    expect(reply.code).toBe(0)
    // Checks for contained entries instead of equality, so categories from elsewhere do not break
    // the test. The order is therefore checked separately, by comparing positions.
    expect(reply.data.catelist).toEqual(
      expect.arrayContaining([
        { title: '全部', value: 0 },
        { title: '电子厂', value: first },
        { title: '物流仓储', value: late },
      ]),
    )
    const cates = reply.data.catelist as Array<{ value: number }>
    expect(cates[0]).toEqual({ title: '全部', value: 0 })
    expect(cates.findIndex((c) => c.value === first)).toBeLessThan(cates.findIndex((c) => c.value === late))
    expect(reply.data.wtypelist).toEqual([
      { title: '全部', value: 0 },
      { title: '月薪', value: 1 },
      { title: '日薪', value: 2 },
      { title: '时薪', value: 3 },
      { title: '面议', value: 4 },
    ])
  })
})

describe('comjobs/listcomjobs order and paging', () => {
  // A job counts as placed on top while its toptime lies in the future, and those jobs are ordered
  // by toptime, the latest first. The others follow by created_at, and for equal times the higher
  // id wins, which is why "same-time-later-id" comes before "new". "top-expired" ended one
  // millisecond ago and so takes its ordinary place.
  it('puts jobs placed on top first (latest placement first), then the newest', async () => {
    const worker = await addWorker(app.db, owner)
    const now = clock.now()
    await addJob(app.db, worker, { title: 'old', created_at: now - 5 * HOUR })
    await addJob(app.db, worker, { title: 'top-expired', created_at: now - 4 * HOUR, toptime: now - 1 })
    await addJob(app.db, worker, { title: 'top-soon-ends', created_at: now - 6 * HOUR, toptime: now + HOUR })
    await addJob(app.db, worker, { title: 'top-long', created_at: now - 7 * HOUR, toptime: now + 5 * HOUR })
    await addJob(app.db, worker, { title: 'new', created_at: now - HOUR })
    await addJob(app.db, worker, { title: 'same-time-later-id', created_at: now - HOUR })

    expect(titles(await list())).toEqual(['top-long', 'top-soon-ends', 'same-time-later-id', 'new', 'top-expired', 'old'])

    // After two hours the placement of "top-soon-ends", set to last one hour, is over. It falls
    // back to its creation time, six hours before the start, and so lands behind "old", which was
    // created five hours before.
    clock.advance(2 * HOUR)
    expect(titles(await list())).toEqual(['top-long', 'same-time-later-id', 'new', 'top-expired', 'old', 'top-soon-ends'])
    clock.advance(4 * HOUR)
  })

  // Three top-placed and five ordinary jobs make eight rows. A page of 2 ends inside the top part,
  // 3 ends exactly with it, 4 reaches one row past it, and 20 takes everything, so the seam
  // between the two parts is crossed in different ways.
  it.each([
    ['a page boundary inside the top-placed jobs', 2],
    ['a page boundary at the end of the top-placed jobs', 3],
    ['pages larger than the top-placed part', 4],
    ['one page for all', 20],
  ])('pages follow one order across %s, "more" until the last row', async (_name, psize) => {
    const worker = await addWorker(app.db, owner)
    const now = clock.now()
    // The last one inserted has the longest placement, three hours, so the expected order is top2,
    // top1, top0. The ordinary jobs are created ever further in the past and keep their numbering.
    for (let n = 0; n < 3; n += 1) await addJob(app.db, worker, { title: `top${n}`, toptime: now + (n + 1) * HOUR })
    for (let n = 0; n < 5; n += 1) await addJob(app.db, worker, { title: `job${n}`, created_at: now - n * HOUR })
    const all = ['top2', 'top1', 'top0', 'job0', 'job1', 'job2', 'job3', 'job4']

    const seen: string[] = []
    const states: string[] = []
    // Walks through the pages and joins them: with 3 per page, Math.ceil(8 / 3) gives three pages
    // of 3, 3 and 2 rows. A row repeated or lost at a boundary would make the joined list differ
    // from the expected one.
    for (let ppage = 1; ppage <= Math.ceil(all.length / psize); ppage += 1) {
      const reply = await list({ ppage, psize })
      seen.push(...titles(reply))
      states.push(reply.data.pstatus)
    }
    expect(seen).toEqual(all)
    expect(states.at(-1)).toBe('noMore')
    expect(states.slice(0, -1).every((state) => state === 'more')).toBe(true)
    // Asking beyond the end is not an error: the page after the last answers code 0 with an empty
    // list.
    expect(await list({ ppage: Math.ceil(all.length / psize) + 1, psize })).toMatchObject({ code: 0, data: { pstatus: 'noMore', plist: [] } })
  })

  // With three top-placed jobs, page 1 of 2 is filled from the top part alone and needs one
  // statement on SQLite. Page 1 of 5 and page 2 of 2 run over into the ordinary jobs. Page 3 of 2
  // starts at the fifth row, behind the top part, yet still takes two.
  it.each([
    // page, size, statements on SQLite: the top part, then the rest only when the page goes beyond it
    [1, 2, 1],
    [1, 5, 2],
    [2, 2, 2],
    [3, 2, 2],
  ])('reads page %i of %i in one statement on PostgreSQL (SQLite: %i)', async (ppage, psize, onSqlite) => {
    const worker = await addWorker(app.db, owner)
    const now = clock.now()
    for (let n = 0; n < 3; n += 1) await addJob(app.db, worker, { title: `top${n}`, toptime: now + (n + 1) * HOUR })
    for (let n = 0; n < 5; n += 1) await addJob(app.db, worker, { title: `job${n}`, created_at: now - n * HOUR })
    // a field of its own: a first asking, computed and not kept (no version read, no kept reply)
    const texts = await statementsDuring(app.db, () => list({ ppage, psize, n: 'counted' }))
    // Counts only statements that read from the jobs table, so other queries made during the call
    // do not affect the number.
    expect(texts.filter((text) => text.includes('from "comjobs"'))).toHaveLength(app.dialect === 'postgres' ? 1 : onSqlite)
  })

  // Four jobs at two per page fill page 2 completely. A full page must not be taken as a sign that
  // more rows follow.
  it('answers "noMore" when the last page is exactly full', async () => {
    const worker = await addWorker(app.db, owner)
    for (let n = 0; n < 4; n += 1) await addJob(app.db, worker)
    expect((await list({ ppage: 2, psize: 2 })).data).toMatchObject({ pstatus: 'noMore', plist: [{}, {}] })
  })

  it('caps a page at 50 rows and starts at page 1 with 20', async () => {
    const worker = await addWorker(app.db, owner)
    const cateid = await addCate(app.db, '普工')
    // The rows go in with one insert instead of 55 fixture calls. Their created_at is just the
    // counter, as only the relative order matters: job54 has the highest value and must lead the
    // list.
    const rows = Array.from({ length: 55 }, (_, n) => ({ workerid: worker, cateid, status: 3, title: `job${n}`, created_at: n, updated_at: n }))
    await app.db.insertInto('comjobs').values(rows).execute()
    // A page size that is too large is cut to 50 without a refusal, unlike a size of 0, which the
    // last block of this file expects to be refused.
    expect((await list({ psize: 1000 })).data.plist).toHaveLength(50)
    const first = await list()
    expect(first.data).toMatchObject({ pstatus: 'more' })
    expect(first.data.plist).toHaveLength(20)
    expect(first.data.plist[0]!.title).toBe('job54')
  })

  it('shows published jobs only', async () => {
    const worker = await addWorker(app.db, owner)
    // One job for each status from 1 to 5; only status 3 appears on the board, so 3 is the
    // published state used in the rest of the file.
    for (const status of [1, 2, 3, 4, 5]) await addJob(app.db, worker, { title: `status${status}`, status })
    expect(titles(await list())).toEqual(['status3'])
  })

  it('answers the job card of each row with its company', async () => {
    const worker = await addWorker(app.db, owner, { title: '昆山鼎盛人力', tilpic: '/files/a.png', city: '苏州市', district: '昆山市' })
    // The tags are stored as JSON text and must come back as an array. retmoney is set but absent
    // from the expected card, and since toEqual compares the whole object, the test also fails if
    // that value starts to appear in the reply.
    const job = await addJob(app.db, worker, {
      title: '仓库分拣员',
      wtype: 2,
      bwagall: '230',
      zwagall: '',
      fwagall: '返费1500元',
      tags: JSON.stringify(['包吃住', '长白班']),
      city: '苏州市',
      recruitment_cate: 2,
      retmoney: 800,
    })
    expect((await list()).data.plist).toEqual([
      {
        id: job,
        title: '仓库分拣员',
        city: '苏州市',
        wtype: 2,
        bwagall: '230',
        zwagall: '',
        fwagall: '返费1500元',
        tags: ['包吃住', '长白班'],
        workerid: worker,
        worker: { id: worker, title: '昆山鼎盛人力', tilpic: '/files/a.png', city: '苏州市', district: '昆山市' },
        recruitment_cate: 2,
        enddate: '',
        // the fixed facts the company ticked (none here)
        facts: [],
        agemin: 0,
        agemax: 0,
        sexneed: 0,
      },
    ])
  })
})

describe('deadlines', () => {
  it('a job leaves every public board once its last day has passed, also from the kept replies; its company still lists it and sign-ups are refused', async () => {
    // The clock stands at 10:00 in China on 2025-01-06.
    const company = await loginAs(app, '13900000002')
    const seeker = await loginAs(app, '13900000003')
    // The worker belongs to the shared owner at first and is handed to the company account further
    // down, once the public boards have been checked.
    const worker = await addWorker(app.db, owner, { title: '昆山鼎盛人力' })
    const ids: Record<string, number> = {}
    // The end dates cover the day before, the current day, a later month and no deadline at all.
    // An empty enddate means the job stays open.
    for (const [title, enddate] of [
      ['普工昨天截止', '2025-01-05'],
      ['普工今天截止', '2025-01-06'],
      ['普工下月截止', '2025-02-01'],
      ['普工长期招聘', ''],
    ] as const) {
      ids[title] = await addJob(app.db, worker, { title, enddate })
    }
    // Asks four public lists afresh on each call. The first round can leave kept replies behind,
    // and the second round then shows whether those are still served after the deadline has
    // passed.
    const boards = async () => ({
      index: titles(await call<ListReply>(app, 'index/listcomjobs')),
      list: titles(await list()),
      search: titles(await list({ searchval: '普工' })),
      shop: titles(await call<ListReply>(app, 'worker/shopcomjobs', { workerid: worker })),
    })
    // A job is still listed on its last day; only the one that ended the day before is missing.
    // The order is the reverse of the order of insertion.
    const open = ['普工长期招聘', '普工下月截止', '普工今天截止']
    expect(await boards()).toEqual({ index: open, list: open, search: open, shop: open })
    // Past midnight in China, with nothing written in between.
    clock.advance(14 * HOUR + 1)
    const still = ['普工长期招聘', '普工下月截止']
    expect(await boards()).toEqual({ index: still, list: still, search: still, shop: still })
    const shop = await call<{ countarr: { comjobs: number } }>(app, 'worker/pageshop', { workerid: worker })
    // The counter on the shop page has to agree with the shop's list, which now shows two jobs.
    expect(shop.data.countarr?.comjobs).toBe(2)

    // Makes the company account the owner of the worker, so that its token may ask for the
    // company's own list. That list still holds all four jobs, including the two whose deadline
    // has passed.
    await app.db.updateTable('workers').set({ userid: company.userinfo.id }).where('id', '=', worker).execute()
    const own = await call<ListReply>(app, 'wcomjobs/listcomjobs', { workerid: worker, status: 3, access_token: company.access_token })
    expect(titles(own)).toHaveLength(4)
    expect(own.data.plist.find((job) => job.id === ids['普工昨天截止'])).toMatchObject({ enddate: '2025-01-05' })

    for (const [title, msg] of [
      ['普工今天截止', '该职位已截止，暂不能报名'],
      ['普工长期招聘', ''],
    ] as const) {
      const reply = await call(app, 'comjobs/setcomjobslog', { comjobsid: ids[title]!, userid: seeker.userinfo.id, access_token: seeker.access_token })
      // Two cases in one expression: where a message is expected it must match exactly, and where
      // none is given the reply only has to carry code 0, whatever its message says.
      expect(reply.msg === msg || (msg === '' && reply.code === 0)).toBe(true)
    }
    // The page of a job past its deadline still opens, with the date it ended.
    const detail = await call<{ comjobs: { enddate: string; status: number } }>(app, 'comjobs/getcomjobs', { comjobsid: ids['普工昨天截止']! })
    // The status is still 3, so a passed deadline does not change the stored state; the job is
    // kept off the boards by its date.
    expect(detail.data.comjobs).toMatchObject({ enddate: '2025-01-05', status: 3 })
  })
})

describe('comjobs/listcomjobs filters and search', () => {
  let worker: number
  let other: number
  let pugong: number
  let dianzi: number

  // Runs after the file's own beforeEach has emptied the jobs. Companies and categories are
  // created anew for each test, so their ids differ from test to test and are read from these
  // variables.
  beforeEach(async () => {
    worker = await addWorker(app.db, owner, { title: '苏州恒信人力资源有限公司' })
    // The name contains both LIKE wildcards, so the search tests can tell a literal "%" or "_"
    // from a pattern.
    other = await addWorker(app.db, owner, { title: '深圳100%_劳务' })
    pugong = await addCate(app.db, '普工')
    dianzi = await addCate(app.db, '电子厂')
    // No province is given here or for the fourth job, so both take the fixture's default; the
    // expectations for 江苏省 below depend on it.
    await addJob(app.db, worker, { title: '昆山电子厂普工', cateid: dianzi, wtype: 1, district: '昆山市' })
    await addJob(app.db, worker, { title: '宝安物流日结', cateid: pugong, wtype: 2, province: '广东省', city: '深圳市', district: '宝安区' })
    await addJob(app.db, other, { title: '时薪小时工', cateid: pugong, wtype: 3, province: '广东省', city: '深圳市', district: '宝安区' })
    await addJob(app.db, other, { title: '返费50%岗位', cateid: dianzi, wtype: 4, district: '昆山市' })
  })

  // The expected lists are newest first, the reverse of the order in which the jobs were added. As
  // a wildcard "%" would match all four jobs; taken literally it matches 返费50%岗位 by its title and
  // 时薪小时工 by its company 深圳100%_劳务. "0%" finds the same two, through "50%" and "100%".
  it.each([
    ['nothing', {}, ['返费50%岗位', '时薪小时工', '宝安物流日结', '昆山电子厂普工']],
    ['wtype 0 (all)', { wtype: 0 }, ['返费50%岗位', '时薪小时工', '宝安物流日结', '昆山电子厂普工']],
    ['wtype 2', { wtype: 2 }, ['宝安物流日结']],
    ['wtype 4', { wtype: 4 }, ['返费50%岗位']],
    ['district 宝安区', { district: '宝安区' }, ['时薪小时工', '宝安物流日结']],
    ['district "" (all)', { district: '' }, ['返费50%岗位', '时薪小时工', '宝安物流日结', '昆山电子厂普工']],
    ['a district without jobs', { district: '海淀区' }, []],
    ['the whole city 深圳市', { district: '深圳市' }, ['时薪小时工', '宝安物流日结']],
    ['the whole province 江苏省', { district: '江苏省' }, ['返费50%岗位', '昆山电子厂普工']],
    ['a whole province without jobs', { district: '北京市' }, []],
    ['search in the title', { searchval: '物流' }, ['宝安物流日结']],
    ['search in the company name', { searchval: '恒信' }, ['宝安物流日结', '昆山电子厂普工']],
    ['search with surrounding blanks', { searchval: '  恒信 ' }, ['宝安物流日结', '昆山电子厂普工']],
    ['"%" taken literally', { searchval: '%' }, ['返费50%岗位', '时薪小时工']],
    ['"_" taken literally', { searchval: '_' }, ['返费50%岗位', '时薪小时工']],
    ['"0%" in a title and a company name', { searchval: '0%' }, ['返费50%岗位', '时薪小时工']],
    ['a quote', { searchval: "'" }, []],
  ])('filters by %s', async (_name, fields, expected) => {
    expect(titles(await list(fields))).toEqual(expected)
  })

  it('answers each filter by its own values, whichever filters were asked before it', async () => {
    // Neighbours that differ only in which filter they carry, which value, where a region is looked
    // up, how many words or which page: the query kept for one must not answer another.
    const asks: Array<[Record<string, string | number>, string[]]> = [
      [{ cateid: pugong }, ['时薪小时工', '宝安物流日结']],
      [{ wtype: 2 }, ['宝安物流日结']],
      [{ cateid: dianzi }, ['返费50%岗位', '昆山电子厂普工']],
      [{ cateid: pugong, wtype: 3 }, ['时薪小时工']],
      [{ district: '宝安区' }, ['时薪小时工', '宝安物流日结']],
      [{ district: '江苏省' }, ['返费50%岗位', '昆山电子厂普工']],
      [{ district: '深圳市' }, ['时薪小时工', '宝安物流日结']],
      [{ district: '昆山市' }, ['返费50%岗位', '昆山电子厂普工']],
      [{ searchval: '物流' }, ['宝安物流日结']],
      [{ searchval: '恒信' }, ['宝安物流日结', '昆山电子厂普工']],
      [{ searchval: '恒信 普工' }, ['昆山电子厂普工']],
      [{ searchval: '普工 日结' }, []],
      [{ searchval: '日结 恒信' }, ['宝安物流日结']],
      [{ psize: 1 }, ['返费50%岗位']],
      [{ psize: 1, ppage: 2 }, ['时薪小时工']],
      [{ psize: 1, ppage: 3 }, ['宝安物流日结']],
      [{ psize: 1, ppage: 2, district: '江苏省' }, ['昆山电子厂普工']],
    ]
    // The second pass runs the list backwards, so each ask comes after a different neighbour than
    // before. The asks with several words also show that each word must match, though not in the
    // same place: "恒信 普工" finds 恒信 in the company name and 普工 in the title, while "普工 日结" finds
    // nothing because no single job has both.
    for (const pass of [1, 2]) {
      // every call is computed (the field `n` makes each ask a reply of its own)
      for (const [fields, expected] of pass === 1 ? asks : [...asks].reverse()) {
        // The second argument of expect is the message shown on failure; it names the ask that
        // went wrong, which the loop would otherwise hide.
        expect(titles(await list({ ...fields, n: pass })), JSON.stringify(fields)).toEqual(expected)
      }
    }
  })

  it('answers a job card with its facts as every other list of jobs does', async () => {
    // facts is a set of bits: 0b10001 has the lowest and the fifth bit set, and they come back as
    // 包吃 and 日结. The distant enddate keeps the job on the board.
    const id = await addJob(app.db, worker, { title: '包吃日结普工', tags: JSON.stringify(['急招']), facts: 0b10001, agemin: 18, agemax: 45, sexneed: 1, enddate: '2099-01-01' })
    const [card] = (await list({ searchval: '包吃日结' })).data.plist
    // Compares the card with what loadJobSummaries builds for the same id, so the two ways of
    // making a card cannot drift apart unnoticed. The next check pins the actual values, as both
    // could be wrong in the same way.
    expect(card).toEqual((await loadJobSummaries(app.db, [id]))[0])
    expect(card).toMatchObject({ facts: ['包吃', '日结'], agemin: 18, agemax: 45, sexneed: 1, tags: ['急招'], enddate: '2099-01-01' })
  })

  it('filters by category, and all filters together', async () => {
    expect(titles(await list({ cateid: pugong }))).toEqual(['时薪小时工', '宝安物流日结'])
    expect(titles(await list({ cateid: dianzi, wtype: 1, district: '昆山市', searchval: '恒信' }))).toEqual(['昆山电子厂普工'])
    // Category and salary kind alone would match 昆山电子厂普工, but its district is 昆山市. The empty
    // answer shows that the filters narrow each other and are not alternatives.
    expect(titles(await list({ cateid: dianzi, wtype: 1, district: '宝安区' }))).toEqual([])
    expect(titles(await list({ cateid: pugong, district: '广东省', searchval: '物流' }))).toEqual(['宝安物流日结'])
  })
})

describe('comjobs/listcomjobs refuses bad fields', () => {
  // Most values sit just outside the allowed range: 0 for page and size, 5 and -1 for a salary
  // kind that runs from 0 to 4, and 31 characters where 30 are allowed. The rest are texts where a
  // number is expected, and "1 or 1=1" must be refused as a whole, not read as 1.
  it.each([
    [{ ppage: 0 }, '页码不能小于1'],
    [{ ppage: 'two' }, '页码须为整数'],
    [{ psize: 0 }, '每页条数不能小于1'],
    [{ wtype: 5 }, '薪资类型不正确，请重新选择'],
    [{ wtype: '1 or 1=1' }, '薪资类型不正确，请重新选择'],
    [{ wtype: -1 }, '薪资类型不正确，请重新选择'],
    [{ cateid: 'abc' }, '岗位类别不正确'],
    [{ searchval: '找'.repeat(31) }, '搜索关键字不能超过30个字'],
    [{ district: '区'.repeat(31) }, '区域不能超过30个字'],
  ])('%o', async (fields, msg) => {
    // Compares the entire reply, so a refusal must carry code 400, null data and exactly this
    // message.
    expect(await list(fields)).toEqual({ code: 400, data: null, msg })
  })
})
