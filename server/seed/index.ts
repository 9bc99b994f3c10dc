import type { Db } from '../db/schema'
import type { FileStorage } from '../adapters/storage'
import { seedAccounts } from './accounts'
import { seedPages } from './pages'
import { seedVersions } from './versions'
import { seedJobs } from './jobs'
import { seedPosters } from './posters'
import { seedForms } from './forms'
import { seedOpeningBalances } from './ledger'
import { seedCompanyConsole } from './company-console'
import { seedMall } from './mall'
import { seedBrokers } from './brokers'
import { seedExchange } from './exchange'
import { seedAgents } from './agents'
import { seedContent } from './content'
import { seedAccount } from './account'
import { rebuildJobSearch } from '../domain/job-search'

export interface SeedContext {
  db: Db
  now: number
  /** the service's address, for links in the data */
  publicUrl: string
  /** where drawn demo pictures are saved; without it they are left out */
  storage?: FileStorage
}

export type Seeder = (seed: SeedContext) => Promise<void>

/**
 * In order: later seeders find the records of earlier ones (by phone number, by name). Add new
 * seeders on their own line before seedOpeningBalances, which must stay last.
 */
const seeders: Seeder[] = [
  seedAccounts,
  seedPages,
  seedVersions,
  seedJobs,
  seedPosters,
  seedForms,
  seedAgents,
  seedContent,
  seedExchange,
  seedBrokers,
  seedMall,
  seedAccount,
  seedCompanyConsole,
  seedOpeningBalances,
]

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Fills the database with the demo marketplace, all in one transaction. */
export async function seedDemo(db: Db, options: { now?: number; publicUrl?: string; storage?: FileStorage } = {}): Promise<void> {
  const now = options.now ?? Date.now()
  const publicUrl = options.publicUrl ?? 'http://localhost:8080'
  await db.transaction().execute(async (trx) => {
    for (const seeder of seeders) await seeder({ db: trx, now, publicUrl, storage: options.storage })
    // Seeders write jobs directly: the search index follows them once, at the end.
    await rebuildJobSearch(trx)
  })
}

/** The id of a demo user, for seeders of later areas. */
export async function userIdByMobile(db: Db, mobile: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.id
}
