// The stored records, as far as the screens read them.

import type { BankCard, BrokerInfo as BrokerRecord, UserInfo as UserRecord, WorkerInfo as WorkerRecord } from '@/contract/records'

export type { BankCard }

/** The stored user; records stored by earlier versions may lack the inviter or name the broker as text. */
export type UserInfo = Omit<UserRecord, 'brokerid' | 'parentid'> & { brokerid: number | string; parentid?: number }

/** The stored company; records stored by earlier versions may lack the position. */
export type WorkerInfo = Omit<WorkerRecord, 'latitude' | 'longitude'> & { latitude?: string; longitude?: string }

/** The stored broker record, as far as the screens read it. */
export type BrokerInfo = Pick<BrokerRecord, 'id' | 'title' | 'powerreport' | 'agentid'>

export interface StoredRecords {
  userinfo: UserInfo
  workerinfo: WorkerInfo | null
  brokerinfo: BrokerInfo
  agentinfo: Record<string, unknown>
  identityinfo: boolean
  parentid: number
  apptreatyModal: string
  access_token: string
}

export type StoreKey = keyof StoredRecords
