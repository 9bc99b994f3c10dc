/*
 * Shows the comments of one article and adds to them. `onLoad` sets the article id that the page
 * loader, the sender and the share link all read, so it has to run first. Writing goes through
 * `writer`, which checks the login and resets the composer when there is no user. A sent comment
 * is put on top of the loaded rows without fetching the list again, and the page loader makes up
 * for that shift.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PagedList, type PageOf } from '@/core/paged-list'
import type { UserInfo } from '@/core/records'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import { useSubmitGuard } from '@/core/submit'
import type { TimerId } from '@/platform/types'
import type { CommentRecord, SendCommentReply } from '@/contract/content'
import { COMMENT_ROUTE } from './entries'

export const PLACEHOLDER = '说点什么吧...'
export const NO_ARTICLE = '文章资讯不存在'
export const FOCUS_DELAY_MS = 500
export const COMMENT_MAX = 140

/** An article's comments, newest first, with the composer for comments and replies. */
export default function articleComments(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    articleid: 0,
    userinfo: null as UserInfo | null,
    composer: { open: false, focus: false, puserid: 0, placeholder: PLACEHOLDER, text: '' },
    isRotate: guard.isRotate,
  })
  // The loader refers to `paged` itself, which holds a value by the time a later page is asked
  // for; the written-out types keep type inference from going in a circle. Say pages have 10 rows
  // and two comments were sent: page 2 then starts with the last two rows of the old page 1. They
  // are dropped by id, so a page can come out short.
  const paged: PagedList<CommentRecord> = usePagedList<CommentRecord>(ctx, async (paging): Promise<PageOf<CommentRecord>> => {
    const page = await ctx.call<PageOf<CommentRecord>>('article/listcomment', { ...paging, articleid: state.articleid, userid: ctx.store.userId() })
    if (paging.ppage === 1 || !Array.isArray(page.plist)) return page
    // Comments sent from this page sit at the top, so later pages start that many rows earlier:
    // the rows already shown are not shown twice.
    const shown = new Set(paged.list.plist.map((row) => row.id))
    return { ...page, plist: page.plist.filter((row) => !shown.has(row.id)) }
  })
  let focusTimer: TimerId | null = null

  const ownRoute = () => `${COMMENT_ROUTE}?articleid=${state.articleid}`

  function clearFocusTimer() {
    if (focusTimer !== null) ctx.clock.clearTimeout(focusTimer)
    focusTimer = null
  }

  function resetComposer() {
    // The timer goes first, or a pending one would set the focus on a composer that is already
    // closed.
    clearFocusTimer()
    Object.assign(state.composer, { open: false, focus: false, puserid: 0, placeholder: PLACEHOLDER, text: '' })
  }

  /** The login guard for writing; without a user the composer stays closed and empty. */
  function writer(): UserInfo | false {
    const user = ctx.checkLogin(ownRoute())
    state.userinfo = user || null
    if (!user) resetComposer()
    return user
  }

  function openComposer() {
    if (!writer()) return
    state.composer.open = true
    // A second tap restarts the delay, so at most one timer is pending.
    clearFocusTimer()
    focusTimer = ctx.clock.setTimeout(() => {
      focusTimer = null
      state.composer.focus = true
    }, FOCUS_DELAY_MS)
  }

  /** The reply mark of a comment: answers its writer. */
  function replyTo(comment: CommentRecord) {
    // Set before opening: if nobody is logged in, the reset in `writer` takes the target back to 0
    // as well.
    state.composer.puserid = comment.userid
    state.composer.placeholder = `回复 ${comment.user.nickname}：`
    openComposer()
  }

  async function send() {
    const user = writer()
    if (!user) return
    await guard.run(async () => {
      try {
        const reply = await ctx.call<SendCommentReply>('article/sendcomment', {
          userid: user.id,
          articleid: state.articleid,
          puserid: state.composer.puserid,
          details: state.composer.text,
        })
        const added = Array.isArray(reply.comment) ? reply.comment : []
        paged.list.plist.unshift(...added)
        // Reached only on success; after a failure the text and the reply target stay for another
        // try.
        resetComposer()
      } catch (failure) {
        await ctx.ui.fail(failure)
      }
    })
  }

  async function onLoad(query: Query) {
    state.articleid = queryId(query.articleid)
    state.userinfo = ctx.store.user()
    if (state.articleid === 0) {
      await ctx.ui.info(NO_ARTICLE)
      ctx.nav.back()
      return
    }
    // Started here but awaited last, so the composer opens without waiting for the comments.
    const loading = paged.getMore()
    if (query.modalname) openComposer()
    await loading
  }

  function onShow() {
    state.userinfo = ctx.store.user()
  }

  async function onPullDownRefresh() {
    if (state.articleid === 0) return ctx.nav.stopPullDown()
    await paged.refresh()
  }

  return {
    state,
    list: paged.list,
    onLoad,
    onShow,
    onUnload: clearFocusTimer,
    onPullDownRefresh,
    onReachBottom: () => paged.onReachBottom(),
    openComposer,
    cancel: resetComposer,
    replyTo,
    send,
    onShareAppMessage: () => shareAnswer('文章资讯评论', ownRoute()),
  }
}
