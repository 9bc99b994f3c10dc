import type { BrokerRow, Db, WorkerRow } from '../db/schema'
import type { Ctx, SessionUser } from '../http/context'
import { Codes, Refusal } from '../http/envelope'

/** The refusal of a guest: a session that is over has its own code, so the client drops it. */
export function loginRefusal(sessionExpired: boolean): Refusal {
  return sessionExpired ? new Refusal(Codes.sessionOver, '登录已过期，请重新登录') : new Refusal(Codes.login, '请先登录')
}

/** The caller's user; refuses guests. */
export function requireUser(ctx: Ctx): SessionUser {
  if (ctx.user) return ctx.user
  throw loginRefusal(ctx.sessionExpired)
}

/**
 * A call that names `userid` acts for that user, so it must come from his session.
 * `userid` 0 is the guest and needs no session; gives the user, or null for the guest.
 */
export function assertSelf(ctx: Ctx, userid: number): SessionUser | null {
  if (userid === 0) return null
  const user = requireUser(ctx)
  if (user.id !== userid) throw new Refusal(Codes.forbidden, '无权操作他人的数据')
  return user
}

export async function ownsWorker(db: Db, userId: number, workerId: number): Promise<boolean> {
  const row = await db.selectFrom('workers').select('id').where('id', '=', workerId).where('userid', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** The company `workerid`, when the caller owns it. */
export async function requireOwnWorker(ctx: Ctx, workerid: number): Promise<WorkerRow> {
  const user = requireUser(ctx)
  const worker = workerid ? await ctx.db.selectFrom('workers').selectAll().where('id', '=', workerid).executeTakeFirst() : undefined
  if (!worker) throw new Refusal(Codes.notFound, '公司不存在，请重新选择公司')
  if (worker.userid !== user.id) throw new Refusal(Codes.forbidden, '无权操作该公司的数据')
  return worker
}

export async function ownsBroker(db: Db, userId: number, brokerId: number): Promise<boolean> {
  const row = await db.selectFrom('brokers').select('id').where('id', '=', brokerId).where('userid', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** The broker record `brokerid`, when it is the caller's. */
export async function requireOwnBroker(ctx: Ctx, brokerid: number): Promise<BrokerRow> {
  const user = requireUser(ctx)
  const broker = brokerid ? await ctx.db.selectFrom('brokers').selectAll().where('id', '=', brokerid).executeTakeFirst() : undefined
  if (!broker) throw new Refusal(Codes.notFound, '经纪人信息不存在')
  if (broker.userid !== user.id) throw new Refusal(Codes.forbidden, '无权操作该经纪人的数据')
  return broker
}
