/*
 * Serves notices: their categories, a paged list and a single one. Each call hands NOTICES to the
 * shared postings code, and toNotice then reshapes what the list and the single view return.
 */
import { defineArea } from '../http/context'
import { id, paging } from '../http/fields'
import { listPostingCates, listPostings, NOTICES, viewPosting, type PostingWithCate } from '../domain/content/postings'
import type { AllCateReply, NoticeRecord, Paged } from '../../contract/content'

/**
 * Takes `cate` out before the spread, so the category appears only as noticeCate.
 */
function toNotice({ cate, ...posting }: PostingWithCate): NoticeRecord {
  return { ...posting, noticeCate: cate }
}

export default defineArea('notice', {
  async allcate(_fields, ctx): Promise<AllCateReply> {
    return { allcate: await listPostingCates(ctx.db, NOTICES) }
  },
  async listnotice(fields, ctx): Promise<Paged<NoticeRecord>> {
    const page = await listPostings(ctx.db, NOTICES, id(fields, 'cateid', { label: '分类' }), paging(fields))
    return { pstatus: page.pstatus, plist: page.plist.map(toNotice) }
  },
  async getnotice(fields, ctx): Promise<{ notice: NoticeRecord }> {
    return { notice: toNotice(await viewPosting(ctx.db, NOTICES, id(fields, 'noticeid', { label: '公告' }))) }
  },
})
