// The agent stores brokers work for live in the content area's `agents` table. Reading it goes
// through this one function, which answers '' while that table does not exist yet.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'

let known = false

async function agentsTableExists(db: Db): Promise<boolean> {
  if (known) return true
  const tables = await db.introspection.getTables()
  known = tables.some((table) => table.name === 'agents')
  return known
}

/** The title of agent store `agentid`, or '' when there is none. */
export async function agentTitle(db: Db, agentid: number): Promise<string> {
  if (!agentid || !(await agentsTableExists(db))) return ''
  const { rows } = await sql<{ title: string }>`select title from agents where id = ${agentid}`.execute(db)
  return rows[0]?.title ?? ''
}

/** The first agent store's id, or 0 when there is none (the demo data picks one). */
export async function firstAgentId(db: Db): Promise<number> {
  if (!(await agentsTableExists(db))) return 0
  const { rows } = await sql<{ id: number }>`select id from agents order by id limit 1`.execute(db)
  return Number(rows[0]?.id ?? 0)
}
