// A broker's users are the people who came through his invitation (their inviter is the
// broker's user); each one's follow-up state is that of his newest follow-up, 未跟进 before any.
import { sql, type RawBuilder } from 'kysely'
import './schema'
import type { Db } from '../../db/schema'
import type { FollowRecord } from '../../../contract/broker'
import { chinaMinute, FollowStatus } from './states'

/** The follow-up state of `users.id` as an SQL expression. */
export function currentFollowStatus(): RawBuilder<number> {
  return sql<number>`coalesce((select f.followstatus from broker_follows f where f.userid = users.id order by f.id desc limit 1), ${FollowStatus.none})`
}

/** Each user's follow-ups, newest first. */
export async function followsOf(db: Db, userids: number[]): Promise<Map<number, FollowRecord[]>> {
  const byUser = new Map<number, FollowRecord[]>(userids.map((id) => [id, []]))
  if (userids.length === 0) return byUser
  const rows = await db.selectFrom('broker_follows').selectAll().where('userid', 'in', userids).orderBy('id', 'desc').execute()
  for (const row of rows) {
    byUser.get(row.userid)?.push({ id: row.id, createtime: chinaMinute(row.created_at), ftype: row.ftype, remark: row.remark })
  }
  return byUser
}
