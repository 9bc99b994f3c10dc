/*
 * Binds the shared posting list page to the notice section.
 */
import type { PageContext } from '@/core/page'
import { postingList, NOTICE_SECTION } from '@/pages/notice/postings'

export default function noticeList(ctx: PageContext) {
  return postingList(ctx, NOTICE_SECTION)
}
