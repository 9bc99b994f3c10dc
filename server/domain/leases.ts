// Timed work (sweeps, queries of waiting pay orders, closes of expired orders) runs in one process
// at a time, however many serve: a process runs it only while it holds the work's lease row.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'

export interface LeasesTable {
  name: string
  holder: string
  until: number
}

declare module '../db/schema' {
  interface Database {
    leases: LeasesTable
  }
}

/** This process, as lease rows name it. */
export const LEASE_HOLDER = `${process.pid}-${randomBytes(4).toString('hex')}`

/**
 * Takes (or keeps) the lease `name` until `now + forMs`; answers whether this holder has it. A
 * lease that ran out passes to whoever asks first.
 */
export async function takeLease(db: Db, name: string, now: number, forMs: number, holder = LEASE_HOLDER): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, until: now + forMs })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, until: now + forMs })
        .where((eb) => eb.or([eb('leases.until', '<=', now), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}
