import type { BrokerRow } from '../db/schema'
import type { BrokerInfo } from '../../contract/records'

/** The record as the phone stores it; its fields are the contract's. */
export type { BrokerInfo }

/** Review states of a broker record. */
export const BrokerStatus = { pending: 1, approved: 2, refused: 3 } as const

/** The columns a broker record is made from. */
export const BROKER_INFO_COLUMNS = ['id', 'userid', 'title', 'mobile', 'powerreport', 'agentid', 'status'] as const satisfies readonly (keyof BrokerRow)[]

/** A broker record as the phone stores it (`brokerinfo`, an element of `brokerall`). */
export function toBrokerInfo(row: Pick<BrokerRow, (typeof BROKER_INFO_COLUMNS)[number]>): BrokerInfo {
  return {
    id: row.id,
    userid: row.userid,
    title: row.title,
    mobile: row.mobile,
    powerreport: row.powerreport,
    agentid: row.agentid,
    status: row.status,
  }
}
