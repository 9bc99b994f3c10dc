// The favourites list of my account: the articles the user collected.
import { defineArea } from '../http/context'
import { id, paging } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { listCollects, removeCollect } from '../domain/content/articles'
import type { CollectRecord, Paged } from '../../contract/content'

export default defineArea('my', {
  async listcollect(fields, ctx): Promise<Paged<CollectRecord>> {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    return listCollects(ctx.db, user.id, paging(fields))
  },
  async delcollect(fields, ctx) {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    // The `id` field comes from the client and says nothing about whose favourite it is, so the
    // session user's id goes along with it. The reply is empty: the shortened list is not sent
    // again.
    await removeCollect(ctx.db, user.id, id(fields, 'id', { label: '收藏', required: true }))
    return {}
  },
})
