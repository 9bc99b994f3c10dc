/*
 * Drives the job board through a test app and checks which published jobs its list call returns
 * for given facts, ages and search texts. The outer hook gives each test its own app, owner and
 * company. `job` then adds rows, while `list` asks for a page and `titles` reduces the reply to an
 * ordered list of names. Because whole lists are compared, a wrong order fails as surely as a
 * wrong job. Further suites check the employer form's refusals and a board larger than the search
 * index hands over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addCate, addJob, addWorker } from '../testing/fixtures'
import { JobStatus, type JobSummary } from '../domain/jobs'
import { maskOfFacts } from '../domain/job-facts'
import { rebuildJobSearch, SEARCH_CANDIDATES } from '../domain/job-search'
import { approve } from '../review/run'

interface ListReply {
  pstatus: string
  plist: JobSummary[]
}

let app: FastifyInstance
let owner: LoggedIn
let workerid: number

// Outer hooks run before nested ones, so `workerid` is set by the time the suite below adds its
// jobs.
beforeEach(async () => {
  app = await testApp()
  owner = await loginAs(app, '13900000701')
  workerid = await addWorker(app.db, owner.userinfo.id, { title: '恒信人力' })
})
afterEach(() => app.close())

/**
 * The caller's fields are spread last and can replace the page or its size; 20 leaves room for the
 * five jobs of the first suite.
 */
const list = (fields: Record<string, string | number> = {}) => call<ListReply>(app, 'comjobs/listcomjobs', { ppage: 1, psize: 20, ...fields })
const titles = (reply: { data: ListReply }) => reply.data.plist.map((job) => job.title)

/** A published job with these facts, age range and sex, indexed as the service would. */
async function job(title: string, facts: string, over: { agemin?: number; agemax?: number; sexneed?: number; created_at?: number } = {}) {
  // The fact names go in as one comma-joined string and are stored as a mask; an empty string
  // makes a job without facts.
  return addJob(app.db, workerid, { title, facts: maskOfFacts(facts), ...over })
}

describe('the facts filter of the job board', () => {
  // `created_at` falls from 5 to 1, so newest first is the same order as written here, and the
  // expected lists below rely on it.
  beforeEach(async () => {
    await job('电子厂普工', '包吃,包住,长白班', { agemin: 18, agemax: 40, created_at: 5 })
    await job('仓库理货员', '包住,长白班,月结', { agemin: 18, agemax: 50, created_at: 4 })
    await job('注塑操作工', '包吃,两班倒', { created_at: 3 })
    await job('食品包装工', '包吃,包住,长白班,五险一金', { agemin: 20, agemax: 35, sexneed: 2, created_at: 2 })
    await job('物流分拣', '', { created_at: 1 })
    // A rebuilt index must know the facts as well as one kept up write by write.
    await rebuildJobSearch(app.db)
  })

  // Age 45 fits 18-50 but not 18-40 or 20-35, and the two jobs without a range stay in. Age 19
  // drops 食品包装工, which has 长白班 but starts at 20.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['no filter', {}, ['电子厂普工', '仓库理货员', '注塑操作工', '食品包装工', '物流分拣']],
    ['one fact', { facts: '包吃' }, ['电子厂普工', '注塑操作工', '食品包装工']],
    ['two facts: both must hold', { facts: '包住,长白班' }, ['电子厂普工', '仓库理货员', '食品包装工']],
    ['three facts', { facts: '包吃,包住,五险一金' }, ['食品包装工']],
    ['a fact no job has', { facts: '日结' }, []],
    ['an age inside some ranges (no range takes every age)', { age: 45 }, ['仓库理货员', '注塑操作工', '物流分拣']],
    ['facts and an age', { facts: '长白班', age: 19 }, ['电子厂普工', '仓库理货员']],
    ['facts with a search text', { facts: '包吃', searchval: '工' }, ['电子厂普工', '注塑操作工', '食品包装工']],
    ['facts with a search text that only one has', { facts: '包住', searchval: '理货' }, ['仓库理货员']],
  ])('%s', async (_name, fields, expected) => {
    const reply = await list(fields)
    // Checked before the titles, so a refused call fails on its code and not on missing data.
    expect(reply.code).toBe(0)
    expect(titles(reply)).toEqual(expected)
  })

  it('shows the facts first on each summary, with the age range and who may apply', async () => {
    // One job of the five has 五险一金, so the first entry must be 食品包装工.
    const [food] = (await list({ facts: '五险一金' })).data.plist
    expect(food).toMatchObject({ facts: ['包吃', '包住', '长白班', '五险一金'], agemin: 20, agemax: 35, sexneed: 2 })
  })

  it.each([
    [{ facts: '包吃,有空调' }, '不认识的岗位条件「有空调」'],
    [{ age: 'abc' }, '年龄不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: expect.any(Number), msg })
  })

  it('keeps replies apart by their facts, and a published change of facts shows at once', async () => {
    // Both filters are asked once before the new job exists. If that first empty answer for 日结
    // were served again, the check after the insert would fail.
    expect(titles(await list({ facts: '日结' }))).toEqual([])
    expect(titles(await list({ facts: '包吃' }))).toHaveLength(3)
    const id = await job('小时工', '日结', { created_at: 6 })
    expect(titles(await list({ facts: '日结' }))).toEqual(['小时工'])
    // The company edits the facts; the job goes back to review and leaves the board until published.
    const fields = { access_token: owner.access_token, userid: owner.userinfo.id, workerid, id, title: '小时工', cateid: await addCate(app.db, '普工'), province: '江苏省', city: '苏州市', district: '昆山市', agegroup: '18-45岁', tags: '小时工', enddate: '2030-01-01', wtype: 3, bwagall: '22', facts: '周结,包吃', agemin: 18, agemax: 45, sexneed: 1 }
    expect((await call(app, 'wcomjobs/editcomjobs', fields)).code).toBe(0)
    // Sets the status directly, so `approve` starts from a job in review.
    await app.db.updateTable('comjobs').set({ status: JobStatus.inReview }).where('id', '=', id).execute()
    await approve(app, { kind: 'job', id, actor: 'cli', now: Date.now() })
    // Both sides of the change are checked: the old fact must stop matching and the new pair must
    // start.
    expect(titles(await list({ facts: '日结' }))).toEqual([])
    expect(titles(await list({ facts: '周结,包吃' }))).toEqual(['小时工'])
    const form = await call<{ comjobs: { facts: string[]; agemin: number; agemax: number; sexneed: number } }>(app, 'wcomjobs/getcomjobs', { access_token: owner.access_token, userid: owner.userinfo.id, workerid, comjobsid: id })
    // The facts were sent as 周结,包吃 and come back with 包吃 first, so the order typed in is not kept.
    expect(form.data.comjobs).toMatchObject({ facts: ['包吃', '周结'], agemin: 18, agemax: 45, sexneed: 1 })
  })
})

describe('the job form’s facts', () => {
  it.each([
    [{ facts: '包吃,飞机' }, '不认识的岗位条件「飞机」'],
    [{ agemin: 40, agemax: 20 }, '最小年龄不能大于最大年龄'],
    [{ agemin: 10 }, '最小年龄须在16到65岁之间'],
    [{ sexneed: 3 }, '请选择招聘性别'],
  ])('refuses %j', async (over, msg) => {
    // `over` is spread last on an otherwise complete form, so each message comes from the fields
    // its row changes.
    const fields = { access_token: owner.access_token, userid: owner.userinfo.id, workerid, id: 0, title: '普工', cateid: await addCate(app.db, '普工'), province: '江苏省', city: '苏州市', district: '昆山市', agegroup: '18-45岁', tags: '包吃住', enddate: '2030-01-01', wtype: 1, bwagall: '5000', zwagall: '6000', ...over }
    expect((await call(app, 'wcomjobs/editcomjobs', fields)).msg).toBe(msg)
  })
})

describe('a filter on facts most jobs have', () => {
  it('reads the board in order once the index finds more candidates than it hands over', async () => {
    // Tied to the constant, so the board stays 50 jobs larger than the limit if the limit changes.
    const count = SEARCH_CANDIDATES + 50
    const rows = Array.from({ length: count }, (_, at) => ({
      workerid,
      cateid: 0,
      title: `岗位${at}`,
      wtype: 1,
      bwagall: '5000',
      zwagall: '6000',
      province: '江苏省',
      city: '苏州市',
      district: '昆山市',
      status: JobStatus.published,
      // every third job lacks 长白班
      facts: maskOfFacts(at % 3 === 0 ? '包吃' : '包吃,长白班'),
      created_at: at,
      updated_at: at,
    }))
    const cateid = await addCate(app.db, '普工')
    // Slices of 500 rows with 13 columns bind 6500 values per statement, which keeps one insert
    // from growing with the limit. The real `cateid` replaces the 0 set above.
    for (let from = 0; from < rows.length; from += 500) await app.db.insertInto('comjobs').values(rows.slice(from, from + 500).map((row) => ({ ...row, cateid }))).execute()
    // The rows were inserted straight into the table, so the index is rebuilt before the board is
    // searched.
    await rebuildJobSearch(app.db)
    const first = await list({ facts: '包吃,长白班' })
    // Counts down from the newest and skips multiples of three: if the last job were 99, the page
    // would begin 98, 97, 95, 94.
    const newest = Array.from({ length: count }, (_, at) => count - 1 - at).filter((at) => at % 3 !== 0).slice(0, 20)
    expect(titles(first)).toEqual(newest.map((at) => `岗位${at}`))
    expect(first.data.pstatus).toBe('more')
  })
})
