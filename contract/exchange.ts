// The labor exchange between companies and the company's public face: the records the service
// answers and the phone reads. Plain types only; both sides import them.

/** 1 待修改, 2 待审核, 3 已上架, 4 已停招 / 已停供, 5 已下架 */
export type ExchangeStatus = number

/** The publishing company of an order as its detail shows it. */
export interface DemandWorker {
  id: number
  title: string
  tilpic: string
  city: string
  district: string
  address: string
  latitude: string
  longitude: string
}

/** A labor order (招聘订单). */
export interface Demand {
  id: number
  workerid: number
  cateid: number
  title: string
  province: string
  city: string
  district: string
  agegroup: string
  tags: string[]
  enddate: string
  requirement: string
  comdetails: string
  picall: string[]
  video: string
  wtype: number
  bwagall: string
  zwagall: string
  ftype: number
  ftype_text: string
  fwagall: string
  /** the publisher's number; masked until the viewer's company has taken the order */
  telephone: string
  remark: string
  status: ExchangeStatus
  /** the operator's reason when the order was sent back for changes */
  refusal: string
  recruitment_cate: number
  worker: DemandWorker
}

/** An order as the boards list it: no number, no long texts. */
export interface DemandRow {
  id: number
  workerid: number
  title: string
  city: string
  district: string
  wtype: number
  bwagall: string
  zwagall: string
  ftype: number
  ftype_text: string
  fwagall: string
  tags: string[]
  status: ExchangeStatus
  worker: { id: number; title: string; tilpic: string }
  /** on the company's own list: the operator's reason when sent back */
  refusal?: string
}

export interface Option {
  title: string
  value: number
}

export interface DemandBoardOptions {
  catelist: Option[]
  wtypelist: Option[]
  ftypelist: Option[]
}

export interface DemandDetailReply {
  param: { teldemand: number }
  demand: Demand
  iscantele: boolean
  demandlist: DemandRow[]
}

/** What a take or a paid call buys: the number to dial. */
export interface TelephoneReply {
  telephone: string
}

/** A row of "我接的订单": the take's own id, the order taken (its number included) and its publisher. */
export interface TakenDemand {
  id: number
  demand: DemandRow & { telephone: string }
  worker: { id: number; title: string; tilpic: string }
}

/** A row of an order's take records, for its publisher. */
export interface TakeRecord {
  id: number
  createtime: string
  gworker: { id: number; title: string; tilpic: string; mobile: string }
}

/** A company's own order or offer row: whether it was placed on top today already. */
export interface TopState {
  /** placed on top (and charged) today already: another placement today takes nothing */
  toptoday: boolean
}

export interface WorkerDemandPage {
  param: { topdemand: number }
  pstatus: string
  plist: Array<DemandRow & TopState>
}

export interface CateOption {
  id: number
  title: string
}

export interface DemandFormReply {
  catelist: CateOption[]
  demand: Demand | 'NULL'
}

/** A labor offer (供人). */
export interface Supply {
  id: number
  workerid: number
  mnumber: number
  wnumber: number
  agegroup: string
  province: string
  city: string
  district: string
  descity: string
  candate: string
  updatetime_text: string
  /** masked on boards and details until the viewer paid the call */
  telephone: string
  remark: string
  status: ExchangeStatus
  refusal: string
  worker: { id: number; title: string; tilpic: string }
}

export interface SupplyDetailReply {
  param: { telsupply: number }
  supply: Supply
  iscantele: boolean
  supplylist: Supply[]
}

export interface WorkerSupplyPage {
  param: { topsupply: number }
  pstatus: string
  plist: Array<Supply & TopState>
}

export interface SupplyFormReply {
  supply: Supply | 'NULL'
}

/** A company in the directory. */
export interface DirectoryWorker {
  id: number
  tilpic: string
  title: string
  province: string
  city: string
  wtype: number
  wtype_text: string
}

/** The company a shop shows. */
export interface ShopWorker {
  id: number
  tilpic: string
  ftitle: string
  title: string
  details: string
  latitude: string
  longitude: string
  city: string
  district: string
  address: string
}

export interface ShopPage {
  shopworker: ShopWorker
  countarr: { comjobs: number; demand: number; supply: number }
}

/** A job of a shop's job list. */
export interface ShopJob {
  id: number
  title: string
  city: string
  wtype: number
  bwagall: string
  zwagall: string
  fwagall: string
  tags: string[]
}

export interface PosterCate {
  id: number
  title: string
}

export interface PosterTemplateRow {
  id: number
  tilpic: string
  title: string
}

export interface MpAccountPage {
  param: { mpaccount: string }
  appid: string
}

export interface FactoryFormPage {
  param: { workerformpic: string }
}
