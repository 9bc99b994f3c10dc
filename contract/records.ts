// The records the phone stores and the service hands out: the user, his company and his broker
// record. Plain types only: the client's stored records and the service's mappers both use them,
// so a renamed field breaks the type check on both sides at once.

export interface BankCard {
  openbank: string
  account: string
  number: string
}

/** The user as he himself receives him (`userinfo`): identity and bank card numbers are his alone. */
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
  /** 1 not submitted, 2 waiting for review, 3 approved */
  authstatus: number
  authremark: string
  idcardzpic: string
  idcardfpic: string
  bankcard: BankCard
  integral: number
  inttotal: number
  wxampcode: string
  /** his broker record's id; '' when he is no broker */
  brokerid: number | ''
  /** who invited him; 0 for nobody */
  parentid: number
}

/** A company as its owner acts for it (`workerinfo`). */
export interface WorkerInfo {
  id: number
  userid: number
  title: string
  ftitle: string
  /** 1 ordinary company, 2 dispatch company */
  wtype: number
  /** review state */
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
  /** licences: addresses only their owner and the operator can open */
  picone: string
  pictwo: string
  picthr: string
  picall: string[]
  latitude: string
  longitude: string
}

/** A broker record (`brokerinfo`). */
export interface BrokerInfo {
  id: number
  userid: number
  title: string
  mobile: string
  /** 1: may file entry records and read orders */
  powerreport: number
  /** the agent store he works for; 0 for none */
  agentid: number
  status: number
}
