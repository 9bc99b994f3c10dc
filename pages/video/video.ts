/*
 * Keeps the two tabs of a company's video screen: a form that uploads and submits one video, and a
 * paged list of the company's own. onLoad takes the company from the store, and every call then
 * sends its id through workerId. A successful submit switches to the list and refreshes it, while
 * a deletion removes the one card from the loaded rows.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { UserInfo, WorkerInfo } from '@/core/records'
import { MY_PAGE } from '@/core/routines'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'
import type { VideoRecord } from '@/contract/content'

export const DETAIL_ROUTE = '/pages/video/detail'
export const OWN_ROUTE = '/pages/video/video'
export const SUBMITTED = '提交成功。'
export const DELETE_QUESTION = '删除后不可恢复，确认要删除吗？'
export const DELETED = '视频信息删除成功。'

export type VideoTab = 1 | 2

/** "发布小视频": a company publishes a short video and keeps its own list of them. */
export default function publishVideo(ctx: PageContext) {
  // Submits run inside this guard, whose isRotate is shared with the state so that the screen can
  // show a submit under way.
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    userinfo: null as UserInfo | null,
    workerinfo: null as WorkerInfo | null,
    /** 1 "发布视频", 2 "我发布的" */
    wtype: 1 as VideoTab,
    videoinfo: { title: '', videourl: '' },
    isRotate: guard.isRotate,
    progress: upload.progress,
  })
  // A function, not a value: the list below is built before onLoad has stored the company, so the
  // id must be read at each call. It gives 0 while there is none.
  const workerId = () => Number(state.workerinfo?.id ?? 0)
  const paged = usePagedList<VideoRecord>(ctx, (paging) => ctx.call<PageOf<VideoRecord>>('video/listvideo', { ...paging, workerid: workerId() }))
  // Ids whose delete call is under way. The finally block takes them out again, so a failed
  // deletion can be repeated.
  const deleting = new Set<number>()

  async function onLoad() {
    state.userinfo = ctx.store.user()
    state.workerinfo = ctx.store.get('workerinfo')
    if (!state.workerinfo) {
      // A failed relaunch is swallowed; either way the list is not asked for without a company.
      await ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
      return
    }
    await paged.getMore()
  }

  async function onPullDownRefresh() {
    // Without a company there is nothing to refresh, but the pull-down indicator still has to be
    // ended.
    if (!state.workerinfo) return ctx.nav.stopPullDown()
    await paged.refresh()
  }

  const showTab = (tab: VideoTab) => {
    state.wtype = tab
  }

  /** The add tile: one video from camera or album, uploaded at once. */
  async function chooseVideo() {
    const video = await upload.video()
    // When the upload yields nothing, the video chosen before stays in the form.
    if (video) state.videoinfo.videourl = video.src
  }

  /** The delete mark on the player: clears the form only (the file stays on the service). */
  async function removeVideo() {
    if (await ctx.ui.confirm('信息提示', DELETE_QUESTION)) state.videoinfo.videourl = ''
  }

  async function submit() {
    await guard.run(async () => {
      try {
        await ctx.call('video/setvideo', { workerid: workerId(), title: state.videoinfo.title, videourl: state.videoinfo.videourl })
      } catch (failure) {
        await ctx.ui.fail(failure)
        // Leaves before the reset below, so the title and video survive a refusal and can be sent
        // again.
        return
      }
      await ctx.ui.info(SUBMITTED)
      state.wtype = 2
      state.videoinfo.title = ''
      state.videoinfo.videourl = ''
      await paged.refresh()
    })
  }

  /** "删除" on a card: after the question, the service deletes it and the card leaves in place. */
  async function deleteVideo(video: VideoRecord) {
    if (deleting.has(video.id)) return
    if (!(await ctx.ui.confirm('信息提示', DELETE_QUESTION))) return
    deleting.add(video.id)
    try {
      await ctx.call('video/delvideo', { videoid: video.id, workerid: workerId() })
      await ctx.ui.info(DELETED)
      // Reached only after the service has agreed and the dialog has closed; a failure jumps to
      // the catch and keeps the card.
      paged.remove((row) => row.id === video.id)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      deleting.delete(video.id)
    }
  }

  return {
    state,
    list: paged.list,
    onLoad,
    onPullDownRefresh,
    onReachBottom: () => paged.onReachBottom(),
    showTab,
    chooseVideo,
    removeVideo,
    submit,
    deleteVideo,
    goDetail: (video: VideoRecord) => ctx.go.goPage(`${DETAIL_ROUTE}?videoid=${video.id}`),
    goTab: (route: string) => ctx.go.goNavPage(route),
  }
}
