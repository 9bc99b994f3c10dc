import { reviewKinds } from './all'
import { ReviewError, type ReviewDb, type ReviewFlags, type ReviewItem, type ReviewKind } from './kinds'
import type { Db } from '../db/schema'
import { noticeDecision } from '../domain/messages/notify'

/** The database a decision runs on: a Connection, or the service itself (`app.db`, `app.dialect`, `app.services`). */
export type { ReviewDb }

export function reviewKind(kind: string): ReviewKind {
  const found = reviewKinds.find((candidate) => candidate.kind === kind)
  if (!found) {
    const known = reviewKinds.map((candidate) => candidate.kind).join(', ') || 'none yet'
    throw new ReviewError(`Unknown kind "${kind}". Kinds: ${known}.`)
  }
  return found
}

/** What waits, oldest first: of one kind, or of every kind. */
export async function waitingItems(connection: ReviewDb, kind?: string, limit = 100): Promise<Array<ReviewItem & { kind: string }>> {
  const kinds = kind ? [reviewKind(kind)] : reviewKinds
  const lists = await Promise.all(
    kinds.map(async (one) => (await one.waiting(connection.db, limit)).map((item) => ({ ...item, kind: one.kind }))),
  )
  return lists.flat().sort((a, b) => a.submitted_at - b.submitted_at || a.id - b.id)
}

/** The submitter hears of the decision in the same transaction. */
async function noticeDecided(trx: Db, one: ReviewKind, id: number, reason: string, now: number): Promise<void> {
  const item = await one.get(trx, id)
  if (item) await noticeDecision(trx, { kind: one.kind, label: one.label, userid: item.userid, title: item.title, reason }, now)
}

export interface Decision {
  kind: string
  id: number
  actor: string
  now: number
  flags?: ReviewFlags
}

const payoutOf = (connection: ReviewDb) => connection.services?.payout ?? null

/** Approves in one transaction (then runs what the approval starts); answers the line that says what changed. */
export async function approve(connection: ReviewDb, decision: Decision): Promise<string> {
  const one = reviewKind(decision.kind)
  const line = await connection.db.transaction().execute(async (trx) => {
    const done = await one.approve({ db: trx, dialect: connection.dialect, now: decision.now, actor: decision.actor, payout: payoutOf(connection) }, decision.id, decision.flags ?? {})
    await noticeDecided(trx, one, decision.id, '', decision.now)
    return done
  })
  const after = await one.afterApprove?.(connection, decision.id, decision.now)
  return after ? `${line} ${after}` : line
}

/** Refuses with a reason that reaches the submitter; answers the line that says what changed. */
export async function refuse(connection: ReviewDb, decision: Decision & { reason: string }): Promise<string> {
  const one = reviewKind(decision.kind)
  const reason = decision.reason.trim()
  if (reason === '') throw new ReviewError('A refusal needs a reason the submitter can read.')
  return connection.db.transaction().execute(async (trx) => {
    const line = await one.refuse({ db: trx, dialect: connection.dialect, now: decision.now, actor: decision.actor, payout: payoutOf(connection) }, decision.id, reason)
    await noticeDecided(trx, one, decision.id, reason, decision.now)
    return line
  })
}
