import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from '../columns'
import type { DialectName } from '../connect'

// One waiting agent application per phone number, and one waiting cash-out per user, said by a
// unique index. A database that already holds two (calls that raced before this step) keeps them
// and goes without that index, with a warning; the service's own check under a lock still holds.
const UNIQUE_WAITING = [
  {
    name: 'agent_applications_one_waiting',
    create: sql`create unique index agent_applications_one_waiting on agent_applications (mobile) where status = 1`,
    doubles: sql<{ n: number }>`select count(*) as n from (select mobile from agent_applications where status = 1 group by mobile having count(*) > 1) as doubled`,
  },
  {
    name: 'points_ledger_one_waiting_cashout',
    create: sql`create unique index points_ledger_one_waiting_cashout on points_ledger (userid) where itype = 3 and status = 1`,
    doubles: sql<{ n: number }>`select count(*) as n from (select userid from points_ledger where itype = 3 and status = 1 group by userid having count(*) > 1) as doubled`,
  },
]

async function createUniqueWaiting(db: Kysely<unknown>): Promise<string[]> {
  const skipped: string[] = []
  for (const index of UNIQUE_WAITING) {
    const { rows } = await index.doubles.execute(db)
    if (Number(rows[0]?.n ?? 0) > 0) {
      skipped.push(index.name)
      continue
    }
    await index.create.execute(db)
  }
  return skipped
}

async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  const skipped = await createUniqueWaiting(db)
  for (const name of skipped) console.warn(`index ${name} not made: the database holds two waiting records of one owner; the check in the service still holds`)
}

export default { up } satisfies MigrationStep
