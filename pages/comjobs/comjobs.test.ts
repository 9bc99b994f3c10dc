/*
 * Opens the job list page inside an in-memory app and checks what it shows against what it asks of
 * the service. Before each test a new app gets two companies, two job categories and three jobs;
 * the tests then act on the page model as taps would and read back its state, the recorded list
 * requests, the last dialog and the navigation log. Scripted replies stand in for the service
 * where a failure or an old reply is needed, and have to be set before the call they are meant to
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegionNode } from '@/core/filters'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addCate, addJob, addWorker } from '@/server/testing/fixtures'
import type jobListPage from './comjobs'
import { maskOfFacts } from '@/server/domain/job-facts'
import { reindexJob } from '@/server/domain/job-search'

/**
 * Taken from what the page function returns, so a member renamed or removed there shows up here as
 * a type error.
 */
type JobList = ReturnType<typeof jobListPage>

/**
 * Replaced before each test. `workerid` is the company that owns the two 苏州市 jobs, `dianzi` the id
 * of the category 电子厂; both come from the database, so tests must not assume their numbers.
 */
let t: TestApp
let workerid: number
let dianzi: number
// The three jobs differ in salary kind and district, and are split over two companies and two
// categories, so a filter that is ignored shows as extra rows. For example, `wtype` 2 leaves
// 吴中物流日结 alone.
beforeEach(async () => {
  t = await openApp()
  const { db } = t.service
  const user = await db.insertInto('users').values({ mobile: '13900000400', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  workerid = await addWorker(db, user.id, { title: '苏州恒信人力资源有限公司' })
  const other = await addWorker(db, user.id, { title: '深圳众诚劳务' })
  const pugong = await addCate(db, '普工')
  dianzi = await addCate(db, '电子厂')
  await addJob(db, workerid, { title: '昆山电子厂普工', cateid: dianzi, wtype: 1, city: '苏州市', district: '昆山市' })
  await addJob(db, workerid, { title: '吴中物流日结', cateid: pugong, wtype: 2, city: '苏州市', district: '吴中区' })
  await addJob(db, other, { title: '宝安小时工', cateid: pugong, wtype: 3, province: '广东省', city: '深圳市', district: '宝安区' })
})
afterEach(() => t.close())

/**
 * The seeded titles in the reverse of their insertion order, which is how the list is expected to
 * return them. A job added to the common seed has to be added here too.
 */
const ALL = ['宝安小时工', '吴中物流日结', '昆山电子厂普工']
const open = async (query = '') => (await t.open<JobList>('/pages/comjobs/comjobs' + query)).model
const titles = (list: JobList) => list.state.list.plist.map((job) => job.title)
/**
 * Fields of the newest list request. It throws when no list request was made, so a test that
 * expects none has to look through the calls itself.
 */
const lastList = () => t.platform.http.calls.filter((c) => c.url.endsWith('comjobs/listcomjobs')).at(-1)!.data
/**
 * The `!` checks nothing at run time: a misspelt title gives undefined and fails at the next use.
 */
const child = (nodes: RegionNode[], title: string) => nodes.find((node) => node.title === title)!

describe('job list on open', () => {
  it('fills the drop-downs from the service and the region tree, then lists every job', async () => {
    const list = await open()
    const { menus } = list.filters
    expect(menus.wtype).toMatchObject({ title: '类型', value: 0 })
    expect(menus.wtype.data.map((o) => o.title)).toEqual(['全部', '月薪', '日薪', '时薪', '面议'])
    expect(menus.cate).toMatchObject({ title: '岗位', value: 0 })
    expect(menus.cate.data.map((o) => o.title)).toEqual(['全部', '普工', '电子厂'])
    // "No filter" is 0 for the two menus that send ids, but the empty text for the region, which
    // is sent as a place name.
    expect(menus.area).toMatchObject({ title: '区域', value: '' })
    // The region table comes only with the first opening of the region drop-down.
    expect(menus.area.data).toEqual([])
    list.filters.showFilter('area')
    await vi.waitFor(() => expect(menus.area.data).toHaveLength(34))
    expect(titles(list)).toEqual(ALL)
    expect(lastList()).toMatchObject({ ppage: 1, psize: 20, searchval: '', cateid: 0, wtype: 0, district: '' })
  })

  it('with "?searchval=" lists only matching jobs; the word stays the search text, so "搜索" shows', async () => {
    // No job title contains 恒信; it occurs only in the name of the company, so these two hits show
    // that the search also covers the employer.
    const list = await open('?searchval=' + encodeURIComponent('恒信'))
    expect(list.state.searchval).toBe('恒信')
    expect(titles(list)).toEqual(['吴中物流日结', '昆山电子厂普工'])
  })

  // `%E6%81` is a UTF-8 character cut short, so decoding fails and the text falls back to ''. The
  // empty value never reaches the decoder. Both therefore list everything instead of failing the
  // page.
  it.each([
    ['a malformed encoding', '?searchval=%E6%81'],
    ['an empty value', '?searchval='],
  ])('ignores %s of the search text', async (_name, query) => {
    const list = await open(query)
    expect(list.state.searchval).toBe('')
    expect(titles(list)).toEqual(ALL)
  })

  it('after a failed start shows the dialog and what failed; a pull-down brings back the options and the jobs', async () => {
    // Null makes the call fail like a lost connection. It must be set before the page opens,
    // because the options are the first thing `onLoad` asks for, and it is used up by that one
    // call, so the later pull-down succeeds.
    t.platform.http.script('comjobs/pagecomjobs', null)
    const list = await open()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '网络异常，请稍后重试' })
    expect(list.state.loadError).toBe('网络异常，请稍后重试')
    // `onLoad` gave up before setting `started`, so scrolling to the end must not fetch jobs
    // behind the error notice.
    await list.onReachBottom()
    expect(t.platform.http.calls.some((c) => c.url.endsWith('comjobs/listcomjobs'))).toBe(false)
    // With `loadError` set, the pull-down fetches the options first and the jobs only once that
    // worked.
    await list.onPullDownRefresh()
    expect(titles(list)).toEqual(ALL)
    expect(list.state.loadError).toBe('')
    expect(list.filters.menus.wtype.data.map((o) => o.title)).toContain('月薪')
    list.filters.showFilter('area')
    await vi.waitFor(() => expect(list.filters.menus.area.data).toHaveLength(34))
  })
})

describe('a failed refresh', () => {
  it('of a refused search keeps the rows shown and says what failed; the retry asks again', async () => {
    const list = await open()
    // A refusal by the service, not a broken connection: the HTTP status is 200 and `code` 1
    // carries the message. Set after the opening, so that it hits the search and not the first
    // page.
    t.platform.http.script('comjobs/listcomjobs', { statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg: '搜索服务繁忙，请稍后再试' }) })
    list.bindInput('普工')
    await list.search()
    expect(titles(list)).toEqual(ALL)
    expect(list.state.list.failed).toBe('搜索服务繁忙，请稍后再试')
    // After a failed refresh, reaching the end repeats that refresh rather than asking for a next
    // page. The typed text is still 普工, so the old three rows give way to the one job with it in
    // its title.
    await list.onReachBottom()
    expect(titles(list)).toEqual(['昆山电子厂普工'])
    expect(list.state.list.failed).toBe('')
  })
})

describe('job list search and filters', () => {
  it('keeps the rows after the field is cleared until the next refresh, which searches with the empty text', async () => {
    const list = await open('?searchval=' + encodeURIComponent('日结'))
    expect(titles(list)).toEqual(['吴中物流日结'])
    // Typing only stores the text. Had it asked for jobs, all three rows would be back here.
    list.bindInput('')
    expect(titles(list)).toEqual(['吴中物流日结'])
    // An empty text ends in the prompt before any refresh; the pull-down below has no such check
    // and does send ''.
    await list.search()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '请输入要搜索的关键字...' })
    expect(titles(list)).toEqual(['吴中物流日结'])
    await list.onPullDownRefresh()
    expect(lastList()).toMatchObject({ searchval: '' })
    expect(titles(list)).toEqual(ALL)
  })

  it('searches the typed text with the filters chosen', async () => {
    const list = await open()
    // Choosing an option reloads the list by itself; the search afterwards has to send the chosen
    // category along with the text, not replace it.
    await list.filters.chooseOption('cate', { title: '电子厂', value: dianzi })
    list.bindInput('普工')
    await list.search()
    expect(lastList()).toMatchObject({ searchval: '普工', cateid: dianzi, wtype: 0, district: '' })
    expect(titles(list)).toEqual(['昆山电子厂普工'])
    expect(list.filters.menus.cate.title).toBe('电子厂')
  })

  it('narrows by salary kind and shows the choice on the chip', async () => {
    const list = await open()
    await list.filters.chooseOption('wtype', { title: '日薪', value: 2 })
    expect(lastList()).toMatchObject({ wtype: 2 })
    expect(titles(list)).toEqual(['吴中物流日结'])
    expect(list.filters.menus.wtype.title).toBe('日薪')
    // The choice also closes the drop-down.
    expect(list.filters.filterbox).toBeNull()
  })

  it('filters by a district chosen through province and city, and "全部" sends district ""', async () => {
    const list = await open()
    const area = list.filters.menus.area
    list.filters.showFilter('area')
    await vi.waitFor(() => expect(area.data).toHaveLength(34))
    const jiangsu = child(area.data, '江苏省')
    list.filters.chooseProvince('area', jiangsu)
    list.filters.chooseCity('area', child(jiangsu.children!, '苏州市'))
    // Province and city alone filter nothing.
    expect(titles(list)).toEqual(ALL)
    // `districtarr` was filled by choosing the city. This third step is the one that sends a
    // request, which is why it is awaited and the two before it are not.
    await list.filters.chooseDistrict('area', child(area.districtarr, '昆山市'))
    expect(lastList()).toMatchObject({ district: '昆山市' })
    expect(titles(list)).toEqual(['昆山电子厂普工'])
    expect(area.title).toBe('昆山市')

    await list.filters.chooseAllRegions('area')
    expect(lastList()).toMatchObject({ district: '' })
    expect(area.title).toBe('全部')
    expect(titles(list)).toEqual(ALL)
  })
})

describe('places without districts', () => {
  it('东莞市 is chosen as the city and its jobs are found, whatever district their form stored', async () => {
    const { db } = t.service
    // One job stores no district and the other a town. A filter comparing only the district column
    // with 东莞市 would find neither, so the city has to count as well.
    await addJob(db, workerid, { title: '东莞长安电子厂', city: '东莞市', district: '' })
    await addJob(db, workerid, { title: '东莞虎门服装厂', province: '广东省', city: '东莞市', district: '虎门镇' })
    const list = await open()
    const area = list.filters.menus.area
    list.filters.showFilter('area')
    await vi.waitFor(() => expect(area.data).toHaveLength(34))
    const guangdong = child(area.data, '广东省')
    list.filters.chooseProvince('area', guangdong)
    // Awaited here, unlike for 苏州市: a city without districts has no further step, so choosing it
    // already filters.
    await list.filters.chooseCity('area', child(guangdong.children!, '东莞市'))
    expect(lastList()).toMatchObject({ district: '东莞市' })
    expect(area.title).toBe('东莞市')
    // Sorted so that the check does not depend on the order of the list.
    expect(titles(list).sort()).toEqual(['东莞虎门服装厂', '东莞长安电子厂'])
  })
})

describe('a whole city or province', () => {
  it('全市 of 深圳市 and 全省 of 江苏省 list their jobs, and the chip shows the place', async () => {
    const list = await open()
    const area = list.filters.menus.area
    list.filters.showFilter('area')
    await vi.waitFor(() => expect(area.data).toHaveLength(34))
    const guangdong = child(area.data, '广东省')
    list.filters.chooseProvince('area', guangdong)
    list.filters.chooseCity('area', child(guangdong.children!, '深圳市'))
    // The name of the whole city travels in the same `district` field as a district would.
    await list.filters.chooseWholeCity('area')
    expect(lastList()).toMatchObject({ district: '深圳市' })
    expect([area.title, titles(list)]).toEqual(['深圳市', ['宝安小时工']])

    // The region tree is already loaded from the first opening, so nothing has to be waited for.
    list.filters.showFilter('area')
    list.filters.chooseProvince('area', child(area.data, '江苏省'))
    await list.filters.chooseWholeProvince('area')
    expect([area.title, titles(list)]).toEqual(['江苏省', ['吴中物流日结', '昆山电子厂普工']])
  })
})

describe('job list taps', () => {
  it('opens the detail and the shop, and the bottom bar only after a login', async () => {
    const list = await open()
    const job = list.state.list.plist.find((row) => row.workerid === workerid)!
    await list.goDetail(job)
    await list.goShop(job)
    expect(t.platform.nav.log.map((entry) => entry.url)).toEqual([`/pages/comjobs/detail?comjobsid=${job.id}`, `/pages/worker/shop?workerid=${workerid}`])
    await list.goTab('/pages/my/my')
    // A guest is pushed to the login page with the wanted tab encoded in `backpage`; once logged
    // in, the same tap replaces the page instead.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/login/login?backpage=%2Fpages%2Fmy%2Fmy' })
    await t.login('13900000401')
    await list.goTab('/pages/my/my')
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/my/my' })
  })

  it('shares the job list', async () => {
    // Opened with a search text to show that the shared path leaves it out.
    expect((await open('?searchval=abc')).onShareAppMessage()).toEqual({ title: '企业招聘', path: '/pages/comjobs/comjobs' })
  })
})

describe('the 筛选 sheet', () => {
  it('ticks several facts and an age in a draft; 确定 lists jobs that hold them all, on every page and refresh', async () => {
    const { db } = t.service
    // The two jobs share 包住 but only this one has 长白班, and it alone is given an age range, 18 to
    // 40.
    await db.updateTable('comjobs').set({ facts: maskOfFacts('包吃,包住,长白班'), agemin: 18, agemax: 40 }).where('title', '=', '昆山电子厂普工').execute()
    await db.updateTable('comjobs').set({ facts: maskOfFacts('包住,日结') }).where('title', '=', '吴中物流日结').execute()
    // The rows were changed straight in the table, so the search data has to be rebuilt by hand
    // before the page asks for these facts.
    for (const title of ['昆山电子厂普工', '吴中物流日结']) {
      const row = await db.selectFrom('comjobs').select('id').where('title', '=', title).executeTakeFirstOrThrow()
      await reindexJob(db, row.id)
    }
    const list = await open()
    expect(list.facts.caption()).toBe('筛选')

    list.openFacts()
    expect(list.facts.state.open).toBe(true)
    list.facts.toggle('包住')
    list.facts.toggle('长白班')
    // Ticking 日结 twice takes it out again, which leaves 包住 and 长白班 in the draft.
    list.facts.toggle('日结')
    list.facts.toggle('日结')
    // Nothing is asked while the sheet is a draft.
    expect(lastList()).not.toHaveProperty('facts', '包住,长白班')
    await list.facts.apply()
    await t.settle()
    expect(list.facts.state.open).toBe(false)
    // Facts are joined with "and": 吴中物流日结 has 包住 but lacks 长白班, so it drops out. Age 0 means that
    // no age was given.
    expect(lastList()).toMatchObject({ ppage: 1, facts: '包住,长白班', age: 0 })
    expect(titles(list)).toEqual(['昆山电子厂普工'])
    expect(list.facts.caption()).toBe('筛选·2')

    list.openFacts()
    // 45 lies above the 40 this job accepts, so the list becomes empty. The age counts as one more
    // choice on the chip: two facts and an age make 3.
    list.facts.setAge(45)
    await list.facts.apply()
    await t.settle()
    expect(lastList()).toMatchObject({ facts: '包住,长白班', age: 45 })
    expect(titles(list)).toEqual([])

    await list.onPullDownRefresh()
    expect(lastList()).toMatchObject({ facts: '包住,长白班', age: 45 })

    // Closing the sheet without 确定 keeps the filter as it was.
    list.openFacts()
    // `reset` clears just the draft. Hiding the sheet drops that draft, and the next opening
    // starts again from the filter in force; it takes `apply` to make the reset count.
    list.facts.reset()
    list.facts.hide()
    expect(list.facts.caption()).toBe('筛选·3')
    list.openFacts()
    expect(list.facts.state.draft).toEqual({ facts: ['包住', '长白班'], age: 45 })
    list.facts.reset()
    await list.facts.apply()
    await t.settle()
    expect(lastList()).toMatchObject({ facts: '', age: 0 })
    expect(titles(list)).toEqual(ALL)
  })

  it('takes no age outside what jobs ask', async () => {
    const list = await open()
    list.openFacts()
    // The draft holds 30 when 5 arrives, so the expected 0 shows that a bad age clears the earlier
    // one instead of leaving it. NaN must not get into the request either.
    for (const [given, kept] of [[30, 30], [5, 0], [200, 0], [Number.NaN, 0]] as const) {
      list.facts.setAge(given)
      expect(list.facts.state.draft.age).toBe(kept)
    }
  })
})

describe('kept replies while the network is gone', () => {
  it('a first page the app kept shows with the offline note; a fresh one takes the note away', async () => {
    // `kept` inside the data is what marks a reply as an old one; the page shows its note when
    // that time is above 0. The title is not among the seeded jobs, so the row can only come from
    // this reply.
    const kept = { code: 0, msg: '', data: { pstatus: 'noMore', plist: [{ id: 1, title: '上次看到的职位', city: '苏州市', wtype: 1, bwagall: '5000', zwagall: '6000', fwagall: '', tags: [], workerid, worker: { title: '苏州恒信人力资源有限公司' } }], kept: 1_766_000_000_000 } }
    t.platform.http.script('comjobs/listcomjobs', { statusCode: 200, body: JSON.stringify(kept) })
    const list = await open()
    expect(list.state.kept).toBe(true)
    expect(titles(list)).toEqual(['上次看到的职位'])
    // The scripted reply is used up, so this first page comes from the service without the mark
    // and clears the note.
    await list.onPullDownRefresh()
    await t.settle()
    expect(list.state.kept).toBe(false)
    expect(titles(list)).toEqual(ALL)
  })
})
