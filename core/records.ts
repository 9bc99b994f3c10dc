// The stored records, as far as the screens read them.

export interface BankCard {
  openbank: string
  account: string
  number: string
}

export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  mobile: string
  realname: string
  idcard: string
  gender: number
  birthday: string
  address: string
  education: string
  jobintention: string
  workexperience: string
  eduexperience: string
  authstatus: number
  authremark: string
  idcardzpic: string
  idcardfpic: string
  bankcard: BankCard
  integral: number
  inttotal: number
  wxampcode: string
  brokerid: number | string
  parentid?: number
}

export interface WorkerInfo {
  id: number
  userid: number
  title: string
  ftitle: string
  wtype: number
  status: number
  realname: string
  mobile: string
  weixin: string
  position: string
  tilpic: string
  province: string
  city: string
  district: string
  address: string
  details: string
  picone: string
  pictwo: string
  picthr: string
  picall: string[]
  latitude?: string
  longitude?: string
}

export interface BrokerInfo {
  id: number
  title: string
  powerreport: number
  agentid: number
}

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
