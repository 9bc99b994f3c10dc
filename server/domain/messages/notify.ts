// The events of the message centre. Each is written by the change that causes it, inside that
// change's transaction (pass the transaction as `db`), so an event is never lost or doubled.
// The few that matter most also queue a text message, at most one a day per user and kind;
// texts are sent after the commit (texts.ts).
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/schema'
import { chinaDay } from '../exchange/states'
import { SIGNUP_STATUS_TEXT, REPORT_STATUS_TEXT } from '../company-logs'
import './schema'

/** What a message is about. */
export const MessageKind = {
  /** the company moved the user's sign-up */
  signUp: 'signup',
  /** someone signed up for one of the company's jobs */
  newSignUp: 'newsignup',
  /** a broker reported someone for one of the company's jobs */
  newReport: 'newreport',
  /** the company moved the broker's report */
  report: 'report',
  /** an operator decided on something the user submitted */
  review: 'review',
  /** a company took the user's labor order */
  take: 'take',
  /** someone called the user's labor offer */
  call: 'call',
  /** points came or went without the user's own action */
  points: 'points',
} as const

export const SIGNUP_STATES_TEXTED = [3, 6]

export interface NewMessage {
  userid: number
  kind: string
  title: string
  content?: string
  route?: string
  /** also queue a text message (when the user allows them) */
  text?: boolean
}

/** Writes one event for its user. */
export async function notify(db: Db, message: NewMessage, now: number): Promise<void> {
  await db
    .insertInto('messages')
    .values({ userid: message.userid, kind: message.kind, title: message.title, content: message.content ?? '', route: message.route ?? '', created_at: now })
    .execute()
  if (!message.text) return
  const user = await db.selectFrom('users').select(['mobile', 'notice_sms']).where('id', '=', message.userid).executeTakeFirst()
  if (!user || !user.notice_sms || !user.mobile) return
  await db
    .insertInto('message_texts')
    .values({ userid: message.userid, kind: message.kind, day: chinaDay(now), mobile: user.mobile, title: message.title, created_at: now })
    .onConflict((conflict) => conflict.columns(['userid', 'kind', 'day']).doNothing())
    .execute()
}

function signUpJoin(db: Db, logid: number) {
  return db
    .selectFrom('comjobs_logs')
    .innerJoin('comjobs', 'comjobs.id', 'comjobs_logs.comjobsid')
    .innerJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(['comjobs_logs.id', 'comjobs_logs.userid', 'comjobs_logs.status', 'comjobs.title as job_title', 'workers.userid as owner', 'workers.title as company'])
    .where('comjobs_logs.id', '=', logid)
}

/** The company moved a sign-up: its seeker hears of the new state. */
export async function noticeSignUpMoved(db: Db, logid: number, now: number): Promise<void> {
  const row = await signUpJoin(db, logid).executeTakeFirst()
  if (!row) return
  const state = SIGNUP_STATUS_TEXT[row.status] ?? ''
  await notify(
    db,
    {
      userid: row.userid,
      kind: MessageKind.signUp,
      title: `报名进度：${state}`,
      content: `您报名的「${row.job_title}」（${row.company}）状态已更新为「${state}」。`,
      route: `/pages/comjobs/progress?logid=${row.id}`,
      text: SIGNUP_STATES_TEXTED.includes(row.status),
    },
    now,
  )
}

/** A new sign-up: the job's company (its user `owner`) hears of it. */
/** What the company hears of a new sign-up for its job. */
export function newSignUpNotice(job: { owner: number; title: string }): NewMessage {
  return { userid: job.owner, kind: MessageKind.newSignUp, title: '新的报名', content: `有人报名了「${job.title}」，请尽快跟进。`, route: '/pages/worker/wcomlog' }
}

export async function noticeNewSignUp(db: Db, job: { owner: number; title: string }, now: number): Promise<void> {
  await notify(db, newSignUpNotice(job), now)
}

function reportJoin(db: Db, reportid: number) {
  return db
    .selectFrom('reports')
    .innerJoin('comjobs', 'comjobs.id', 'reports.comjobsid')
    .innerJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(['reports.userid', 'reports.realname', 'reports.status', 'comjobs.title as job_title', 'workers.userid as owner'])
    .where('reports.id', '=', reportid)
}

/** A broker's new report: the job's company hears of it. */
export async function noticeNewReport(db: Db, reportid: number, now: number): Promise<void> {
  const row = await reportJoin(db, reportid).executeTakeFirst()
  if (!row) return
  await notify(db, { userid: row.owner, kind: MessageKind.newReport, title: '新的报备', content: `经纪人为「${row.job_title}」报备了${row.realname}，请尽快跟进。`, route: '/pages/worker/wreportlist' }, now)
}

/** The company moved a report: its broker hears of the new state. */
export async function noticeReportMoved(db: Db, reportid: number, now: number): Promise<void> {
  const row = await reportJoin(db, reportid).executeTakeFirst()
  if (!row) return
  const state = REPORT_STATUS_TEXT[row.status] ?? ''
  await notify(db, { userid: row.userid, kind: MessageKind.report, title: `报备进度：${state}`, content: `您为「${row.job_title}」报备的${row.realname}状态已更新为「${state}」。`, route: '/pages/my/myentry' }, now)
}

/** Where a decision's message leads, by the kind of submission. */
const DECISION_ROUTES: Record<string, string> = {
  auth: '/pages/my/myauth',
  job: '/pages/worker/wcomlist',
  demand: '/pages/demand/wdemandlist',
  supply: '/pages/supply/wsupplylist',
  entry: '/pages/broker/myentry',
  company: '/pages/worker/worker',
  upgrade: '/pages/worker/worker',
}

export interface Decided {
  /** the review kind ("job", "company", …) and its Chinese name */
  kind: string
  label: string
  /** the submitter; nothing is written without one */
  userid: number | undefined
  /** the line that names the submission */
  title: string
  /** '' when approved; the reason when refused */
  reason: string
}

/** An operator's decision reaches its submitter, with the reason of a refusal; also as a text. */
export async function noticeDecision(db: Db, decided: Decided, now: number): Promise<void> {
  // A cash-out's user hears when it ends, paid or returned (noticeCashoutSettled).
  if (!decided.userid || decided.kind === 'cashout') return
  const approved = decided.reason === ''
  const words = approved ? '已通过审核' : '未通过审核'
  await notify(
    db,
    {
      userid: decided.userid,
      kind: MessageKind.review,
      title: `${decided.label}${words}`,
      content: approved ? `您提交的${decided.label}「${decided.title}」${words}。` : `您提交的${decided.label}「${decided.title}」${words}，原因：${decided.reason}`,
      route: DECISION_ROUTES[decided.kind] ?? '',
      text: true,
    },
    now,
  )
}

/** A cash-out ended: paid (reason '') or its points returned with the reason; also as a text. */
export async function noticeCashoutSettled(db: Db, entryId: number, reason: string, now: number): Promise<void> {
  const entry = await db.selectFrom('points_ledger').select(['userid', 'intvalue', 'money_fen']).where('id', '=', entryId).executeTakeFirst()
  if (!entry) return
  const what = `${Math.abs(entry.intvalue)}聘豆（￥${(Number(entry.money_fen) / 100).toFixed(2)}）`
  await notify(
    db,
    reason === ''
      ? { userid: entry.userid, kind: MessageKind.points, title: '聘豆兑现已打款', content: `您兑现的${what}已打款，请留意到账。`, route: '/pages/my/myintegral', text: true }
      : { userid: entry.userid, kind: MessageKind.points, title: '聘豆兑现未成功，聘豆已退回', content: `您兑现的${what}未能打款，聘豆已退回您的账户。原因：${reason}`, route: '/pages/my/myintegral', text: true },
    now,
  )
}

/** A company took a labor order: its publisher hears who. */
export async function noticeDemandTaken(db: Db, demandid: number, gworkerid: number, now: number): Promise<void> {
  const row = await db
    .selectFrom('demands')
    .innerJoin('workers', 'workers.id', 'demands.workerid')
    .select(['demands.title', 'workers.userid as owner'])
    .where('demands.id', '=', demandid)
    .executeTakeFirst()
  const taker = await db.selectFrom('workers').select('title').where('id', '=', gworkerid).executeTakeFirst()
  if (!row) return
  await notify(db, demandTakenMessage(row.owner, taker?.title, row.title), now)
}

/** The publisher's event of a take of his order by the company `takerTitle`. */
export function demandTakenMessage(owner: number, takerTitle: string | null | undefined, demandTitle: string): NewMessage {
  return { userid: owner, kind: MessageKind.take, title: '订单被接单', content: `${takerTitle ?? '一家公司'}接了您的订单「${demandTitle}」。` }
}

/** Someone called a labor offer: its publisher hears of it. */
export async function noticeSupplyCalled(db: Db, supplyid: number, now: number): Promise<void> {
  const row = await db.selectFrom('supplies').innerJoin('workers', 'workers.id', 'supplies.workerid').select(['workers.userid as owner']).where('supplies.id', '=', supplyid).executeTakeFirst()
  if (!row) return
  await notify(db, supplyCalledMessage(row.owner), now)
}

export function supplyCalledMessage(owner: number): NewMessage {
  return { userid: owner, kind: MessageKind.call, title: '供人信息有人咨询', content: '有人查看了您供人信息的咨询电话，请留意来电。' }
}

/**
 * An event as a step of one PostgreSQL statement: written once for each row of `source`, so it
 * commits or goes with the change it tells of. Without a text message (those go through notify).
 */
export function notifyStep(message: NewMessage, now: number, source: RawBuilder<unknown>): RawBuilder<unknown> {
  if (message.text) throw new Error('an event with a text message is written by notify')
  return sql`insert into messages (userid, kind, title, content, route, created_at)
    select ${message.userid}::integer, ${message.kind}::text, ${message.title}::text, ${message.content ?? ''}::text, ${message.route ?? ''}::text, ${now}::bigint
    ${source}`
}

/** Points that came or went without the user's own action (a refund, a reward, a gift). */
export async function noticePoints(db: Db, userid: number, title: string, content: string, now: number): Promise<void> {
  await notify(db, { userid, kind: MessageKind.points, title, content, route: '/pages/my/myintegral' }, now)
}
