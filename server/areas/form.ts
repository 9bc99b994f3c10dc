/*
 * Reads forms for the phone and stores the filled ones. Both endpoints find the form through the
 * same gate, so a form that cannot be read cannot be sent either. Sending goes from the ownership
 * check through the answer check to a transaction that counts the caller's earlier rows in
 * `form_logs` and inserts the new one.
 */
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id } from '../http/fields'
import { lockKey } from '../db/dialect'
import type { Db } from '../db/schema'
import { assertSelf, requireUser } from '../domain/ownership'
import { checkAnswers, claimIdentityPictures, loadItems, toFormItem } from '../domain/forms'

/**
 * An id of 0 skips the query, and a form whose status is not 1 gets the same refusal as a missing
 * one.
 */
async function openForm(db: Db, formid: number) {
  const form = formid ? await db.selectFrom('forms').selectAll().where('id', '=', formid).executeTakeFirst() : undefined
  if (!form || form.status !== 1) throw new Refusal(Codes.notFound, '表单不存在或已停用')
  return form
}

/**
 * Takes the plain connection or a running transaction; `setform` passes its transaction, so that
 * the count happens under the lock.
 */
async function sentCount(db: Db, formid: number, userid: number): Promise<number> {
  const row = await db
    .selectFrom('form_logs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('formid', '=', formid)
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export default defineArea('form', {
  /** A form with its items; `form_log_count` counts the caller's own submissions (0 for a guest). */
  async getform(fields, ctx: Ctx) {
    const form = await openForm(ctx.db, id(fields, 'formid'))
    const items = await loadItems(ctx.db, form.id)
    return {
      form: {
        id: form.id,
        title: form.title,
        explain: form.explain,
        formItem: items.map(toFormItem),
        usernumber: form.usernumber,
        form_log_count: ctx.user ? await sentCount(ctx.db, form.id, ctx.user.id) : 0,
        sharetil: form.sharetil,
        sharepic: form.sharepic,
      },
    }
  },

  /** Sends a filled form: "item" + id for each item, checked here as well as on the phone. */
  async setform(fields, ctx) {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    const form = await openForm(ctx.db, id(fields, 'formid'))
    const items = await loadItems(ctx.db, form.id)
    const checked = await checkAnswers(ctx.db, user.id, items, (item) => fields[`item${item.id}`] ?? '')
    if (!checked.ok) throw new Refusal(Codes.badField, checked.msg)
    await claimIdentityPictures(ctx.db, user.id, items, checked.answers)
    const log = await ctx.db.transaction().execute(async (trx) => {
      // Count and insert are two statements, so sends of one user for one form must queue here:
      // with a limit of 1, two parallel sends could otherwise both count 0 and both insert.
      await lockKey(trx, ctx.dialect, `form:${form.id}:${user.id}`)
      // A `usernumber` of 0 sets no limit; with 2, the third send counts 2 and is refused.
      if (form.usernumber > 0 && (await sentCount(trx, form.id, user.id)) >= form.usernumber) {
        throw new Refusal(Codes.tooMany, '因提交次数过多，您已不能再提交该表单')
      }
      return trx
        .insertInto('form_logs')
        .values({ formid: form.id, userid: user.id, content: JSON.stringify(checked.answers), created_at: ctx.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    return { logid: log.id }
  },
})
