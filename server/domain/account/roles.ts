// The broker who looks after a user.
import type { Db } from '../../db/schema'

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
