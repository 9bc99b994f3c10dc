// The role records the my page opens: the user's companies, broker records and agent stores.
import type { Db } from '../../db/schema'
import type { Ctx } from '../../http/context'
import { toBrokerInfo } from '../brokers'
import { ownWorkerRecord } from '../worker-info'
import type { MyAgentStore } from '../../../contract/my'

/** The user's companies as the company console receives its own record (licence pictures signed). */
export async function companiesOf(ctx: Pick<Ctx, 'db' | 'settings' | 'now'>, userid: number) {
  const rows = await ctx.db.selectFrom('workers').selectAll().where('userid', '=', userid).orderBy('id').execute()
  return rows.map((row) => ownWorkerRecord(ctx.settings, row, ctx.now))
}

export async function brokerRecordsOf(db: Db, userid: number) {
  const rows = await db.selectFrom('brokers').selectAll().where('userid', '=', userid).orderBy('id').execute()
  return rows.map(toBrokerInfo)
}

/** The agent stores the user runs. */
export async function agentStoresOf(db: Db, userid: number): Promise<MyAgentStore[]> {
  if (userid <= 0) return []
  return db.selectFrom('agents').select(['id', 'title']).where('userid', '=', userid).orderBy('id').execute()
}

/** The broker who looks after the user: his inviter's broker record, with its agent store. */
export async function brokerOfUser(db: Db, userid: number) {
  const found = await db
    .selectFrom('users as u')
    .innerJoin('users as inviter', 'inviter.id', 'u.parentid')
    .innerJoin('brokers as b', 'b.id', 'inviter.brokerid')
    .select(['b.title', 'b.mobile', 'b.weixin', 'b.qq', 'b.agentid'])
    .where('u.id', '=', userid)
    .executeTakeFirst()
  if (!found) return { broker: null, agent: null }
  const agent = found.agentid
    ? ((await db.selectFrom('agents').select(['id', 'title']).where('id', '=', found.agentid).executeTakeFirst()) ?? null)
    : null
  return { broker: { title: found.title, mobile: found.mobile, weixin: found.weixin, qq: found.qq }, agent }
}
