// The tables and columns of the message centre and a sign-up's progress (migration 019).
import type { Generated } from 'kysely'

export interface MessagesTable {
  id: Generated<number>
  userid: number
  /** what happened: see MessageKind */
  kind: string
  title: string
  content: Generated<string>
  /** the screen a tap on the message opens; '' for none */
  route: Generated<string>
  isread: Generated<number>
  created_at: number
}

export interface MessageTextsTable {
  id: Generated<number>
  userid: number
  kind: string
  /** China day "YYYY-MM-DD": one text a day per user and kind */
  day: string
  mobile: string
  title: string
  /** 0 waiting, 1 sent, 2 could not be sent */
  status: Generated<number>
  created_at: number
}

export interface SignupStepsTable {
  id: Generated<number>
  logid: number
  status: number
  created_at: number
}

declare module '../../db/schema' {
  interface ComjobsLogsTable {
    /** when the company first listed the sign-up; null until then */
    viewed_at: number | null
  }
  interface ReportsTable {
    /** when the company first listed the report; null until then */
    viewed_at: number | null
  }
  interface UsersTable {
    /** 1: the most important events also come as a text message */
    notice_sms: Generated<number>
  }
  interface Database {
    messages: MessagesTable
    message_texts: MessageTextsTable
    signup_steps: SignupStepsTable
  }
}
