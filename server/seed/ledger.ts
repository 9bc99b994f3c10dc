import type { Seeder } from './index'
import { recordOpeningBalances } from '../domain/ledger'

/** Last of all: every demo balance that no entry explains gets its opening entry. */
export const seedOpeningBalances: Seeder = async ({ db, now }) => recordOpeningBalances(db, now)
