import type { MigrationStep } from '../columns'
import accounts from './001_accounts'
import jobs from './002_jobs'
import signups from './003_signups'
import filesForms from './004_files_forms'
import points from './005_points'
import privateFiles from './006_private_files'

/** Every schema step by name; they run in name order. Add a line per new step. */
export const migrations: Record<string, MigrationStep> = {
  '001_accounts': accounts,
  '002_jobs': jobs,
  '003_signups': signups,
  '004_files_forms': filesForms,
  '005_points': points,
  '006_private_files': privateFiles,
}
