import type { Generated, Selectable } from 'kysely'

// The exchange's tables, merged into the schema from here.

export interface DemandsTable {
  id: Generated<number>
  workerid: number
  /** the user who published it (the company's owner at the time) */
  userid: number
  cateid: Generated<number>
  title: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  agegroup: Generated<string>
  /** JSON list of texts */
  tags: Generated<string>
  enddate: Generated<string>
  requirement: Generated<string>
  comdetails: Generated<string>
  /** JSON list of picture addresses */
  picall: Generated<string>
  video: Generated<string>
  /** 1 月薪, 2 日薪, 3 时薪, 4 面议 */
  wtype: Generated<number>
  bwagall: Generated<string>
  zwagall: Generated<string>
  /** 1 一次性, 2 小时工, 3 管理费, 4 其他 */
  ftype: Generated<number>
  fwagall: Generated<string>
  telephone: Generated<string>
  remark: Generated<string>
  /** 1 待修改, 2 待审核, 3 已上架, 4 已停招, 5 已下架 */
  status: Generated<number>
  /** the operator's reason when sent back to 1 */
  refusal: Generated<string>
  /** top placement lasts until this time (ms); 0 none */
  toptime: Generated<number>
  views: Generated<number>
  created_at: number
  updated_at: number
}

export interface DemandTakesTable {
  id: Generated<number>
  demandid: number
  /** the company that took the order */
  gworkerid: number
  userid: number
  /** 1: the taker removed it from his list (the take itself stands) */
  hidden: Generated<number>
  created_at: number
}

export interface SuppliesTable {
  id: Generated<number>
  workerid: number
  userid: number
  mnumber: Generated<number>
  wnumber: Generated<number>
  agegroup: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** wanted workplaces, names joined by "," */
  descity: Generated<string>
  candate: Generated<string>
  telephone: Generated<string>
  remark: Generated<string>
  /** 1 待修改, 2 待审核, 3 已上架, 4 已停供, 5 已下架 */
  status: Generated<number>
  refusal: Generated<string>
  toptime: Generated<number>
  created_at: number
  updated_at: number
}

export interface SupplyCallsTable {
  id: Generated<number>
  supplyid: number
  userid: number
  created_at: number
}

export interface SupplySignupsTable {
  id: Generated<number>
  supplyid: number
  gworkerid: number
  userid: number
  created_at: number
}

export interface FactoryNeedsTable {
  id: Generated<number>
  workerid: number
  userid: number
  comname: string
  address: Generated<string>
  details: Generated<string>
  comjobs: Generated<string>
  realname: Generated<string>
  mobile: Generated<string>
  created_at: number
}

export interface ShareCatesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    demands: DemandsTable
    demand_takes: DemandTakesTable
    supplies: SuppliesTable
    supply_calls: SupplyCallsTable
    supply_signups: SupplySignupsTable
    factory_needs: FactoryNeedsTable
    share_cates: ShareCatesTable
  }
  interface ShareTemplatesTable {
    /** the poster screen's category; 0 none */
    cateid: Generated<number>
  }
}

export type DemandRowDb = Selectable<DemandsTable>
export type SupplyRowDb = Selectable<SuppliesTable>
