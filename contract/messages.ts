// The message centre and a sign-up's progress, as the service answers them.

/** One event for the user. */
export interface MessageRow {
  id: number
  /** what it is about: "signup", "newsignup", "newreport", "report", "review", "take", "call", "points" */
  kind: string
  title: string
  content: string
  /** the screen a tap opens; '' for none */
  route: string
  /** 1 once the user opened it */
  isread: number
  /** "YYYY-MM-DD HH:mm" */
  createtime: string
}

export interface MessagePage {
  pstatus: 'more' | 'noMore'
  plist: MessageRow[]
  /** the user's unread messages after this page */
  unread: number
}

export interface UnreadReply {
  unread: number
}

export interface TextSettingReply {
  /** 1: the most important events also come as a text message */
  noticesms: number
}

/** One state a company set on a sign-up. */
export interface SignUpStep {
  status: number
  status_text: string
  /** "YYYY-MM-DD HH:mm" */
  time: string
}

/** A sign-up as its seeker follows it. */
export interface SignUpProgress {
  id: number
  comjobs: { id: number; title: string; workerid: number; company: string }
  status: number
  status_text: string
  /** "YYYY-MM-DD HH:mm" of the last change (the sign-up's own time when none) */
  updatetime: string
  /** 1 once the company listed the sign-up */
  viewed: number
  /** newest first; the last one is the sign-up itself */
  steps: SignUpStep[]
}
