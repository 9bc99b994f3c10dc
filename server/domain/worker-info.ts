// The company record as its owner receives it. Licence pictures are private papers: the record
// keeps their storage paths and hands the owner signed addresses that expire.
import type { WorkerRecord } from '../../contract/worker'
import type { WorkerRow } from '../db/schema'
import type { Settings } from '../settings'
import { privateFileUrl } from './private-files'
import { toWorkerInfo, WORKER_INFO_COLUMNS } from './workers'
import './console-schema'

/** The one place a licence picture is read for a viewer already judged entitled (owner; 0 the operator). */
export function licenceUrl(settings: Pick<Settings, 'dataDir' | 'fileUrlSecret'>, stored: string, viewerId: number, now: number): string {
  if (!stored) return ''
  // Pictures stored before they were private (public "/files/…" or seed addresses) stay as they are.
  if (stored.startsWith('/') || /^https?:/.test(stored)) return stored
  // short-lived: the screens that show them ask for fresh ones when they open (worker/getlicence)
  return privateFileUrl(settings, stored, { viewerId, now })
}

/** The columns the owner's record is made from. */
export const OWN_WORKER_COLUMNS = [...WORKER_INFO_COLUMNS, 'checkremark'] as const satisfies readonly (keyof WorkerRow)[]
export type OwnWorkerRow = Pick<WorkerRow, (typeof OWN_WORKER_COLUMNS)[number]>

export function ownWorkerRecord(settings: Pick<Settings, 'dataDir' | 'fileUrlSecret'>, row: OwnWorkerRow, now: number): WorkerRecord {
  const info = toWorkerInfo(row)
  const sign = (stored: string) => licenceUrl(settings, stored, row.userid, now)
  return {
    ...info,
    picone: sign(row.picone),
    pictwo: sign(row.pictwo),
    picthr: sign(row.picthr),
    picall: info.picall.map(sign),
    checkremark: row.checkremark,
  }
}
