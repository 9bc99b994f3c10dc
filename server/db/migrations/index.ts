import type { MigrationStep } from '../columns'
import accounts from './001_accounts'
import jobs from './002_jobs'
import signups from './003_signups'
import filesForms from './004_files_forms'
import points from './005_points'
import companyConsole from './008_company_console'
import operators from './014_operators'
import privateFiles from './006_private_files'
import mallPayments from './013_mall_payments'
import exchange from './011_exchange'
import exchangeSearch from './011_exchange_search'
import account from './012_account'
import jobSearch from './007_job_search'
import brokerConsole from './010_broker_console'
import content from './009_content'
import idempotency from './020_idempotency'
import oneWaiting from './021_one_waiting'
import devOutbox from './022_dev_outbox'
import leases from './023_leases'
import chargeRefusals from './034_charge_refusals'
import auditMasks from './017a_audit_masks'
import payouts from './015b_payouts'
import referrals from './017a_referrals'
import messages from './019_messages'
import regionBoards from './018b_region_boards'
import posterCache from './017b_poster_cache'
import cardReadings from './017a_card_readings'
import payFlows from './015a_pay_flows'
import ledgerByTime from './018c_ledger_by_time'
import jobFacts from './019_job_facts'
import dataVersions from './021b_data_versions'
import searchVocab from './033_search_vocab'
import posterVersions from './035_poster_versions'
import viewVersions from './035b_view_versions'

/** Every schema step by name; they run in name order. Add a line per new step. */
export const migrations: Record<string, MigrationStep> = {
  '001_accounts': accounts,
  '002_jobs': jobs,
  '003_signups': signups,
  '004_files_forms': filesForms,
  '005_points': points,
  '008_company_console': companyConsole,
  '014_operators': operators,
  '006_private_files': privateFiles,
  '013_mall_payments': mallPayments,
  '011_exchange': exchange,
  '011_exchange_search': exchangeSearch,
  '012_account': account,
  '007_job_search': jobSearch,
  '010_broker_console': brokerConsole,
  '009_content': content,
  '020_idempotency': idempotency,
  '021_one_waiting': oneWaiting,
  '022_dev_outbox': devOutbox,
  '023_leases': leases,
  '017a_audit_masks': auditMasks,
  '015b_payouts': payouts,
  '017a_referrals': referrals,
  '019_messages': messages,
  '018b_region_boards': regionBoards,
  '017b_poster_cache': posterCache,
  '017a_card_readings': cardReadings,
  '015a_pay_flows': payFlows,
  '018c_ledger_by_time': ledgerByTime,
  '019_job_facts': jobFacts,
  '021b_data_versions': dataVersions,
  '033_search_vocab': searchVocab,
  '034_charge_refusals': chargeRefusals,
  '035_poster_versions': posterVersions,
  '035b_view_versions': viewVersions,
}
