import type { WorkerRow } from '../db/schema'
import type { WorkerInfo } from '../../contract/records'

/** The record as the phone stores it; its fields are the contract's. */
export type { WorkerInfo }

/** Company kinds. */
export const WorkerType = { ordinary: 1, dispatch: 2 } as const

/**
 * Review states of a company. 1 waits for its first review; 4 asked to become a dispatch
 * company; 5 is an approved ordinary company that may ask to upgrade; 2 is approved.
 */
export const WorkerStatus = { pending: 1, approved: 2, upgradeReview: 4, upgradable: 5 } as const

/** The columns the record is made from. */
export const WORKER_INFO_COLUMNS = [
  'id',
  'userid',
  'title',
  'ftitle',
  'wtype',
  'status',
  'realname',
  'mobile',
  'weixin',
  'position',
  'tilpic',
  'province',
  'city',
  'district',
  'address',
  'details',
  'picone',
  'pictwo',
  'picthr',
  'picall',
  'latitude',
  'longitude',
] as const satisfies readonly (keyof WorkerRow)[]

export function toWorkerInfo(row: Pick<WorkerRow, (typeof WORKER_INFO_COLUMNS)[number]>): WorkerInfo {
  return {
    id: row.id,
    userid: row.userid,
    title: row.title,
    ftitle: row.ftitle,
    wtype: row.wtype,
    status: row.status,
    realname: row.realname,
    mobile: row.mobile,
    weixin: row.weixin,
    position: row.position,
    tilpic: row.tilpic,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    details: row.details,
    picone: row.picone,
    pictwo: row.pictwo,
    picthr: row.picthr,
    picall: row.picall.split(',').filter((item) => item !== ''),
    latitude: row.latitude,
    longitude: row.longitude,
  }
}
