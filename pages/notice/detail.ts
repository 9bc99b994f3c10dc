/*
 * Binds the shared posting detail page to the notice section.
 */
import type { PageContext } from '@/core/page'
import { postingDetail, NOTICE_SECTION } from '@/pages/notice/postings'

export default function noticeDetail(ctx: PageContext) {
  return postingDetail(ctx, NOTICE_SECTION)
}
