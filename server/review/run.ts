import { reviewKinds } from './all'
import { ReviewError, type ReviewDb, type ReviewFlags, type ReviewItem, type ReviewKind } from './kinds'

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
  const line = await connection.db.transaction().execute((trx) =>
    one.approve({ db: trx, dialect: connection.dialect, now: decision.now, actor: decision.actor, payout: payoutOf(connection) }, decision.id, decision.flags ?? {}),
  )
  const after = await one.afterApprove?.(connection, decision.id, decision.now)
  return after ? `${line} ${after}` : line
}

/** Refuses with a reason that reaches the submitter; answers the line that says what changed. */
export async function refuse(connection: ReviewDb, decision: Decision & { reason: string }): Promise<string> {
  const one = reviewKind(decision.kind)
  const reason = decision.reason.trim()
  if (reason === '') throw new ReviewError('A refusal needs a reason the submitter can read.')
  return connection.db.transaction().execute((trx) =>
    one.refuse({ db: trx, dialect: connection.dialect, now: decision.now, actor: decision.actor, payout: payoutOf(connection) }, decision.id, reason),
  )
}
