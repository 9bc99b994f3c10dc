// Replies and records of the broker console ("broker/…", "my/refcode"), shared by the screens
// and the service.

export interface BrokerCounters {
  /** users invited today, in all; entry records filed today, in all */
  tuser: number
  user: number
  tentry: number
  entry: number
}

export interface BrokerPageReply {
  countobj: BrokerCounters
}

export interface RefcodeReply {
  wxampcode: string
}

export interface BrokerFormReply {
  param: { brokerformpic: string }
}

/** A broker as the public list shows him. */
export interface BrokerListRow {
  id: number
  avatar: string
  title: string
  mobile: string
  province: string
  city: string
  district: string
  details: string
  weixin: string
  qq: string
}

export interface FollowRecord {
  id: number
  createtime: string
  ftype: string
  remark: string
}

/** A user the broker invited, as his list shows him. */
export interface MyUserRow {
  id: number
  avatar: string
  nickname: string
  createtime: string
  followstatus: number
  userFollow: FollowRecord[]
}

/** The user on the follow-up screen. */
export interface FollowedUser {
  id: number
  nickname: string
  realname: string
  mobile: string
  followstatus: number
  userFollow: FollowRecord[]
}

export interface FollowedUserReply {
  user: FollowedUser
}

export interface FactoryRef {
  id: number
  title: string
}

export interface EntryRecord {
  id: number
  brokerid: number
  realname: string
  mobile: string
  idcard: string
  gender: string
  nation: string
  address: string
  reportFactory: FactoryRef
  reftype: string
  refpolicy: string
  startdate: string
  enddate: string
  createtime: string
  agentremark: string
  status: number
  remark: string
}

export interface FilterOption {
  value: number
  title: string
}

export interface EntryPageReply {
  statuslist: FilterOption[]
  factorylist: FilterOption[]
}

export interface EntryBroker {
  id: number
  title: string
  agentid: number
  agent: { id: number; title: string }
}

export interface GetEntryReply {
  entry: EntryRecord | null
  factoryidarr: string[]
  factorylist: FactoryRef[]
  today: string
  broker: EntryBroker
}

export interface EntryReply {
  entry: EntryRecord
}

export interface IdCardFace {
  name: string
  num: string
  sex: string
  nationality: string
  address: string
}

export interface IdCardReply {
  idcard: IdCardFace
}

export interface OrderQuote {
  id: number
  createtime: string
  refpolicy: string
  remark: string
}

export interface BrokerOrder {
  id: number
  title: string
  reportFactory: FactoryRef
  log: { refpolicy: string; createtime: string } | null
  status: number
  startdate: string
  reftype: number
  employ: string
  prompt: string
}

export interface GetOrderReply {
  order: BrokerOrder
  orderlog: OrderQuote[]
}
