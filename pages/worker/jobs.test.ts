/*
 * Tests a company's job list and the two-step job form, with side looks at the dashboard and the
 * my page where they share the stored company. Tests write rows straight into the in-memory
 * service's database, open a screen, act through its model and then compare three places: the
 * model, the requests sent and the rows stored. Each test starts with a new app and a logged-in
 * user, and must call actFor before opening a screen, since that creates the company and puts it
 * in the store. Review decisions are made on the service's side with approve, behind the app's
 * back.
 */
import { TOPPED_TODAY } from '@/core/points'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo, WorkerInfo } from '@/core/records'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addCate, addJob, addPosterTemplate, addWorker } from '@/server/testing/fixtures'
import { sample } from '@/server/testing/uploads'
import { JobStatus } from '@/server/domain/jobs'
import { approve, waitingItems } from '@/server/review/run'
import { dayText } from '@/core/dates'
import type companyJobs from './wcomlist'
import type jobFormPage from './wcomform'
import type companyDashboard from './worker'
import type myPage from '@/pages/my/my'

type JobList = ReturnType<typeof companyJobs>
type Form = ReturnType<typeof jobFormPage>
type Dashboard = ReturnType<typeof companyDashboard>
type MyPage = ReturnType<typeof myPage>

let t: TestApp
let user: UserInfo
/**
 * Set by actFor and not by beforeEach, so a test has to call that first before it adds jobs.
 */
let workerid: number
beforeEach(async () => {
  t = await openApp()
  user = await t.login('13900000711')
})
afterEach(() => t.close())

/**
 * The state goes into both the database row and the stored record, so the two agree at the start.
 * Tests of an outdated store change one of them afterwards.
 */
async function actFor(status = 2) {
  workerid = await addWorker(t.service.db, user.id, { status })
  t.app.store.set('workerinfo', { id: workerid, userid: user.id, status, wtype: 1 } as WorkerInfo)
}

/**
 * Needs an owner of its own: a second company of the logged-in user would not show that other
 * people's jobs are kept out.
 */
async function otherCompany(): Promise<number> {
  const owner = await t.service.db.insertInto('users').values({ mobile: '13900000799', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return addWorker(t.service.db, owner.id)
}

/**
 * Reads the stored row, so a test sees what the service did and not what the page believes.
 */
const statusOf = async (id: number) => (await t.service.db.selectFrom('comjobs').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('my jobs', () => {
  it('opens on "已上架" without a query and lists only the company’s own jobs of that tab', async () => {
    await actFor()
    const mine = await addJob(t.service.db, workerid, { title: '我的普工' })
    await addJob(t.service.db, workerid, { title: '我的夜班', status: JobStatus.toRevise })
    await addJob(t.service.db, await otherCompany(), { title: '别家的' })
    const { model } = await t.open<JobList>('/pages/worker/wcomlist')
    // The tab number is the job state it filters by. The job added without a state shows up here,
    // while the one to revise does not.
    expect(model.state.status).toBe(3)
    expect(model.list.plist.map((job) => job.id)).toEqual([mine])
    // Tab 0 sets no state filter: both own jobs appear, and the other company's job still does
    // not.
    await model.setTab(0)
    expect(model.list.plist).toHaveLength(2)
  })

  // Each row gives the starting state, the action and the state expected after it. Putting a
  // withdrawn job back up leads to paused, not to published.
  it.each([
    ['提交审核', JobStatus.toRevise, 'review', JobStatus.inReview],
    ['下架', JobStatus.published, 'withdraw', JobStatus.withdrawn],
    ['下架 of a paused job', JobStatus.paused, 'withdraw', JobStatus.withdrawn],
    ['上架 sets 已停招, not 已上架', JobStatus.withdrawn, 'republish', JobStatus.paused],
  ] as const)('"%s" moves the job and reloads the list', async (_name, from, action, to) => {
    await actFor()
    const id = await addJob(t.service.db, workerid, { status: from })
    // Opened on the tab of the starting state, so the job is row 0. After the move it no longer
    // belongs to that tab, which is why the reloaded list is empty.
    const { model } = await t.open<JobList>(`/pages/worker/wcomlist?status=${from}`)
    await model.act(action, model.list.plist[0]!)
    expect(await statusOf(id)).toBe(to)
    // The request itself is checked as well: the page names the target state and the service does
    // not derive it from the action.
    expect(t.platform.http.calls.filter((call) => call.url.includes('statuscomjobs'))[0]?.data.status).toBe(to)
    expect(model.list.plist).toHaveLength(0)
  })

  it('a double tap of "提交审核" sends the move once and shows no refusal', async () => {
    await actFor()
    const id = await addJob(t.service.db, workerid, { status: JobStatus.toRevise })
    const { model } = await t.open<JobList>('/pages/worker/wcomlist?status=1')
    const row = model.list.plist[0]!
    // Both calls start before either has finished, as with two quick taps. Awaiting them one after
    // the other would not test this.
    await Promise.all([model.act('review', row), model.act('review', row)])
    expect(t.platform.http.calls.filter((call) => call.url.includes('statuscomjobs'))).toHaveLength(1)
    // A second request would have met a job already in review; no dialog shows that none was
    // answered with a refusal.
    expect(t.platform.feedback.lastDialog).toBeFalsy()
    expect(await statusOf(id)).toBe(JobStatus.inReview)
  })

  it('"置顶" with too few points says so before asking; with enough it asks, charges once; a second the same day says it is done', async () => {
    await actFor()
    // The price of one topping, 25 points, read by the app from the service's parameters.
    await t.service.db.insertInto('params').values({ name: 'topcomjobs', value: '25' }).execute()
    await addJob(t.service.db, workerid)
    const { model } = await t.open<JobList>('/pages/worker/wcomlist')
    const tops = () => t.platform.http.calls.filter((call) => call.url.includes('updatecomjobs'))
    // The balance is 0, so 0 of 25 ends in a notice without a cancel button and the question is
    // not put.
    await model.act('top', model.list.plist[0]!)
    expect(t.platform.feedback.dialogs).toEqual([{ title: '信息提示', content: '聘豆不足，需要25聘豆，当前可用0聘豆', showCancel: false }])
    // Changed in the database while the list stays open, so the next tap works only if the balance
    // is read afresh at that moment.
    await t.service.db.updateTable('users').set({ integral: 30 }).where('id', '=', user.id).execute()
    // Declines the next question only; the tap after it finds no queued answer and counts as
    // confirmed.
    t.platform.feedback.answer(false)
    await model.act('top', model.list.plist[0]!)
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '每次置顶会扣除25聘豆，确定要做置顶操作吗？', showCancel: true })
    expect(tops()).toHaveLength(0)
    await model.act('top', model.list.plist[0]!)
    const balance = async () => (await t.service.db.selectFrom('users').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()).integral
    // 30 - 25 = 5.
    expect(await balance()).toBe(5)
    expect(t.platform.feedback.toasts).toEqual(['置顶成功'])
    // Remembers how many dialogs there were, so the slice below holds those of the last tap alone.
    const asked = t.platform.feedback.dialogs.length
    await model.act('top', model.list.plist[0]!)
    // The 5 points left would not pay for another topping either, so this text also shows that the
    // day's topping is looked at before the balance.
    expect(t.platform.feedback.dialogs.slice(asked)).toEqual([{ title: '信息提示', content: TOPPED_TODAY, showCancel: false }])
    // Still one request and still 5 points: the repeated tap neither sent nor charged anything.
    expect([tops().length, await balance()]).toEqual([1, 5])
  })

  it('"分享" shows the job poster; a refusal comes under "温馨提示"', async () => {
    await actFor()
    await addJob(t.service.db, workerid)
    const { model } = await t.open<JobList>('/pages/worker/wcomlist')
    // With no template stored the service refuses. The same tap succeeds once a template is added,
    // without the list being opened again.
    await model.act('share', model.list.plist[0]!)
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '温馨提示', content: '暂无可用的海报模板' })
    await addPosterTemplate(t.service.db)
    await model.act('share', model.list.plist[0]!)
    expect(model.state.modal).toMatchObject({ name: 'poster', comjobspic: expect.stringMatching(/^\/files\/posters\/.+\.png$/) })
    expect(t.platform.feedback.loadings).toContain('招聘简章生成中...')
  })
})

describe('job form', () => {
  // The query is appended as it is, so callers pass it with its leading "?".
  async function openForm(query = ''): Promise<Form> {
    return (await t.open<Form>('/pages/worker/wcomform' + query)).model
  }

  // Registers a file and returns its description without queuing it, so that several can be put
  // into one pick.
  function albumPicture(name: string) {
    const path = `memory://album/${name}.png`
    t.platform.http.addFile(path, sample('png', 2048), `${name}.png`, 'image/png')
    return { path, size: 2048, name: `${name}.png`, type: 'image/png' }
  }

  // Fills what step 1 asks for and leaves the wages of step 2 empty. The category is chosen by
  // index 0, so a category must exist before the form is opened.
  async function fillStepOne(form: Form) {
    t.platform.pick.will('item', 0)
    await form.pickCate()
    t.platform.pick.will('region', ['江苏省', '苏州市', '昆山市'])
    await form.pickRegion()
    t.platform.pick.will('date', '2099-03-31')
    await form.pickEndDate()
    // Tags are typed as one text with a space between them; they are split when the job is stored.
    Object.assign(form.state.comjobsinfo, { title: '昆山电子厂普工', agegroup: '18-40岁', tags: '包住 长白班' })
  }

  it('submits a new job in two steps; it waits for review in the operator\'s queue and the list opens on 待审核', async () => {
    await actFor()
    const cate = await addCate(t.service.db, '电子厂')
    const form = await openForm()
    expect(form.state.comjobsinfo.id).toBe(0)
    // The category list comes with the form's load, so pickCate has something to choose from.
    expect(form.state.catelist[0]?.id).toBe(cate)
    await fillStepOne(form)
    // The deadline picker starts at today.
    expect(t.platform.pick.asked.find((one) => one.kind === 'date')?.detail).toMatchObject({ range: { start: dayText(t.platform.clock.now()) } })
    // Three pictures chosen at once are all kept.
    t.platform.pick.will('images', [albumPicture('gate'), albumPicture('line'), albumPicture('dorm')])
    await form.addPicture()
    expect(form.state.comjobsinfo.picall).toHaveLength(3)
    await form.next()
    // Steps count from 0: 0 is the first page, 1 the second and 2 the end after a successful
    // submit.
    expect(form.state.stepsnum).toBe(1)
    Object.assign(form.state.comjobsinfo, { bwagall: '4200', zwagall: '6800' })
    // 1 means that there is a rebate, whose text follows in fwagall; a job loaded without that
    // text gets 2.
    form.setRebate(1)
    form.state.comjobsinfo.fwagall = '入职满一个月返2000元'
    await form.submit()
    expect(form.state.stepsnum).toBe(2)
    const job = await t.service.db.selectFrom('comjobs').selectAll().where('workerid', '=', workerid).executeTakeFirstOrThrow()
    // The typed "包住 长白班" has become a JSON array of two tags, and the new job waits in review
    // instead of being published.
    expect(job).toMatchObject({ title: '昆山电子厂普工', status: JobStatus.inReview, cateid: cate, district: '昆山市', tags: '["包住","长白班"]' })
    // The pictures are stored as JSON text too, with the addresses in the order the form holds
    // them.
    expect(JSON.parse(job.picall)).toEqual(form.state.comjobsinfo.picall)
    // The queue holds exactly this job, so one submit made one entry.
    expect((await waitingItems(t.service, 'job')).map((item) => item.id)).toEqual([job.id])
    await form.goMine()
    // The list is opened on tab 2, the state the job is now in; on the default tab it would not be
    // seen.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/worker/wcomlist?status=2' })
    const list = (await t.open<JobList>('/pages/worker/wcomlist?status=2')).model
    expect(list.list.plist.map((row) => row.id)).toEqual([job.id])
  })

  // Each row spoils one part of an otherwise complete step 1, so the prompt can come from that
  // part alone. The ages are a single space, which has to count as empty.
  it.each([
    ['the title', { title: '' }, '请输入岗位标题'],
    ['the category', { cateid: 0 }, '请选择岗位类型'],
    ['the place', { province: '', city: '' }, '请选择工作地点'],
    ['the ages', { agegroup: ' ' }, '请输入招工年龄'],
    ['the tags', { tags: '' }, '请输入招聘标签'],
    ['the deadline', { enddate: '' }, '请选择本次招聘截止日期'],
    ['a deadline that passed', { enddate: '2020-01-31' }, '截止日期已过，请重新选择'],
    ['the commission of a 无忧招聘', { recruitment_cate: 2, retmoney: '' }, '请输入返佣金额'],
  ])('"下一步" without %s names it and stays on step 1; the submit asks again', async (_case, emptied, prompt) => {
    await actFor()
    await addCate(t.service.db, '普工')
    // Moves the app's clock forward by the present time in milliseconds before the form opens, so
    // that 2020-01-31 lies in the past for it.
    t.platform.clock.advance(Date.now())
    const form = await openForm()
    await fillStepOne(form)
    // Comes after the filling, which would otherwise put the value back.
    Object.assign(form.state.comjobsinfo, emptied)
    await form.next()
    expect(form.state.stepsnum).toBe(0)
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: prompt })
    // Emptied again on the way: the submit goes back to step 1 and sends nothing.
    form.state.stepsnum = 1
    // The step was set to 1 by hand, past the check in next(). The submit must check step 1 again,
    // return to it and release the busy mark.
    await form.submit()
    expect(form.state).toMatchObject({ stepsnum: 0, isRotate: false })
    expect(t.platform.http.calls.some((one) => one.url.endsWith('wcomjobs/editcomjobs'))).toBe(false)
  })

  it('a refused submit stays on step 2 with everything kept', async () => {
    await actFor()
    await addCate(t.service.db, '普工')
    const form = await openForm()
    await fillStepOne(form)
    await form.next()
    // next() has let the form through because the wages belong to step 2; sending without them
    // brings the refusal.
    await form.submit()
    expect(t.platform.feedback.lastDialog?.content).toMatch(/基本工资/)
    expect(form.state).toMatchObject({ stepsnum: 1, comjobsinfo: { title: '昆山电子厂普工' }, isRotate: false })
  })

  // The two sides of the limit for a company in review: 2 jobs still leave room, 3 do not.
  it.each([
    [3, true],
    [2, false],
  ])('a company in review with %i jobs may submit: %s is blocked, and is told so on opening', async (count, blocked) => {
    await actFor(1)
    const ids = []
    // Jobs waiting to be revised count towards the limit here, and jobs in review do so in the
    // next test.
    for (let at = 0; at < count; at += 1) ids.push(await addJob(t.service.db, workerid, { status: JobStatus.toRevise }))
    const form = await openForm()
    expect(form.blocked()).toBe(blocked)
    // Told before anything is typed, not after the last step.
    expect(t.platform.feedback.lastDialog?.content === '审核中，最多只能发布三条招聘信息').toBe(blocked)
    // The limit also holds for a job that already exists: opening one of the three for editing is
    // blocked as well.
    expect((await openForm(`?comjobsid=${ids[0]}`)).blocked()).toBe(blocked)
  })

  it('an approval lifts the limit at the next open: the job form and the dashboard read the company as the service has it', async () => {
    await actFor(1)
    for (let at = 0; at < 3; at += 1) await addJob(t.service.db, workerid, { status: JobStatus.inReview })
    expect((await openForm()).blocked()).toBe(true)
    // Approves on the service only. The store still says 1, so the form is unblocked only if it
    // reads the company again when opened.
    await approve(t.service, { kind: 'company', id: workerid, actor: 'test', now: Date.now() })
    const form = await openForm()
    expect(form.blocked()).toBe(false)
    expect(form.pending()).toBe(false)
    // The refreshed company is written back: approval has moved it from 1 to 5.
    expect(t.app.store.get('workerinfo')).toMatchObject({ id: workerid, status: 5 })

    // The form has just corrected the store, so the outdated copy is put back. Otherwise the
    // dashboard would pass without refreshing anything itself.
    t.app.store.set('workerinfo', { id: workerid, userid: user.id, status: 1, wtype: 1 } as WorkerInfo)
    const dashboard = (await t.open<Dashboard>('/pages/worker/worker')).model
    expect(dashboard.badge()).toBe('已认证')
    expect(dashboard.pending()).toBe(false)
    expect(t.app.store.get('workerinfo')).toMatchObject({ id: workerid, status: 5 })

    // The my page, whose "切换身份" lists the companies, refreshes the stored one too.
    t.app.store.set('workerinfo', { id: workerid, userid: user.id, status: 1, wtype: 1 } as WorkerInfo)
    const my = (await t.open<MyPage>('/pages/my/my')).model
    // An empty label means that the my page has nothing to remark about the company, so it too
    // sees the approved one.
    expect(my.state.workerall?.map((one) => my.companyLabel(one))).toEqual([''])
    expect(t.app.store.get('workerinfo')).toMatchObject({ id: workerid, status: 5 })
  })

  it('loads a job to edit: no rebate means "没有", its category is marked', async () => {
    await actFor()
    await addCate(t.service.db, '普工')
    const cateid = await addCate(t.service.db, '物流')
    // The empty fwagall is what turns isfwagall into 2, and the second category added is index 1
    // in the list.
    const id = await addJob(t.service.db, workerid, { fwagall: '', cateid, picall: JSON.stringify(['/files/a.png', '/files/b.png', '/files/c.png']) })
    const form = await openForm(`?comjobsid=${id}`)
    expect(form.state).toMatchObject({ isfwagall: 2, cateidindex: 1, region: '江苏省 苏州市 昆山市' })
    expect(form.cateTitle()).toBe('物流')
    // Takes the picture by its place, counted from 0: index 1 is b.png, and a and c close up in
    // order.
    form.removePicture(1)
    expect(form.state.comjobsinfo.picall).toEqual(['/files/a.png', '/files/c.png'])
  })

  it('offers the add tile up to 12 pictures and not at 13', async () => {
    await actFor()
    const form = await openForm()
    // With 12 pictures one more may be added, so 13 is the full number.
    form.state.comjobsinfo.picall = Array.from({ length: 12 }, (_, at) => `/files/${at}.png`)
    expect(form.canAddPicture()).toBe(true)
    form.state.comjobsinfo.picall.push('/files/12.png')
    expect(form.canAddPicture()).toBe(false)
  })

  it('a job that fails to load is not offered as a blank form (no second job is posted); a retry loads it', async () => {
    await actFor()
    const id = await addJob(t.service.db, workerid, { title: '昆山电子厂夜班' })
    // Only the call for the job fails. The form then has no id, and a submit from it would create
    // a second job.
    t.platform.http.script('wcomjobs/getcomjobs', null)
    const form = await openForm(`?comjobsid=${id}`)
    expect(t.platform.feedback.lastDialog?.content).toBe('网络异常，请稍后重试')
    expect(form.state.loadError).toBe('网络异常，请稍后重试')
    // The user fills in what looks like the job and sends it.
    const { cateid } = await t.service.db.selectFrom('comjobs').select('cateid').where('id', '=', id).executeTakeFirstOrThrow()
    // Everything step 1 and the wages need is filled in, so a missing field cannot be what stops
    // the submit.
    Object.assign(form.state.comjobsinfo, {
      title: '昆山电子厂夜班', cateid, province: '江苏省', city: '苏州市', district: '昆山市',
      agegroup: '18-45岁', tags: '包住', enddate: '2027-06-30', bwagall: '4000', zwagall: '6000',
    })
    form.next()
    await form.submit()
    const jobs = await t.service.db.selectFrom('comjobs').select('id').where('workerid', '=', workerid).execute()
    // Still only the first job: a form whose load failed does not send.
    expect(jobs.map((job) => job.id)).toEqual([id])

    await form.reload()
    // The retry still knows which job was asked for and replaces what was typed with the stored
    // record.
    expect(form.state).toMatchObject({ loadError: '', comjobsinfo: { id, title: '昆山电子厂夜班' } })
    expect(form.state.catelist.length).toBeGreaterThan(0)
  })

  it('another company’s job is not opened for editing', async () => {
    await actFor()
    const theirs = await addJob(t.service.db, await otherCompany())
    const form = await openForm(`?comjobsid=${theirs}`)
    expect(t.platform.feedback.lastDialog?.content).toBe('该招聘信息不存在')
    // The id stays 0, so the form has not taken on the other company's job.
    expect(form.state.comjobsinfo.id).toBe(0)
  })
})

describe('job form: the fixed facts', () => {
  it('ticks facts, an age range and who may apply on step 1; they are stored and an edit shows them ticked', async () => {
    await actFor()
    const id = await addJob(t.service.db, workerid, { title: '昆山电子厂普工', agegroup: '18-40岁', enddate: '2030-01-01' })
    const form = (await t.open<Form>(`/pages/worker/wcomform?comjobsid=${id}`)).model
    // The written "18-40岁" is not turned into numbers: the range stays 0 to 0 until it is chosen.
    expect(form.state.comjobsinfo).toMatchObject({ facts: [], agemin: 0, agemax: 0, sexneed: 0 })
    // The same fact twice ticks and unticks it, so 五险一金 is missing from the result. The others
    // come back in a fixed order and not in the order of the taps.
    for (const fact of ['长白班', '包吃', '五险一金', '包住', '五险一金'] as const) form.toggleFact(fact)
    expect(form.state.comjobsinfo.facts).toEqual(['包吃', '包住', '长白班'])
    form.setFact('agemin', 18)
    form.setFact('agemax', 40)
    form.setFact('sexneed', 2)
    Object.assign(form.state.comjobsinfo, { tags: '空调车间' })
    form.next()
    await form.submit()
    expect(form.state.stepsnum).toBe(2)
    const job = await t.service.db.selectFrom('comjobs').select(['facts', 'agemin', 'agemax', 'sexneed']).where('id', '=', id).executeTakeFirstOrThrow()
    // The three facts are stored as one number with a bit for each: 0b001 + 0b010 + 0b100 = 7.
    expect(job).toEqual({ facts: 0b111, agemin: 18, agemax: 40, sexneed: 2 })
    // Opened anew, so the ticks are read from the stored number and not left over from the first
    // form.
    const again = (await t.open<Form>(`/pages/worker/wcomform?comjobsid=${id}`)).model
    expect(again.state.comjobsinfo).toMatchObject({ facts: ['包吃', '包住', '长白班'], agemin: 18, agemax: 40, sexneed: 2 })
  })
})
