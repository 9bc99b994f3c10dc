/*
 * Drives the publish screen, the feed and the detail screen against an app held in memory. A test
 * logs a user in, opens a route, calls the page model's methods and then reads its state, the
 * recorded dialogs, the navigation log and the HTTP calls. Every test gets a new app, so those
 * records can be compared whole. Publishing needs a company in the store and a file queued for the
 * picker, both set up by the helpers before the screen asks for them. The feed test carries one
 * video through publishing, approval, feed, detail and shop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { sample } from '@/server/testing/uploads'
import { addWorker } from '@/server/testing/fixtures'
import { approve } from '@/server/review/run'
import type publishVideo from './video'
import { DELETED, DELETE_QUESTION, SUBMITTED } from './video'
import type videoFeed from './videolist'
import type videoDetail from './detail'

/**
 * Derived from the page function, so a member renamed there fails the type check here.
 */
type Publish = ReturnType<typeof publishVideo>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/** A logged-in company owner acting for his company. */
async function asCompany(): Promise<number> {
  const user = await t.login('13700000011')
  const workerid = await addWorker(t.service.db, user.id, { title: '恒信测试公司' })
  // The publish screen reads the company from the store once, in its onLoad, so this has to be set
  // before the route is opened. The cast lets a record with only two fields through.
  t.app.store.set('workerinfo', { id: workerid, title: '恒信测试公司' } as never)
  return workerid
}

/**
 * Not reset between tests, so each queued video gets a path of its own: 1.mp4, 2.mp4 and so on.
 */
let picked = 0
function willPickVideo() {
  picked += 1
  const path = t.platform.http.addFile(`memory://video/${picked}.mp4`, sample('mp4', 4096), 'v.mp4', 'video/mp4')
  // The answer is queued ahead of the question: it has to be here before chooseVideo runs. Its
  // path must be the one registered in the line above, or the upload finds no file.
  t.platform.pick.will('video', { path, size: 4096, name: 'v.mp4', type: 'video/mp4', duration: 4 })
}

/**
 * One round through the form. Submit resolves after the dialog and the list reload, so page.list
 * holds the new video when this returns and callers may read plist at once.
 */
async function publish(page: Publish, title: string) {
  willPickVideo()
  await page.chooseVideo()
  page.state.videoinfo.title = title
  await page.submit()
}

describe('publishing a video', () => {
  it('sends a plain job seeker to the my page', async () => {
    await t.login('13700000012')
    await t.open('/pages/video/video')
    // Comparing the whole log also shows that nothing follows the relaunch.
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
  })

  it('uploads the chosen video, submits, then shows the own list reloaded and an empty form', async () => {
    await asCompany()
    const page = (await t.open<Publish>('/pages/video/video')).model
    expect(page.state.wtype).toBe(1)
    await publish(page, '车间实拍')
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual([SUBMITTED])
    expect(page.state.wtype).toBe(2)
    expect(page.state.videoinfo).toEqual({ title: '', videourl: '' })
    // The own list shows a video still waiting for review, which the feed leaves out.
    expect(page.list.plist.map((row) => [row.title, row.status_text])).toEqual([['车间实拍', '待审核']])
  })

  it('keeps the form and shows the service\'s message when it refuses', async () => {
    await asCompany()
    const page = (await t.open<Publish>('/pages/video/video')).model
    page.state.videoinfo.title = '没有视频'
    await page.submit()
    // The page does not check the form itself: the call goes out with an empty videourl and this
    // text is the service's refusal.
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual(['请上传视频文件'])
    expect(page.state).toMatchObject({ wtype: 1, videoinfo: { title: '没有视频' }, isRotate: false })
  })

  it('the delete mark of the player clears only the form after the question', async () => {
    await asCompany()
    const page = (await t.open<Publish>('/pages/video/video')).model
    willPickVideo()
    await page.chooseVideo()
    // Holds for one question only. The second removeVideo finds no queued answer and is confirmed,
    // which is why the address is cleared then.
    t.platform.feedback.answer(false)
    await page.removeVideo()
    expect(page.state.videoinfo.videourl).not.toBe('')
    await page.removeVideo()
    expect(page.state.videoinfo.videourl).toBe('')
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual([DELETE_QUESTION, DELETE_QUESTION])
  })

  it('deleting the second card keeps the first and the third without a reload', async () => {
    await asCompany()
    const page = (await t.open<Publish>('/pages/video/video')).model
    for (const title of ['一', '二', '三']) await publish(page, title)
    // The newest comes first, so the titles sent as 一, 二, 三 are unpacked in reverse.
    const [third, second, first] = page.list.plist
    // Counted before the deletion; the same count afterwards proves that the card left without
    // another list call.
    const lists = t.platform.http.calls.filter((c) => c.url.endsWith('video/listvideo')).length
    await page.deleteVideo(second!)
    expect(t.platform.feedback.lastDialog?.content).toBe(DELETED)
    expect(page.list.plist.map((row) => row.id)).toEqual([third!.id, first!.id])
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('video/listvideo'))).toHaveLength(lists)
  })
})

describe('the feed and a video', () => {
  it('shows approved videos only; a card opens its detail, which leads into the shop', async () => {
    const workerid = await asCompany()
    const page = (await t.open<Publish>('/pages/video/video')).model
    await publish(page, '待审核的')
    await publish(page, '通过的')
    // Index 0 is the video published last, "通过的"; the other stays unapproved and must not show in
    // the feed.
    const approvedId = page.list.plist[0]!.id
    await approve(t.service, { kind: 'video', id: approvedId, actor: 'test', now: Date.now() })
    const feed = (await t.open<ReturnType<typeof videoFeed>>('/pages/video/videolist')).model
    expect(feed.list.plist.map((row) => row.title)).toEqual(['通过的'])
    await feed.goDetail(feed.list.plist[0]!)
    // The tap is only recorded as a push. The detail model comes from opening the same address in
    // the next step.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/video/detail?videoid=${approvedId}` })
    const watch = (await t.open<ReturnType<typeof videoDetail>>(`/pages/video/detail?videoid=${approvedId}`)).model
    expect(watch.state.video).toMatchObject({ title: '通过的', worker: { title: '恒信测试公司' } })
    await watch.goShop()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `/pages/worker/shop?workerid=${workerid}` })
  })

  it('asks for video 0 without an id and shows the refusal; a player error shows its text without a title', async () => {
    const watch = (await t.open<ReturnType<typeof videoDetail>>('/pages/video/detail')).model
    // A missing id turns into 0 and the call is still made, so the refusal comes from the service.
    expect(t.platform.http.calls.at(-1)!.data).toMatchObject({ videoid: 0 })
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual(['该视频不存在或已下线'])
    expect(watch.state.video).toBeNull()
    await watch.playbackError('网络错误，视频加载失败')
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '', content: '网络错误，视频加载失败' })
  })
})
