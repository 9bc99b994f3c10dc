// What an operator reviews: one ReviewKind per kind of submission (a company, a job, a broker
// application…). The command line (`npm run admin -- review …`) and the operator console both
// go through `server/review/run.ts`, so the two can never disagree.
import type { Db } from '../db/schema'
import type { Connection, DialectName } from '../db/connect'
import type { PayoutProvider } from '../adapters/pay/payout'

/** One waiting submission as an operator sees it. */
export interface ReviewItem {
  id: number
  /** a line that names it: the company's title, the job's title */
  title: string
  /** when it was submitted (ms) */
  submitted_at: number
  /** who submitted it (user id), when known */
  userid?: number
  /** the submitted data, by the names the operator reads */
  fields: Record<string, string | number>
  /** stored paths or addresses of submitted pictures (licences, card photos) */
  pictures?: string[]
}

export interface ReviewContext {
  db: Db
  dialect: DialectName
  now: number
  /** who decides: "cli" for the command line, or the operator's name */
  actor: string
  /** pays approved cash-outs; null when they are paid by hand */
  payout: PayoutProvider | null
}

/** Extra switches an approval may take, as `--name` or `--name=value` on the command line. */
export type ReviewFlags = Record<string, string | true>

export interface ReviewKind {
  /** the command line's KIND: company, upgrade, job, broker, entry, demand, supply, … */
  kind: string
  /** its Chinese name for the console */
  label: string
  /** the flags `approve` understands, for the usage text */
  flags?: Record<string, string>
  /** flags that take a typed value (`--name=value`; a text field in the console), with their help */
  inputs?: Record<string, string>
  /** the waiting submissions, oldest first */
  waiting(db: Db, limit: number): Promise<ReviewItem[]>
  /** one submission (waiting or not), for a detail view; undefined when it does not exist */
  get(db: Db, id: number): Promise<ReviewItem | undefined>
  /**
   * Decides inside a transaction (`ctx.db`); answers what changed, in a line. Throws
   * ReviewError for an unknown id or a submission that does not wait.
   */
  approve(ctx: ReviewContext, id: number, flags: ReviewFlags): Promise<string>
  refuse(ctx: ReviewContext, id: number, reason: string): Promise<string>
  /** Work an approval starts once its transaction is committed (a call to a provider); answers a line to add. */
  afterApprove?(connection: ReviewDb, id: number, now: number): Promise<string | undefined>
}

/** The database a decision runs on, and what an approval may need besides: the service itself fits. */
export type ReviewDb = Pick<Connection, 'db' | 'dialect'> & {
  services?: { payout: PayoutProvider | null }
  settings?: { publicUrl: string }
}

/** A decision that cannot be made: an unknown id, a submission that no longer waits. */
export class ReviewError extends Error {
  override name = 'ReviewError'
}
