/*
 * Follows company videos from upload through publishing and review to the public feed, over the
 * HTTP test app. Two users with a company each share one app for the whole file, so rows left by
 * one case are there for the next. The operator's decisions are made by calling approve and refuse
 * directly, as they are no endpoint calls here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { upload, sample } from '../testing/uploads'
import { addWorker } from '../testing/fixtures'
import { approve, refuse } from '../review/run'
import { waitingItems } from '../review/run'
import type { Paged, VideoRecord, GetVideoReply } from '../../contract/content'

let app: FastifyInstance
let owner: LoggedIn
let rival: LoggedIn
let workerid: number
let rivalWorker: number

// The rival owns a company too, so he can be refused both for naming a company that isn't his and
// for naming a video that isn't his company's.
beforeAll(async () => {
  app = await testApp()
  owner = await loginAs(app, '13900000011')
  rival = await loginAs(app, '13900000012')
  workerid = await addWorker(app.db, owner.userinfo.id, { title: '恒信测试公司' })
  rivalWorker = await addWorker(app.db, rival.userinfo.id, { title: '别家公司' })
})
afterAll(() => app.close())

/**
 * Returns the stored address of a fresh upload; the file counts as belonging to the user whose
 * token sent it, which is what publishing checks.
 */
async function uploadVideo(who: LoggedIn): Promise<string> {
  const sent = await upload(app, 'attachment/tplfieldvideo', who.access_token, { bytes: sample('mp4', 2048), filename: 'a.mp4' })
  expect(sent.code).toBe(0)
  return sent.data.src
}

const publish = (who: LoggedIn, company: number, fields: Record<string, string>) =>
  call<{ videoid: number }>(app, 'video/setvideo', { workerid: company, access_token: who.access_token, ...fields })

describe('publishing', () => {
  it('accepts only a video file the caller uploaded himself', async () => {
    const theirs = await uploadVideo(rival)
    // Three different causes share one message, so the caller learns only that the file can't be
    // used; an empty address is told apart as a missing upload.
    const cases: Array<[string, string, string]> = [
      ['someone else\'s upload', theirs, '视频文件无效，请重新上传'],
      ['an outside address', 'https://example.com/a.mp4', '视频文件无效，请重新上传'],
      ['a path out of the store', '/files/../../etc/passwd', '视频文件无效，请重新上传'],
      ['nothing', '', '请上传视频文件'],
    ]
    // The case name goes to expect as its message, so a failure inside the loop says which input
    // caused it.
    for (const [name, videourl, msg] of cases) {
      expect(await publish(owner, workerid, { title: '车间', videourl }), name).toMatchObject({ code: 400, msg })
    }
    // The video is valid here, which leaves the empty title as the one reason to refuse.
    expect(await publish(owner, workerid, { title: '', videourl: await uploadVideo(owner) })).toMatchObject({ msg: '请输入视频标题' })
  })

  it('lets only the company\'s owner publish, list and delete its videos', async () => {
    const mine = await uploadVideo(owner)
    // The 403 rather than a file error shows that company ownership is settled before the file is
    // looked at.
    expect((await publish(rival, workerid, { title: '冒充', videourl: mine })).code).toBe(403)
    const made = await publish(owner, workerid, { title: '宿舍实拍', videourl: mine })
    expect(made.code).toBe(0)
    const videoid = made.data.videoid

    expect((await call(app, 'video/listvideo', { workerid, access_token: rival.access_token })).code).toBe(403)
    const list = await call<Paged<VideoRecord>>(app, 'video/listvideo', { workerid, access_token: owner.access_token })
    expect(list.data.plist[0]).toMatchObject({ id: videoid, status_text: '待审核', videourl: mine })

    // another company of the rival cannot delete it by naming its own company
    expect((await call(app, 'video/delvideo', { videoid, workerid: rivalWorker, access_token: rival.access_token })).code).toBe(404)
    // Succeeds only if the rival's attempt just before left the video in place.
    expect((await call(app, 'video/delvideo', { videoid, workerid, access_token: owner.access_token })).code).toBe(0)
    // The owner could read his video even while it waited, so a 404 for him means it is gone and
    // not merely hidden.
    expect((await call(app, 'video/getvideo', { videoid, access_token: owner.access_token })).code).toBe(404)
  })
})

describe('review and the feed', () => {
  it('shows a video in the feed only once approved; a refusal reaches the company with its reason', async () => {
    const first = (await publish(owner, workerid, { title: '车间一', videourl: await uploadVideo(owner) })).data.videoid
    const second = (await publish(owner, workerid, { title: '车间二', videourl: await uploadVideo(owner) })).data.videoid
    const feed = () => call<Paged<VideoRecord>>(app, 'video/getmore', { ppage: 1, psize: 20 })
    expect((await feed()).data.plist).toEqual([])
    // waiting: the owner sees it, a guest does not
    expect((await call(app, 'video/getvideo', { videoid: first })).code).toBe(404)
    expect((await call(app, 'video/getvideo', { videoid: first, access_token: owner.access_token })).code).toBe(0)

    // Just these two wait, in the order they were published: the earlier case deleted its one
    // stored video, and its refused submits stored none.
    expect((await waitingItems(app, 'video')).map((item) => item.id)).toEqual([first, second])
    await approve(app, { kind: 'video', id: first, actor: 'test', now: Date.now() })
    await refuse(app, { kind: 'video', id: second, actor: 'test', now: Date.now(), reason: '画面不清晰' })
    // A decided video can't be decided again; the operator's approval throws once the item has
    // left the waiting state.
    await expect(approve(app, { kind: 'video', id: second, actor: 'test', now: Date.now() })).rejects.toThrow(/does not wait/)

    expect((await feed()).data.plist.map((row) => row.id)).toEqual([first])
    const shown = await call<GetVideoReply>(app, 'video/getvideo', { videoid: first })
    expect(shown.data.video).toMatchObject({ workerid, worker: { title: '恒信测试公司' } })
    const own = await call<Paged<VideoRecord>>(app, 'video/listvideo', { workerid, access_token: owner.access_token })
    // The refused video stays in the company's own list, with the operator's reason appended to
    // the status text.
    expect(own.data.plist.find((row) => row.id === second)?.status_text).toBe('未通过：画面不清晰')
  })

  it('answers video 0 with a refusal', async () => {
    expect(await call(app, 'video/getvideo', { videoid: 0 })).toMatchObject({ code: 404, msg: '该视频不存在或已下线' })
  })
})
