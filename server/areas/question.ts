/*
 * Serves questions through the same postings code as the notices, with QUESTIONS choosing the
 * kind. Categories go out as they come, while listed and single postings pass through toQuestion
 * first.
 */
import { defineArea } from '../http/context'
import { id, paging } from '../http/fields'
import { listPostingCates, listPostings, QUESTIONS, viewPosting, type PostingWithCate } from '../domain/content/postings'
import type { AllCateReply, QuestionRecord, Paged } from '../../contract/content'

/**
 * The contract names the category questionCate; `cate` is split off so it isn't sent twice.
 */
function toQuestion({ cate, ...posting }: PostingWithCate): QuestionRecord {
  return { ...posting, questionCate: cate }
}

export default defineArea('question', {
  async allcate(_fields, ctx): Promise<AllCateReply> {
    return { allcate: await listPostingCates(ctx.db, QUESTIONS) }
  },
  async listquestion(fields, ctx): Promise<Paged<QuestionRecord>> {
    const page = await listPostings(ctx.db, QUESTIONS, id(fields, 'cateid', { label: '分类' }), paging(fields))
    return { pstatus: page.pstatus, plist: page.plist.map(toQuestion) }
  },
  async getquestion(fields, ctx): Promise<{ question: QuestionRecord }> {
    return { question: toQuestion(await viewPosting(ctx.db, QUESTIONS, id(fields, 'questionid', { label: '问题' }))) }
  },
})
