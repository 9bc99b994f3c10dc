import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import type { GetVideoReply, VideoRecord } from '@/contract/content'
import { DETAIL_ROUTE } from './video'

/** One short video with its player, title and company, and the way into the company's shop. */
export default function videoDetail(ctx: PageContext) {
  const state = reactive({ videoid: 0, video: null as VideoRecord | null, loadError: '' })

  async function load() {
    try {
      const reply = await ctx.call<GetVideoReply>('video/getvideo', { videoid: state.videoid }, '加载中...')
      state.video = reply.video
      state.loadError = ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    state.videoid = queryId(query.videoid)
    await load()
  }

  /** The player's own error: its text in a dialog without a title. */
  async function playbackError(text: string) {
    await ctx.ui.info(text || '视频无法播放', '')
  }

  return {
    state,
    onLoad,
    reload: load,
    playbackError,
    goShop: () => (state.video ? ctx.go.goShop(state.video.workerid) : Promise.resolve()),
    onShareAppMessage: () => shareAnswer(state.video?.title ?? '视频动态', `${DETAIL_ROUTE}?videoid=${state.video?.id ?? state.videoid}`),
  }
}
