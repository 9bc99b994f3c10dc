import { defineArea } from '../http/context'
import { id } from '../http/fields'
import { assertSelf } from '../domain/ownership'
import { ownWorkerRecord } from '../domain/worker-info'

export default defineArea('index', {
  /** The first screen: the caller's companies, or the text "null" when he has none or is a guest. */
  async gethomedata(fields, ctx) {
    const user = assertSelf(ctx, id(fields, 'userid'))
    if (!user) return { workerall: 'null' }
    const rows = await ctx.db.selectFrom('workers').selectAll().where('userid', '=', user.id).orderBy('id').execute()
    return { workerall: rows.length ? rows.map((row) => ownWorkerRecord(ctx.settings, row, ctx.now)) : 'null' }
  },
})
