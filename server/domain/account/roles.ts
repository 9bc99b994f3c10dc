// The role records the my page opens: the user's companies, broker records and agent stores.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { toBrokerInfo } from '../brokers'
import { toWorkerInfo } from '../workers'
import type { MyAgentStore } from '../../../contract/my'

export async function companiesOf(db: Db, userid: number) {
  const rows = await db.selectFrom('workers').selectAll().where('userid', '=', userid).orderBy('id').execute()
  return rows.map(toWorkerInfo)
}

export async function brokerRecordsOf(db: Db, userid: number) {
  const rows = await db.selectFrom('brokers').selectAll().where('userid', '=', userid).orderBy('id').execute()
  return rows.map(toBrokerInfo)
}

/**
 * The agent stores the user runs. The stores live in the content area's `agents` table; read by
 * name so this area does not depend on that area's types, and empty where there are none.
 */
export async function agentStoresOf(db: Db, userid: number): Promise<MyAgentStore[]> {
  try {
    const result = await sql<MyAgentStore>`select id, title from agents where userid = ${userid} order by id`.execute(db)
    return result.rows.map((row) => ({ id: Number(row.id), title: String(row.title) }))
  } catch {
    return []
  }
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
  let agent: { id: number; title: string } | null = null
  if (found.agentid) {
    try {
      const result = await sql<{ id: number; title: string }>`select id, title from agents where id = ${found.agentid}`.execute(db)
      const row = result.rows[0]
      agent = row ? { id: Number(row.id), title: String(row.title) } : null
    } catch {
      agent = null
    }
  }
  return { broker: { title: found.title, mobile: found.mobile, weixin: found.weixin, qq: found.qq }, agent }
}
