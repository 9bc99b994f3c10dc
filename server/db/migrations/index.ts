import type { MigrationStep } from '../columns'
import accounts from './001_accounts'
import jobs from './002_jobs'
import signups from './003_signups'
import filesForms from './004_files_forms'
import points from './005_points'
import operators from './014_operators'
import privateFiles from './006_private_files'
import account from './012_account'
import exchange from './011_exchange'

/** Every schema step by name; they run in name order. Add a line per new step. */
export const migrations: Record<string, MigrationStep> = {
  '001_accounts': accounts,
  '002_jobs': jobs,
  '003_signups': signups,
  '004_files_forms': filesForms,
  '005_points': points,
  '014_operators': operators,
  '006_private_files': privateFiles,
  '012_account': account,
  '011_exchange': exchange,
}
