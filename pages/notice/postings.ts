// Notices and questions are twins: the same list by category and the same detail, differing
// only in their paths, keys and labels.
import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { webviewRoute } from '@/core/routines'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import type { Category, PostingRecord } from '@/contract/content'
import { categorizedList } from '@/pages/article/categorized'

/**
 * Both builders below read their routes, service paths and keys from here, so a section is pure
 * data. The idKey serves twice: as the query parameter of the detail route and as the argument
 * name of the get call, so links and requests stay in step.
 */
export interface PostingSection {
  title: string
  listRoute: string
  detailRoute: string
  idKey: 'noticeid' | 'questionid'
  cates: string
  list: string
  get: string
  /** the reply field of the detail, and the posting's category field */
  field: 'notice' | 'question'
  cateField: 'noticeCate' | 'questionCate'
}

export const NOTICE_SECTION: PostingSection = {
  title: '通知公告', listRoute: '/pages/notice/notice', detailRoute: '/pages/notice/detail', idKey: 'noticeid',
  cates: 'notice/allcate', list: 'notice/listnotice', get: 'notice/getnotice', field: 'notice', cateField: 'noticeCate',
}

export const QUESTION_SECTION: PostingSection = {
  title: '常见问题', listRoute: '/pages/question/question', detailRoute: '/pages/question/detail', idKey: 'questionid',
  cates: 'question/allcate', list: 'question/listquestion', get: 'question/getquestion', field: 'question', cateField: 'questionCate',
}

/** A posting with its category, whichever field the section names it by. */
export type Posting = PostingRecord & { noticeCate?: Category | null; questionCate?: Category | null }

/**
 * Loading, paging and category choice stay with categorizedList; this adds the section's links,
 * its share answer and the pinned test.
 */
export function postingList(ctx: PageContext, section: PostingSection) {
  const base = categorizedList<Posting>(ctx, { cates: section.cates, list: section.list })
  const state = reactive({ page: base.state, list: base.list })
  return {
    state,
    onLoad: base.onLoad,
    reload: base.load,
    onPullDownRefresh: base.load,
    onReachBottom: () => base.paged.onReachBottom(),
    pickCate: base.pickCate,
    // Number() accepts a priority sent as text: "2" is pinned, while "0" or a missing value (NaN)
    // is not.
    isPinned: (posting: Posting) => Number(posting.priority) > 0,
    // For posting 12 in the notice section this opens /pages/notice/detail?noticeid=12.
    goDetail: (posting: Posting) => ctx.go.goPage(`${section.detailRoute}?${section.idKey}=${posting.id}`),
    onShareAppMessage: () => shareAnswer(section.title, section.listRoute),
  }
}

export function postingDetail(ctx: PageContext, section: PostingSection) {
  const state = reactive({ id: 0, posting: null as Posting | null, loadError: '' })

  async function load() {
    try {
      const reply = await ctx.call<Record<string, Posting>>(section.get, { [section.idKey]: state.id }, '加载中...')
      // A reply without the section's field gives null and sets no error.
      state.posting = reply[section.field] ?? null
      state.loadError = ''
    } catch (failure) {
      // Only the error text changes here, so a failed reload keeps the posting loaded before.
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    // The id is set before loading because reload takes no query and asks for state.id again.
    state.id = queryId(query[section.idKey])
    await load()
  }

  return {
    state,
    onLoad,
    reload: load,
    cateTitle: () => state.posting?.[section.cateField]?.title ?? '',
    openLink: (href: string) => ctx.go.goPage(webviewRoute(href)),
    // Until a posting is loaded, the section title and the id from the query stand in, so the
    // shared link still leads to this detail.
    onShareAppMessage: () => shareAnswer(state.posting?.title ?? section.title, `${section.detailRoute}?${section.idKey}=${state.posting?.id ?? state.id}`),
  }
}
