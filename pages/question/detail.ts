/*
 * Binds the shared posting detail to the question section's settings.
 */
import type { PageContext } from '@/core/page'
import { postingDetail, QUESTION_SECTION } from '@/pages/notice/postings'

export default function questionDetail(ctx: PageContext) {
  return postingDetail(ctx, QUESTION_SECTION)
}
