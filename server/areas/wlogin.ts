import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, text } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { companyKind, readContact, readLicence } from '../domain/company-profile'
import { ownWorkerRecord } from '../domain/worker-info'
import { WorkerStatus, WorkerType } from '../domain/workers'
import { lockKey } from '../db/dialect'
import type { WorkerReply } from '../../contract/worker'

export default defineArea('wlogin', {
  /** Registers a company under the caller; it waits for its review ("待审核"). */
  async regworker(fields, ctx): Promise<WorkerReply> {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    const wtype = companyKind(fields)
    const title = text(fields, 'title', { label: '公司名称', required: true, max: 50 })
    const ftitle = text(fields, 'ftitle', { label: '微店名称', required: true, max: 30 })
    const owner = await ctx.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()
    const contact = await readContact(ctx, user, fields, owner.avatar ? [owner.avatar] : [])
    const dispatch = wtype === WorkerType.dispatch
    const picone = await readLicence(ctx, user, fields, 'picone', true)
    const pictwo = await readLicence(ctx, user, fields, 'pictwo', dispatch)
    const picthr = await readLicence(ctx, user, fields, 'picthr', dispatch)
    const row = await ctx.db.transaction().execute(async (trx) => {
      await lockKey(trx, ctx.dialect, 'worker-title:' + title)
      const taken = await trx.selectFrom('workers').select('id').where('title', '=', title).executeTakeFirst()
      if (taken) throw new Refusal(Codes.refused, '该公司名称已注册，请核对公司名称')
      return trx
        .insertInto('workers')
        .values({
          userid: user.id,
          wtype,
          status: WorkerStatus.pending,
          title,
          ftitle,
          ...contact,
          picone,
          pictwo,
          picthr,
          review_at: ctx.now,
          created_at: ctx.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return { worker: ownWorkerRecord(ctx.settings, row, ctx.now) }
  },
})
