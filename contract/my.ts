// Reply and record types of the user's own account ("my/…" and the broker's report list).
// Plain types only: the page models and the service's area files both import them.

import type { BankCard, UserInfo, WorkerInfo } from './records'

export type MyBankCard = BankCard

/** The user record as its owner receives it (stored on the phone as `userinfo`). */
export type MyUser = UserInfo

/** The fields "my/edituserinfo" accepts, and nothing else. */
export type EditableField =
  | 'avatar'
  | 'nickname'
  | 'address'
  | 'education'
  | 'jobintention'
  | 'workexperience'
  | 'eduexperience'
  | 'idcard'
  | 'idcardzpic'
  | 'idcardfpic'

export type MyCompany = WorkerInfo

export interface MyBrokerRecord {
  id: number
  title: string
  powerreport: number
  agentid: number
  status?: number
}

export interface MyAgentStore {
  id: number
  title: string
}

export interface GetUserReply {
  user: MyUser
  param: { telephone: string }
  workerall: MyCompany[]
  agentall: MyAgentStore[]
  brokerall: MyBrokerRecord[]
  /** a broker looks after the user (the one who invited him is a broker): "我的职业顾问" shows */
  hasbroker: boolean
}

export interface PageCodeReply {
  param: { mycodeban: string; mycodecolor: string; mycodetil: string; mycodepic: string }
  plist: Array<{ realname: string; mobile: string; partnumber: number }>
  pcount: number
}

export interface MyTeamReply {
  /** yuan: earned in all, waiting to be paid, paid */
  redmoneyarr: { status0: number; status2: number; status3: number }
}

/** 1 未入职, 2 已入职, 3 已发放 */
export interface TeamMember {
  id: number
  user: { avatar: string; nickname: string }
  createtime: string
  status: number
  /** yuan */
  redmoney: number
}

export interface UserParam {
  /** points for 1 yuan when cashing out; 0: not offered */
  inttomoney: number
  minintegral: number
  /** points bought by 1 yuan; 0: not offered */
  intrecharge: number
}

export interface MyIntegralReply {
  userparam: UserParam
  user: MyUser
  monthintegral: number
}

export interface LedgerEntry {
  id: number
  itype: number
  itype_text: string
  title: string
  /** yuan, for a cash-out */
  intmoney: number
  createtime: string
  status: number
  remark: string
  intvalue: number
  /** a cash-out being paid by transfer: how it stands, and whether the user must confirm it in WeChat */
  payout?: LedgerPayout
}

export interface LedgerPayout {
  /** the transfer's state (WAIT_USER_CONFIRM: the user confirms the receipt in WeChat) */
  state: string
  /** its name for the user: "转账中", "待确认收款" */
  text: string
  confirm: boolean
}

/** What the confirm of a waiting transfer takes: WeChat's requestMerchantTransfer, or the sandbox's own. */
export interface PayoutConfirmReply {
  provider: string
  mchId: string
  appId: string
  package: string
  /** yuan */
  intmoney: number
}

/** How a cash-out stands after the user's confirm: the ledger entry's status (1 waiting, 2 paid, 3 returned). */
export interface PayoutCheckReply {
  status: number
  payout: LedgerPayout | null
}

export interface PayInfoRecord {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface RechargeReply {
  payinfo: PayInfoRecord
}

export interface MyBrokerReply {
  broker: { title: string; mobile: string; weixin: string; qq: string } | null
  agent: { id: number; title: string } | null
}

export interface ReportOption {
  title: string
  value: number
}

export interface BrokerPageReportReply {
  comjobslist: ReportOption[]
  statuslist: ReportOption[]
}

export interface BrokerReportRow {
  id: number
  comjobs: { id: number; title: string; telephone: string }
  realname: string
  mobile: string
  idcard: string
  arrivetime: string
  createtime: string
  remark: string
  retremark: string
  status: number
  status_text: string
  /** "YYYY-MM-DD HH:mm" of the company's last change */
  updatetime?: string
  /** 1 once the company listed the report */
  viewed?: number
}
