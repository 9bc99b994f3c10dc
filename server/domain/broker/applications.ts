// Applications to become a broker, and the operator's decision on them.
import './schema'
import type { Db } from '../../db/schema'
import { ReviewError, type ReviewItem, type ReviewKind } from '../../review/kinds'
import { BrokerStatus } from '../brokers'
import { maskMobile } from '../users'
import { ApplicationStatus } from './states'

/**
 * Finds applications in any state, so a decided one can still be opened; an unknown id gives
 * undefined, which `waiting` filters out.
 */
async function applicationItem(db: Db, id: number): Promise<ReviewItem | undefined> {
  const row = await db.selectFrom('broker_applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    title: `${row.realname}（${maskMobile(row.mobile)}）`,
    submitted_at: Number(row.created_at),
    userid: row.userid,
    fields: { 姓名: row.realname, 手机号: row.mobile, 当前住址: row.address, 身份证号: row.idcard, 推荐人: row.recommender, 状态: row.status },
  }
}

/**
 * Both decisions pass through here before they write, with separate messages for an unknown id and
 * for one already decided. The row is returned because `approve` copies the applicant's data from
 * it.
 */
async function waitingApplication(db: Db, id: number) {
  const row = await db.selectFrom('broker_applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ReviewError(`No broker application ${id}.`)
  if (row.status !== ApplicationStatus.waiting) throw new ReviewError(`Broker application ${id} does not wait for review.`)
  return row
}

/**
 * Gives 0 for no store when the flag is absent. `--agent=12` gives 12, while `1.5`, `-3` or a word
 * (which becomes NaN) is refused. Only the form of the id is checked here.
 */
function agentOf(flag: string | true | undefined): number {
  if (flag === undefined) return 0
  const value = Number(flag)
  if (!Number.isInteger(value) || value < 0) throw new ReviewError('--agent takes the id of an agent store.')
  return value
}

export const brokerReview: ReviewKind = {
  kind: 'broker',
  label: '经纪人申请',
  flags: { powerreport: 'the broker may file entry records and read orders', agent: '=ID the agent store he works for' },
  // Lists the lowest ids first; `Promise.all` keeps that order while the items are read side by
  // side.
  async waiting(db, limit) {
    const rows = await db
      .selectFrom('broker_applications')
      .select('id')
      .where('status', '=', ApplicationStatus.waiting)
      .orderBy('id')
      .limit(limit)
      .execute()
    const items = await Promise.all(rows.map((row) => applicationItem(db, row.id)))
    return items.filter((item): item is ReviewItem => item !== undefined)
  },
  get: applicationItem,
  async approve(ctx, id, flags) {
    const application = await waitingApplication(ctx.db, id)
    // The bare flag and every text except `0` grant the power; leaving the flag out or writing
    // `--powerreport=0` withholds it.
    const powerreport = flags.powerreport !== undefined && flags.powerreport !== '0' ? 1 : 0
    // The broker record comes first because both updates below need its id. `agentOf` runs while
    // the values are being put together, so a malformed `--agent` throws before anything is
    // written.
    const broker = await ctx.db
      .insertInto('brokers')
      .values({
        userid: application.userid,
        title: application.realname,
        mobile: application.mobile,
        powerreport,
        agentid: agentOf(flags.agent),
        status: BrokerStatus.approved,
        created_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps the link from the application to the broker record it led to, and empties `remark`,
    // which holds the reason when an application is refused.
    await ctx.db
      .updateTable('broker_applications')
      .set({ status: ApplicationStatus.approved, brokerid: broker.id, remark: '', decided_at: ctx.now })
      .where('id', '=', id)
      .execute()
    // Fills `brokerid` only where it is null, so a user already tied to a broker record keeps that
    // tie.
    await ctx.db.updateTable('users').set({ brokerid: broker.id }).where('id', '=', application.userid).where('brokerid', 'is', null).execute()
    return `Broker application ${id}: broker record ${broker.id} created${powerreport ? ' with the reporting power' : ''}.`
  },
  async refuse(ctx, id, reason) {
    // Called for its checks alone: it throws unless the application waits, and the row is not
    // needed for a refusal.
    await waitingApplication(ctx.db, id)
    await ctx.db
      .updateTable('broker_applications')
      .set({ status: ApplicationStatus.refused, remark: reason, decided_at: ctx.now })
      .where('id', '=', id)
      .execute()
    return `Broker application ${id}: refused (${reason}).`
  },
}
