/*
 * Opens the job detail page in an in-memory app and checks how it finds the job and the inviter in
 * its query, what it shows, and what its buttons do. Before each test a new app gets one company;
 * the tests add the job they need, open the page by its id and call the model's methods as taps
 * would. Results are read from the page state and from what the platform recorded: requests,
 * dialogs, navigation, device actions and a clock moved by hand. Where the user matters, the login
 * comes before the opening, because the sign-up, star and broker marks are expected right after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addBroker, addJob, addPosterTemplate, addWorker } from '@/server/testing/fixtures'
import type jobDetail from './detail'
import { SIGNED_UP } from './detail'

/**
 * Derived from the page function, so the tests follow its members without a second declaration to
 * maintain.
 */
type Detail = ReturnType<typeof jobDetail>

let t: TestApp
let workerid: number
// The position is stored as text, while the map is expected to receive numbers. Place and position
// are both filled in so that a test can blank them when it needs a company without one.
beforeEach(async () => {
  t = await openApp()
  const owner = await t.service.db.insertInto('users').values({ mobile: '13600000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  workerid = await addWorker(t.service.db, owner.id, {
    title: '苏州恒信人力资源有限公司',
    city: '苏州市',
    district: '工业园区',
    address: '星湖街328号',
    latitude: '31.316600',
    longitude: '120.722200',
  })
})
afterEach(() => t.close())

/**
 * Adds a job of the seeded company and gives its id; `over` replaces just the fields a case is
 * about.
 */
const job = (over: Parameters<typeof addJob>[2] = {}) => addJob(t.service.db, workerid, over)
/**
 * Takes the query without its "?", already encoded by the caller where a value needs it.
 */
const open = async (query: string) => (await t.open<Detail>('/pages/comjobs/detail?' + query)).model
/**
 * Requests whose address ends in `path`, in the order they were sent, so `[0]` is the first one of
 * this test.
 */
const calls = (path: string) => t.platform.http.calls.filter((c) => c.url.endsWith(path))
/**
 * A function and not a constant, since both the app and its last dialog change over time.
 */
const dialog = () => t.platform.feedback.lastDialog

describe('opening a job', () => {
  it('loads the job under "加载中..." and shows it with its pay line, tags and rebate', async () => {
    // Tags are stored as JSON text and expected on the page as an array; the two wage bounds
    // become one line, "5000~6500 元/月".
    const comjobsid = await job({ title: '电子厂普工', bwagall: '5000', zwagall: '6500', fwagall: '返费3000元', tags: '["包吃住","长白班"]', enddate: '2026-03-31' })
    const page = await open(`comjobsid=${comjobsid}&parentid=9`)
    // The id has to arrive as a number although the query holds text; a guest is sent as user 0.
    expect(calls('comjobs/getcomjobs')[0]!.data).toMatchObject({ comjobsid, userid: 0 })
    expect(t.platform.feedback.loadings).toContain('加载中...')
    // True means that the job has arrived, in spite of the name; after a failed load it is false.
    expect(page.state.pageloading).toBe(true)
    expect(page.payText()).toBe('5000~6500 元/月')
    expect(page.state.comjobs).toMatchObject({ tags: ['包吃住', '长白班'], fwagall: '返费3000元', enddate: '2026-03-31' })
    expect(t.app.store.get('parentid')).toBe(9)
  })

  it('opening without an inviter stores 0, replacing the one stored earlier', async () => {
    const comjobsid = await job()
    // Left over from an earlier visit. Without the overwrite, an inviter from another link would
    // be carried over to this job.
    t.app.store.set('parentid', 5)
    await open(`comjobsid=${comjobsid}`)
    expect(t.app.store.get('parentid')).toBe(0)
    expect(t.app.store.parentId()).toBe(0)
  })

  it('a scanned code "12&7" opens job 12 and stores inviter 7', async () => {
    // The fixed id makes the scanned code point at a job that exists, while the query names job 3
    // and inviter 4; both have to lose against the scene.
    await job({ id: 12, title: '扫码进来的职位' })
    // The code must be encoded, or its "&" would end the parameter after 12.
    const page = await open('comjobsid=3&parentid=4&scene=' + encodeURIComponent('12&7'))
    expect(calls('comjobs/getcomjobs')[0]!.data).toMatchObject({ comjobsid: 12 })
    expect(page.state.comjobs?.title).toBe('扫码进来的职位')
    expect(t.app.store.get('parentid')).toBe(7)
  })

  // A scene counts as a whole or not at all. "12&" does name a job, yet without an inviter it is
  // dropped entirely, and the job and the inviter 4 of the query are used. `%E4%B8` is a UTF-8
  // character cut short, so it cannot be decoded.
  it.each([
    ['undecodable', '%E4%B8'],
    ['without "&"', '12'],
    ['not numbers', encodeURIComponent('abc&def')],
    ['without an inviter', encodeURIComponent('12&')],
    ['the platform\'s missing value', 'undefined'],
  ])('a scene that is %s is ignored: the query\'s job and inviter count', async (_case, scene) => {
    const comjobsid = await job()
    const page = await open(`comjobsid=${comjobsid}&parentid=4&scene=${scene}`)
    expect(calls('comjobs/getcomjobs')[0]!.data).toMatchObject({ comjobsid })
    expect(page.state.pageloading).toBe(true)
    expect(t.app.store.get('parentid')).toBe(4)
  })

  it('a failed load shows "信息提示" and leaves the page blank', async () => {
    const comjobsid = await job({ status: 2 })
    const page = await open(`comjobsid=${comjobsid}`)
    expect(dialog()).toMatchObject({ title: '信息提示', content: '该职位暂未上架或已下架，看看其他职位吧', showCancel: false })
    expect(page.state).toMatchObject({ pageloading: false, comjobs: null })
    // The same job once more, now with no reply at all: the dialog keeps its title but tells of
    // the network instead of the job.
    t.platform.http.script('comjobs/getcomjobs', null)
    await open(`comjobsid=${comjobsid}`)
    expect(dialog()).toMatchObject({ title: '信息提示', content: '网络异常，请稍后重试' })
  })

  // The two closed marks have different causes. State 4 closes a job even with a deadline far
  // ahead, and then `isEnded` stays false; a passed deadline closes one in state 3. The deadline
  // day itself still counts as open: at 10:00 on 2025-01-06, a job ending 2025-01-06 accepts
  // sign-ups.
  it.each([
    ['in state 4', { status: 4, enddate: '2099-12-31' }, '已停招', false],
    ['past its deadline', { status: 3, enddate: '2025-01-05' }, '已截止', true],
    ['on its last day', { status: 3, enddate: '2025-01-06' }, null, false],
  ])('a job %s shows its closed mark and offers no sign-up', async (_case, over, closed, ended) => {
    // The phone's clock: 10:00 on 2025-01-06.
    t.platform.clock.advance(new Date(2025, 0, 6, 10).getTime())
    const comjobsid = await job(over)
    await t.login('13600000002')
    const page = await open(`comjobsid=${comjobsid}`)
    expect(page.state.pageloading).toBe(true)
    expect(page.isEnded()).toBe(ended)
    expect(page.canSignUp()).toBe(closed === null)
    // The row that is still open stops here; the closed ones go on to show that a tap on them
    // sends no request.
    if (closed === null) return
    expect(page.closedText()).toBe(closed)
    await page.signUp()
    expect(calls('comjobs/setcomjobslog')).toHaveLength(0)
  })

  it('a job with one picture shows it and an empty second place; the dialog shows one picture', async () => {
    const comjobsid = await job({ picall: '["/files/images/one.jpg"]' })
    const page = await open(`comjobsid=${comjobsid}`)
    // There are two picture places, and a missing picture is given as null so that the second
    // place stays. The dialog's columns are not padded: the right one is simply empty.
    expect(page.firstPictures()).toEqual(['/files/images/one.jpg', null])
    expect(page.pictureColumns()).toEqual([[{ url: '/files/images/one.jpg', at: 0 }], []])
  })

  it('the pictures dialog puts even positions left and odd right; a tap previews at its position', async () => {
    // Three pictures give positions 0 and 2 on the left and 1 on the right. Position 2 is the
    // second entry of its column, so a preview that went by the place in the column would show the
    // wrong picture.
    const picall = ['/p0.jpg', '/p1.jpg', '/p2.jpg']
    const page = await open(`comjobsid=${await job({ picall: JSON.stringify(picall) })}`)
    page.openDialog('pictures')
    expect(page.state.modal.name).toBe('pictures')
    const [left, right] = page.pictureColumns()
    expect(left.map((p) => p.url)).toEqual(['/p0.jpg', '/p2.jpg'])
    expect(right.map((p) => p.url)).toEqual(['/p1.jpg'])
    page.previewPicture(2)
    expect(t.platform.device.previews).toEqual([{ urls: picall, current: '/p2.jpg' }])
  })

  it.each([
    ['no video never shows the play picture', '', null],
    ['a video shows 1500 ms after the job arrived', '/files/videos/v.mp4', '/files/videos/v.mp4'],
  ])('%s', async (_case, video, shown) => {
    // The clock moves only by `advance`, so the limit can be checked exactly: still nothing at
    // 1499 ms, and the video one millisecond later. The job without a video stays at null past the
    // limit.
    const page = await open(`comjobsid=${await job({ video })}`)
    t.platform.clock.advance(1499)
    expect(page.state.videosrc).toBeNull()
    t.platform.clock.advance(1)
    expect(page.state.videosrc).toBe(shown)
  })

  it('closing the page before the 1500 ms stops the video timer', async () => {
    const page = await open(`comjobsid=${await job({ video: '/v.mp4' })}`)
    // Unloading has to cancel the timer itself: `running` must drop to 0, and letting 2000 ms pass
    // may not change the state of a page that is gone.
    page.onUnload()
    expect(t.platform.clock.running).toBe(0)
    t.platform.clock.advance(2000)
    expect(page.state.videosrc).toBeNull()
  })

  it('the location line opens the map at the company, its place joined by single blanks', async () => {
    const page = await open(`comjobsid=${await job()}`)
    expect(page.companyPlace()).toBe('苏州市 工业园区 星湖街328号')
    page.openMap()
    expect(t.platform.device.maps).toEqual([
      { latitude: 31.3166, longitude: 120.7222, name: '苏州恒信人力资源有限公司', address: '苏州市 工业园区 星湖街328号' },
    ])
  })

  it('a company without a position on record opens no map and says so', async () => {
    // Done before the opening, because the page gets the company together with the job.
    await t.service.db.updateTable('workers').set({ latitude: '', longitude: '' }).where('id', '=', workerid).execute()
    const page = await open(`comjobsid=${await job()}`)
    page.openMap()
    expect(t.platform.device.maps).toEqual([])
    expect(t.platform.feedback.toasts).toEqual(['暂无该企业的位置信息'])
  })

  it('the share answer carries the sharer, or 0 for a guest', async () => {
    const comjobsid = await job({ title: '分拣员' })
    expect((await open(`comjobsid=${comjobsid}`)).onShareAppMessage()).toEqual({
      title: '分拣员',
      path: `/pages/comjobs/detail?comjobsid=${comjobsid}&parentid=0`,
    })
    // The page is opened again after the login, and the same job now carries the user's id as
    // `parentid`, the value read as inviter when the link is opened.
    const user = await t.login('13600000003')
    expect((await open(`comjobsid=${comjobsid}`)).onShareAppMessage().path).toBe(`/pages/comjobs/detail?comjobsid=${comjobsid}&parentid=${user.id}`)
  })
})

describe('referral section', () => {
  it('without a broker record the icon asks first, and confirming leaves for custom form 4', async () => {
    const comjobsid = await job({ recruitment_cate: 2, retmoney: 800 })
    await t.login('13600000004')
    const page = await open(`comjobsid=${comjobsid}`)
    expect(page.isReferral()).toBe(true)
    // Answers the next question with cancel. The second tap sets no answer, and the dialog then
    // counts as confirmed.
    t.platform.feedback.answer(false)
    await page.goReport()
    expect(dialog()).toMatchObject({ title: '温馨提示', content: '您还不是经纪人，请先注册', showCancel: true })
    expect(t.platform.nav.log).toEqual([])
    await page.goReport()
    expect(t.platform.nav.log).toEqual([{ verb: 'replace', url: '/pages/form/form?formid=4' }])
  })

  it('a broker goes straight to the report form of this job', async () => {
    const comjobsid = await job({ recruitment_cate: 2 })
    const user = await t.login('13600000005')
    // The broker record needs the user's id, so it follows the login, and it must exist before the
    // page loads its broker count.
    await addBroker(t.service.db, user.id)
    const page = await open(`comjobsid=${comjobsid}`)
    expect(page.state.brokertol).toBe(1)
    await page.goReport()
    // A push, so the job stays underneath the report form; the registration in the test above
    // replaces the page.
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: `/pages/comjobs/setreport?comjobsid=${comjobsid}` }])
  })
})

describe('signing up', () => {
  it('a guest is sent to log in and comes back to this job', async () => {
    const comjobsid = await job()
    const page = await open(`comjobsid=${comjobsid}`)
    await page.signUp()
    // The whole way back is encoded as one value; otherwise its own "?" and "=" would mix with the
    // login page's query.
    expect(t.platform.nav.log).toEqual([
      { verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent(`/pages/comjobs/detail?comjobsid=${comjobsid}`) },
    ])
    expect(calls('comjobs/setcomjobslog')).toHaveLength(0)
  })

  it('signs up under "报名中" and congratulates; then the button reads "已报名" and a second tap says so without a request', async () => {
    const comjobsid = await job()
    const user = await t.login('13600000006')
    const page = await open(`comjobsid=${comjobsid}`)
    expect(page.state.comjobslog).toBe(0)
    await page.signUp()
    expect(t.platform.feedback.loadings).toContain('报名中')
    expect(calls('comjobs/setcomjobslog')[0]!.data).toMatchObject({ comjobsid, userid: user.id })
    expect(dialog()).toMatchObject({ title: '温馨提示', content: SIGNED_UP, showCancel: false })
    expect(page.state.comjobslog).toBe(1)
    // This tap is answered from the page's own `comjobslog`, which became 1 without a reload, so
    // the number of requests stays at 1.
    await page.signUp()
    expect(dialog()).toMatchObject({ title: '温馨提示', content: '您已报名该职位，请勿重复报名' })
    expect(calls('comjobs/setcomjobslog')).toHaveLength(1)
    // opened again later, the job still knows
    expect((await open(`comjobsid=${comjobsid}`)).state.comjobslog).toBe(1)
    // Looks into the table as well: exactly one sign-up is stored, under the user who is logged
    // in.
    const rows = await t.service.db.selectFrom('comjobs_logs').select('userid').where('comjobsid', '=', comjobsid).execute()
    expect(rows).toEqual([{ userid: user.id }])
  })

  it('a second tap while the sign-up is on its way sends nothing more', async () => {
    const comjobsid = await job()
    await t.login('13600000007')
    const page = await open(`comjobsid=${comjobsid}`)
    // Both taps start before a reply can arrive, so `comjobslog` is still 0 for the second and
    // cannot stop it. That tap is dropped silently, which is why there is one dialog and no
    // warning about a repeated sign-up.
    await Promise.all([page.signUp(), page.signUp()])
    expect(calls('comjobs/setcomjobslog')).toHaveLength(1)
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual([SIGNED_UP])
  })
})

describe('actions in flight', () => {
  it('a star tapped while a sign-up travels is not lost, and a poster has its own guard too', async () => {
    const comjobsid = await job()
    await t.login('13600000010')
    // Added before the opening, since the page receives its templates while loading.
    await addPosterTemplate(t.service.db)
    const page = await open(`comjobsid=${comjobsid}`)
    const template = page.state.comjobsshare[0]!
    // All three start before the first reply. One guard shared by them would let the sign-up
    // through and swallow the star and the poster; with one guard per action, each request goes
    // out once.
    await Promise.all([page.signUp(), page.toggleStar(), page.makePoster(template)])
    expect([calls('comjobs/setcomjobslog').length, calls('comjobs/setcomjobsstar').length, calls('comjobs/getcomjobsimage').length]).toEqual([1, 1, 1])
    expect(page.state).toMatchObject({ comjobslog: 1, comjobsstar: 1 })
  })
})

describe('a failed load', () => {
  // A removed job needs no scripted fault: opening an id that does not exist has the same effect.
  // The dropped connection has to be scripted, and this happens before the page opens.
  it.each([
    ['a removed job', () => undefined, '该职位不存在或已下架'],
    ['a dropped connection', () => t.platform.http.script('comjobs/getcomjobs', null), '网络异常，请稍后重试'],
  ])('of %s says what failed and offers a retry that shows the job', async (_case, fault, message) => {
    const comjobsid = await job({ title: '电子厂普工' })
    fault()
    const page = await open(`comjobsid=${message === '该职位不存在或已下架' ? 999999 : comjobsid}`)
    expect(page.state).toMatchObject({ loadError: message, comjobs: null, pageloading: false })
    expect(dialog()?.content).toBe(message)
    // Trying again cannot bring back a job that does not exist, so the retry is checked for the
    // connection alone.
    if (message === '该职位不存在或已下架') return
    // The scripted failure was used up by the opening, so this request reaches the service; it has
    // to clear `loadError` as well as fill in the job.
    await page.reload()
    expect(page.state).toMatchObject({ loadError: '', pageloading: true, comjobs: { title: '电子厂普工' } })
  })
})

describe('star button', () => {
  it('toggles the star, and the caption follows the service', async () => {
    const comjobsid = await job()
    await t.login('13600000008')
    const page = await open(`comjobsid=${comjobsid}`)
    expect(page.state.comjobsstar).toBe(0)
    await page.toggleStar()
    expect(page.state.comjobsstar).toBe(1)
    // A second opening reads the star from the service, which shows that it was stored and not
    // just flipped on the page.
    expect((await open(`comjobsid=${comjobsid}`)).state.comjobsstar).toBe(1)
    await page.toggleStar()
    expect(page.state.comjobsstar).toBe(0)
  })

  it('a failure shows "温馨提示" with a cancel button and changes nothing', async () => {
    const comjobsid = await job()
    await t.login('13600000009')
    const page = await open(`comjobsid=${comjobsid}`)
    // Scripted after the opening, so the page itself loads normally and the refusal meets the tap.
    // The star must stay at 0, so it may not be left switched on ahead of the reply.
    t.platform.http.script('comjobs/setcomjobsstar', { statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg: '收藏失败' }) })
    await page.toggleStar()
    expect(dialog()).toMatchObject({ title: '温馨提示', content: '收藏失败', showCancel: true })
    expect(page.state.comjobsstar).toBe(0)
  })
})

describe('posters', () => {
  // Template, job and login all come before the opening, since the page loads its templates with
  // the job and a poster is made for a logged-in user.
  async function openWithTemplate() {
    const shareid = await addPosterTemplate(t.service.db, { title: '高薪急聘', design: 'orange' })
    const comjobsid = await job()
    await t.login('13600000010')
    const page = await open(`comjobsid=${comjobsid}`)
    return { page, shareid, comjobsid }
  }

  it('a template makes a poster under "推广海报生成中..." and opens the poster dialog; saving puts it in the album', async () => {
    const { page, shareid } = await openWithTemplate()
    // The file name differs from run to run, so only its folder is checked. The exact comparison
    // also shows that `design` is not handed to the page.
    expect(page.state.comjobsshare).toEqual([{ id: shareid, title: '高薪急聘', tilpic: expect.stringMatching(/^\/files\/posters\//) }])
    page.openDialog('share')
    await page.makePoster(page.state.comjobsshare[0]!)
    expect(t.platform.feedback.loadings).toContain('推广海报生成中...')
    // The one `modal` object changes from the share dialog to the poster dialog and takes the
    // picture's path with it, which saving then uses.
    expect(page.state.modal).toEqual({ name: 'poster', comjobspic: expect.stringMatching(/^\/files\/posters\/.+\.png$/) })
    await page.savePoster()
    expect(t.platform.device.saved).toHaveLength(1)
    // What was saved is looked up among the downloads by its path. Bytes 1 to 3 of a PNG file
    // spell "PNG" after a first byte that is not text, so this proves a real picture and not an
    // error page.
    const bytes = t.platform.http.downloads.get(t.platform.device.saved[0]!)
    expect(bytes?.subarray(1, 4).toString()).toBe('PNG')
    expect(dialog()).toMatchObject({ content: '已保存到手机相册，注意查收。' })
  })

  it('where the album cannot be written the poster is shown full-size to keep by a long press', async () => {
    const { page } = await openWithTemplate()
    await page.makePoster(page.state.comjobsshare[0]!)
    // Refused just before saving: the poster made earlier has to be the one offered full-size, and
    // nothing may count as saved.
    t.platform.device.canSave = false
    await page.savePoster()
    expect(t.platform.device.saved).toEqual([])
    expect(t.platform.device.kept).toEqual([page.state.modal.comjobspic])
  })

  it('in a browser the poster is downloaded and the same words follow', async () => {
    const { page } = await openWithTemplate()
    await page.makePoster(page.state.comjobsshare[0]!)
    // Switched on after the poster is made, so only the saving runs as in a browser. It must not
    // fall back to the long-press view.
    t.platform.runtime.inBrowser = true
    await page.savePoster()
    expect(t.platform.device.saved).toHaveLength(1)
    expect(dialog()).toMatchObject({ content: '已保存到手机相册，注意查收。' })
    expect(t.platform.device.kept).toEqual([])
  })

  it('a refused poster shows "温馨提示" and keeps the share dialog open', async () => {
    const { page } = await openWithTemplate()
    page.openDialog('share')
    // No template has this id, so the service refuses. The dialog stays on "share" with an empty
    // picture path, and another template can be chosen at once.
    await page.makePoster({ id: 999999, tilpic: '', title: '已删除的模板' })
    expect(dialog()).toMatchObject({ title: '温馨提示', content: '海报模板不存在，请重新选择' })
    expect(page.state.modal).toEqual({ name: 'share', comjobspic: '' })
  })
})
