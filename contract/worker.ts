// Reply and record types of the company console ("wlogin/", "worker/" and "wcomjobs/").
// Plain types only: the page models and the service's area files both import them.

import type { WorkerInfo } from './records'
import type { JobFacts } from './job-facts'

/** The company record as its owner receives it (stored on the phone as `workerinfo`), with the
 * operator's reason for the last refusal that still stands ('' for none). */
export interface WorkerRecord extends WorkerInfo {
  checkremark: string
}

export interface WorkerReply {
  worker: WorkerRecord
}

/** The company's licence pictures as the owner opens them now (signed addresses expire). */
export interface LicenceReply {
  picone: string
  pictwo: string
  picthr: string
}

export interface Slide {
  id: number
  tilpic: string
  stype: number
  tilurl: string
}

/** "worker/pageworker": the dashboard's data. */
export interface DashboardReply {
  /** 1 昨日浏览, 2 今日浏览, 3 累计访客 */
  countobj: { 1: number; 2: number; 3: number }
  slide: Slide[]
  picregworker: string
  /** points the company's gift still holds; 0 once claimed */
  intregworker: number
  /** the company's review state now (the stored record may be older) and a standing refusal */
  status: number
  checkremark: string
  /** the company record as it is now: the phone keeps it in place of the stored one */
  worker?: WorkerRecord
}

/** A job as the company's own list shows it. */
export interface OwnJobRow {
  id: number
  title: string
  city: string
  wtype: number
  bwagall: string
  zwagall: string
  fwagall: string
  tags: string[]
  status: number
  /** the operator's reason when the job was sent back; '' for none */
  checkremark: string
  /** top placement lasts until this time (ms); 0 none */
  toptime: number
  /** the last day of sign-ups ("" for none) */
  enddate: string
  /** placed on top (and charged) today already: another placement today takes nothing */
  toptoday: boolean
}

export interface OwnJobsPage {
  pstatus: string
  plist: OwnJobRow[]
  param: { topcomjobs: number }
}

export interface JobCate {
  id: number
  title: string
}

/** The job form's record, as "wcomjobs/getcomjobs" answers it and "wcomjobs/editcomjobs" takes it. */
export interface JobForm extends JobFacts {
  id: number
  workerid: number
  title: string
  cateid: number
  province: string
  city: string
  district: string
  agegroup: string
  /** free text, the tags separated by blanks */
  tags: string
  enddate: string
  requirement: string
  comdetails: string
  retmoney: string
  picall: string[]
  video: string
  companydetails: string
  wtype: number
  bwagall: string
  zwagall: string
  fwagall: string
  telephone: string
  remark: string
  recruitment_cate: number
}

export interface JobFormReply {
  catelist: JobCate[]
  comjobscount: number
  comjobs: JobForm | 'NULL'
  /** the company as it is now (its review state decides the three-job limit) */
  worker?: WorkerRecord
}

/** A filter choice of the sign-up and report lists. */
export interface Choice {
  title: string
  value: number
}

export interface LogChoices {
  comjobslist: Choice[]
  statuslist: Choice[]
}

/** A sign-up as the company's list shows it. */
export interface CompanySignUp {
  id: number
  comjobs: { id: number; title: string }
  user: { id: number; avatar: string; realname: string; mobile: string }
  createtime: string
  status: number
  status_text: string
}

/** A broker's report as the company's list shows it. */
export interface CompanyReport {
  id: number
  comjobs: { id: number; title: string }
  realname: string
  mobile: string
  idcard: string
  arrivetime: string
  createtime: string
  remark: string
  retremark: string
  status: number
  status_text: string
  broker: { id: number; title: string; mobile: string }
}
