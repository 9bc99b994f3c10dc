/*
 * Registers a new company for the signed-in user and returns its record. Plain field checks and a
 * first look at the title come before the licence pictures are read, and the row is inserted last,
 * in a transaction that holds a lock on the title. The new company starts as pending.
 */
import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, text } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { companyKind, LICENCE_LABELS, readContact, readLicence } from '../domain/company-profile'
import { ownWorkerRecord } from '../domain/worker-info'
import { WorkerStatus, WorkerType } from '../domain/workers'
import { lockKey } from '../db/dialect'
import type { WorkerReply } from '../../contract/worker'
import type { Db } from '../db/schema'

const TITLE_TAKEN = '该公司名称已注册，请核对公司名称'

/**
 * Takes either the plain connection or a transaction, as it is asked once before the pictures and
 * once under the lock. Companies in every state count, pending ones included.
 */
async function titleTaken(db: Db, title: string): Promise<boolean> {
  return (await db.selectFrom('workers').select('id').where('title', '=', title).executeTakeFirst()) !== undefined
}

export default defineArea('wlogin', {
  /** Registers a company under the caller; it waits for its review ("待审核"). */
  async regworker(fields, ctx): Promise<WorkerReply> {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    const wtype = companyKind(fields)
    const title = text(fields, 'title', { label: '公司名称', required: true, max: 50 })
    const ftitle = text(fields, 'ftitle', { label: '微店名称', required: true, max: 30 })
    const owner = await ctx.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The owner's avatar is handed over as an address already in use, or an empty list if he has
    // none.
    const contact = await readContact(ctx, user, fields, owner.avatar ? [owner.avatar] : [])
    const dispatch = wtype === WorkerType.dispatch
    // Every refusal that can be told before the pictures are made private comes first: a licence
    // claimed for a registration that is then refused would no longer open in the form.
    for (const [name, needed] of [['picone', true], ['pictwo', dispatch], ['picthr', dispatch]] as const) {
      // The first licence is needed for every company, the other two only for a dispatch company.
      if (needed && text(fields, name) === '') throw new Refusal(Codes.badField, `请上传${LICENCE_LABELS[name]}`)
    }
    // An early answer only; another registration can still take the title before the insert.
    if (await titleTaken(ctx.db, title)) throw new Refusal(Codes.refused, TITLE_TAKEN)
    const picone = await readLicence(ctx, user, fields, 'picone', true)
    const pictwo = await readLicence(ctx, user, fields, 'pictwo', dispatch)
    const picthr = await readLicence(ctx, user, fields, 'picthr', dispatch)
    const row = await ctx.db.transaction().execute(async (trx) => {
      // Makes registrations of the same title wait for each other. If two arrive together, the
      // second gets the lock once the first is done, finds the title in the check below and is
      // refused; without the lock both could pass.
      await lockKey(trx, ctx.dialect, 'worker-title:' + title)
      if (await titleTaken(trx, title)) throw new Refusal(Codes.refused, TITLE_TAKEN)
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
