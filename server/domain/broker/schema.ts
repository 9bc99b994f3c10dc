// The broker console's tables, merged into the database's types.
import type { Generated, Selectable } from 'kysely'

/**
 * Columns typed Generated may be left out of an insert, so a new application has to give userid,
 * realname, mobile, idcard and created_at, and the database fills in the rest.
 */
export interface BrokerApplicationsTable {
  id: Generated<number>
  userid: number
  realname: string
  mobile: string
  address: Generated<string>
  idcard: string
  recommender: Generated<string>
  /** see ApplicationStatus */
  status: Generated<number>
  remark: Generated<string>
  brokerid: Generated<number>
  created_at: number
  decided_at: Generated<number>
}

export interface BrokerFollowsTable {
  id: Generated<number>
  brokerid: number
  userid: number
  /**
   * FollowStatus counts from 1 while FOLLOW_LABELS is indexed from 0, so the caption of status 7
   * is at index 6.
   */
  followstatus: number
  ftype: string
  remark: Generated<string>
  created_at: number
}

export interface FactoriesTable {
  id: Generated<number>
  title: string
  agentid: Generated<number>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface BrokerEntriesTable {
  id: Generated<number>
  brokerid: number
  factoryid: number
  realname: string
  mobile: string
  idcard: string
  gender: string
  nation: Generated<string>
  address: Generated<string>
  /**
   * The refund mode as its text, such as 小时工; an order's reftype holds the number instead, 1 for
   * that mode, and REFUND_MODES pairs the two.
   */
  reftype: string
  refpolicy: Generated<string>
  startdate: string
  enddate: string
  agentremark: Generated<string>
  idcardpic: Generated<string>
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface BrokerOrdersTable {
  id: Generated<number>
  agentid: number
  factoryid: number
  title: string
  status: Generated<number>
  startdate: Generated<string>
  reftype: Generated<number>
  employ: Generated<string>
  prompt: Generated<string>
  created_at: number
}

export interface BrokerOrderLogsTable {
  id: Generated<number>
  orderid: number
  refpolicy: string
  remark: Generated<string>
  created_at: number
}

/**
 * Merges these tables into Database for type checking, which creates nothing in the database; the
 * keys are the table names that queries use.
 */
declare module '../../db/schema' {
  interface Database {
    broker_applications: BrokerApplicationsTable
    broker_follows: BrokerFollowsTable
    factories: FactoriesTable
    broker_entries: BrokerEntriesTable
    broker_orders: BrokerOrdersTable
    broker_order_logs: BrokerOrderLogsTable
  }
}

/**
 * Selectable unwraps Generated, so id and status are plain numbers here, as a select returns them.
 */
export type BrokerEntryRow = Selectable<BrokerEntriesTable>
export type BrokerOrderRow = Selectable<BrokerOrdersTable>
