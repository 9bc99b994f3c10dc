/*
 * Shows the user's messages page by page and keeps the unread count in step with them. The count
 * lives in a shared object, so a change made here is seen wherever else it is displayed. Every
 * loaded page, and a successful reading of one message, replaces it with the service's figure.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList } from '@/core/paged-list'
import { MESSAGE_ROUTE, unread } from '@/core/unread'
import type { MessagePage, MessageRow, UnreadReply } from '@/contract/messages'

/** "消息": the user's events newest first; opening one reads it, "全部已读" reads them all. */
export default function messageCentre(ctx: PageContext) {
  const paged = usePagedList<MessageRow>(ctx, async (paging) => {
    const data = await ctx.call<MessagePage>('message/listmessage', { ...paging, userid: ctx.store.userId() })
    // Each page's reply carries the total, which is stored before the rows go on to the list; a
    // missing or non-numeric value counts as 0.
    unread.count = Number(data.unread) || 0
    return data
  })
  // Holds the shared `unread` object itself, not a copy of its number.
  const state = reactive({ list: paged.list, unread, open: null as MessageRow | null, readingAll: false })

  async function onLoad() {
    if (!ctx.checkLogin(MESSAGE_ROUTE)) return
    await paged.getMore()
  }

  async function onPullDownRefresh() {
    if (!ctx.checkLogin(MESSAGE_ROUTE)) return ctx.nav.stopPullDown()
    await paged.refresh()
  }

  async function onReachBottom() {
    if (ctx.store.user()) await paged.onReachBottom()
  }

  /** Opens a message: read at once on the phone, then on the service; its screen when it names one. */
  async function openMessage(row: MessageRow) {
    if (!row.isread) {
      row.isread = 1
      // The floor of 0 matters when the count was already 0 although this row was still unread.
      unread.count = Math.max(0, unread.count - 1)
      try {
        const data = await ctx.call<UnreadReply>('message/readmessage', { messageid: row.id, userid: ctx.store.userId() })
        // The service's total replaces the local guess, which corrects it if new messages have
        // arrived meanwhile.
        unread.count = Number(data.unread) || 0
      } catch {
        // the next list or count brings it right
      }
    }
    if (row.route) await ctx.go.goPage(row.route)
    else state.open = row
  }

  const closeMessage = () => (state.open = null)

  async function readAll() {
    // A second tap during the request, or a tap with nothing unread, sends nothing.
    if (state.readingAll || unread.count === 0) return
    state.readingAll = true
    try {
      await ctx.call('message/readall', { userid: ctx.store.userId() })
      // Runs after the service has agreed, so a failure leaves rows and count as they were.
      for (const row of paged.list.plist) row.isread = 1
      unread.count = 0
      ctx.ui.toast('已全部标为已读')
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      state.readingAll = false
    }
  }

  return { state, onLoad, onPullDownRefresh, onReachBottom, openMessage, closeMessage, readAll, retry: () => paged.retry() }
}
