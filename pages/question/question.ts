/*
 * Binds the shared posting list to the question section's settings.
 */
import type { PageContext } from '@/core/page'
import { postingList, QUESTION_SECTION } from '@/pages/notice/postings'

export default function questionList(ctx: PageContext) {
  return postingList(ctx, QUESTION_SECTION)
}
