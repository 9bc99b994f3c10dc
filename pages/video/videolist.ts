/*
 * Shows a paged list of videos whose cards open the detail screen: onLoad asks for the first page,
 * a pull-down starts over and reaching the bottom asks for more.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { UserInfo } from '@/core/records'
import { shareAnswer } from '@/core/share'
import type { VideoRecord } from '@/contract/content'
import { DETAIL_ROUTE } from './video'

export const FEED_ROUTE = '/pages/video/videolist'

/** "视频动态": every company's approved short videos, two to a row. */
export default function videoFeed(ctx: PageContext) {
  const state = reactive({ userinfo: null as UserInfo | null })
  // Only the paging values are sent, with no company id as in the publish screen's list; what is
  // listed is up to the service.
  const paged = usePagedList<VideoRecord>(ctx, (paging) => ctx.call<PageOf<VideoRecord>>('video/getmore', paging))

  async function onLoad() {
    state.userinfo = ctx.store.user()
    // The user is not checked first, so the feed loads without one too.
    await paged.getMore()
  }

  return {
    state,
    list: paged.list,
    onLoad,
    onPullDownRefresh: () => paged.refresh(),
    onReachBottom: () => paged.onReachBottom(),
    goDetail: (video: VideoRecord) => ctx.go.goPage(`${DETAIL_ROUTE}?videoid=${video.id}`),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('视频动态', FEED_ROUTE),
  }
}
