import type { Generated, Insertable, Kysely, Selectable } from 'kysely'

// Times are whole milliseconds since 1970 (bigint columns) on both databases.
// Text columns default to the empty text, so a record always reads back complete.
// Each table: an interface here and a line in `Database` (an area may instead merge its own with
//   declare module '../db/schema' { interface Database { notices: NoticesTable } }).

export interface UsersTable {
  id: Generated<number>
  mobile: string
  nickname: Generated<string>
  avatar: Generated<string>
  realname: Generated<string>
  idcard: Generated<string>
  /** 1 male, 2 female, 0 not told */
  gender: Generated<number>
  birthday: Generated<string>
  address: Generated<string>
  education: Generated<string>
  jobintention: Generated<string>
  workexperience: Generated<string>
  eduexperience: Generated<string>
  /** 1 not submitted, 2 waiting for review, 3 approved */
  authstatus: Generated<number>
  authremark: Generated<string>
  idcardzpic: Generated<string>
  idcardfpic: Generated<string>
  /** the bank card: bank, account holder, card number */
  openbank: Generated<string>
  account: Generated<string>
  number: Generated<string>
  /** points (聘豆) available, and earned in all */
  integral: Generated<number>
  inttotal: Generated<number>
  wxampcode: Generated<string>
  /** the inviter, a user id; null when nobody invited him */
  parentid: number | null
  /** the user's own broker record, when he is a broker */
  brokerid: number | null
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the access token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 of the pass handed to the phone, hex */
  pass_hash: string
  /** SHA-256 of pass and code together, hex */
  code_hash: string
  expires_at: number
  used: Generated<number>
  tries: Generated<number>
  ip: string
  created_at: number
}

export interface WorkersTable {
  id: Generated<number>
  userid: number
  title: string
  ftitle: Generated<string>
  /** 1 ordinary company, 2 dispatch company */
  wtype: Generated<number>
  /** review state, see domain/workers.ts */
  status: Generated<number>
  realname: Generated<string>
  mobile: Generated<string>
  weixin: Generated<string>
  position: Generated<string>
  tilpic: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  details: Generated<string>
  picone: Generated<string>
  pictwo: Generated<string>
  picthr: Generated<string>
  /** picture addresses, comma-joined */
  picall: Generated<string>
  latitude: Generated<string>
  longitude: Generated<string>
  created_at: number
}

export interface BrokersTable {
  id: Generated<number>
  userid: number
  title: string
  mobile: Generated<string>
  weixin: Generated<string>
  qq: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  details: Generated<string>
  /** 1: may file entry records and read orders */
  powerreport: Generated<number>
  /** the agent store he works for; 0 for none */
  agentid: Generated<number>
  /** review state, see domain/brokers.ts */
  status: Generated<number>
  created_at: number
}

export interface SinpagesTable {
  id: Generated<number>
  field: string
  pagetil: string
  pagecon: string
}

export interface AppVersionsTable {
  id: Generated<number>
  platform: 'android' | 'ios'
  version: string
  updatecon: Generated<string>
  downurl: Generated<string>
  created_at: number
}

export interface ComjobsLogsTable {
  id: Generated<number>
  userid: number
  comjobsid: number
  /** follow-up state, 1 未跟进 … 7 已离职 */
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface ComjobsStarsTable {
  id: Generated<number>
  userid: number
  comjobsid: number
  created_at: number
}

export interface ShareTemplatesTable {
  id: Generated<number>
  title: string
  /** address of the preview picture */
  tilpic: Generated<string>
  /** storage path of the full-size picture a poster is drawn on */
  bgpath: Generated<string>
  /** a built-in design the service draws when `bgpath` is empty */
  design: Generated<string>
  accent: Generated<string>
  sort: Generated<number>
}

export interface ComjobsPostersTable {
  id: Generated<number>
  shareid: number
  comjobsid: number
  userid: number
  fingerprint: string
  path: string
  src: string
  created_at: number
}

export interface ComjobsCatesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface ComjobsTable {
  id: Generated<number>
  workerid: number
  cateid: number
  title: string
  /** 1 月薪, 2 日薪, 3 时薪, 4 面议 */
  wtype: Generated<number>
  bwagall: Generated<string>
  zwagall: Generated<string>
  /** the rebate text, e.g. "返费3000元" */
  fwagall: Generated<string>
  /** JSON list of texts */
  tags: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** "YYYY-MM-DD" */
  enddate: Generated<string>
  /** 1 plain, 2 pays brokers a referral reward (`retmoney` yuan) */
  recruitment_cate: Generated<number>
  retmoney: Generated<number>
  comdetails: Generated<string>
  requirement: Generated<string>
  /** JSON list of picture addresses */
  picall: Generated<string>
  /** a video address; "" for none */
  video: Generated<string>
  companydetails: Generated<string>
  /** 1 待修改, 2 待审核, 3 已上架, 4 已停招, 5 已下架 (see domain/jobs.ts) */
  status: Generated<number>
  /** top placement lasts until this time (ms); 0 none */
  toptime: Generated<number>
  views: Generated<number>
  created_at: number
  updated_at: number
}

export interface SlidesTable {
  id: Generated<number>
  /** the screen that shows it, e.g. "index" */
  place: string
  tilpic: Generated<string>
  /** 1: `tilurl` is an app route; else a web address */
  stype: Generated<number>
  tilurl: Generated<string>
  sort: Generated<number>
}

export interface NavigationsTable {
  id: Generated<number>
  place: string
  title: string
  tilpic: Generated<string>
  /** 1: `tilurl` is an app route; else a web address */
  ntype: Generated<number>
  tilurl: Generated<string>
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  cateid: Generated<number>
  title: string
  tilpic: Generated<string>
  /** 1 an article in the app, 2 an app route in `link`, 3 a web address in `link` */
  atype: Generated<number>
  content: Generated<string>
  link: Generated<string>
  /** 1 published, any other value hidden */
  status: Generated<number>
  views: Generated<number>
  created_at: number
}

/** Operator settings by name, e.g. "indextopbg" (the main page's top picture). */
export interface ParamsTable {
  id: Generated<number>
  name: string
  value: Generated<string>
}

export interface FilesTable {
  id: Generated<number>
  /** the uploader, who alone may name the file in later calls */
  userid: number
  kind: 'image' | 'video'
  /** storage path, e.g. "images/2026/01/3f9c….png" */
  path: string
  mime: string
  size: Generated<number>
  created_at: number
}

export interface FormsTable {
  id: Generated<number>
  title: string
  /** the explanation of the first step, HTML */
  explain: Generated<string>
  /** how often one user may send the form; 0 no limit */
  usernumber: Generated<number>
  sharetil: Generated<string>
  sharepic: Generated<string>
  /** 1 open, 0 closed */
  status: Generated<number>
  created_at: number
}

export interface FormItemsTable {
  id: Generated<number>
  formid: number
  /** input kind 1..8, see domain/forms.ts */
  itype: number
  title: string
  imust: Generated<number>
  /** JSON list of the choices (kinds 3, 4, 5) */
  options: Generated<string>
  /** most pictures (kind 8) */
  picnumber: Generated<number>
  placeholder: Generated<string>
  sort: Generated<number>
}

export interface FormLogsTable {
  id: Generated<number>
  formid: number
  userid: number
  /** JSON list of { itemid, title, value } in item order */
  content: Generated<string>
  created_at: number
}

export interface ReportsTable {
  id: Generated<number>
  /** the broker record filed under */
  brokerid: number
  /** the broker's user */
  userid: number
  comjobsid: number
  realname: string
  mobile: string
  idcard: string
  /** "YYYY-MM-DD" */
  arrivetime: Generated<string>
  remark: Generated<string>
  /** the company's feedback */
  retremark: Generated<string>
  /** 1 待审核, 2 待面试, 3 已入职, 4 无效报备 */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  workers: WorkersTable
  brokers: BrokersTable
  sinpages: SinpagesTable
  app_versions: AppVersionsTable
  comjobs_cates: ComjobsCatesTable
  comjobs: ComjobsTable
  slides: SlidesTable
  navigations: NavigationsTable
  articles: ArticlesTable
  params: ParamsTable
  comjobs_logs: ComjobsLogsTable
  comjobs_stars: ComjobsStarsTable
  share_templates: ShareTemplatesTable
  comjobs_posters: ComjobsPostersTable
  files: FilesTable
  forms: FormsTable
  form_items: FormItemsTable
  form_logs: FormLogsTable
  reports: ReportsTable
}

/** A database handle; an open transaction is one too, so repository functions take either. */
export type Db = Kysely<Database>

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type WorkerRow = Selectable<WorkersTable>
export type BrokerRow = Selectable<BrokersTable>
export type ComjobsRow = Selectable<ComjobsTable>
export type NewComjobs = Insertable<ComjobsTable>
