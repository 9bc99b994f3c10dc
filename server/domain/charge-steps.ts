// A spend of points as steps of one PostgreSQL statement, beside the record it buys: the keyed
// entry, the balance and the record's own change are written together, each row checked as it is
// taken, with no lock of our own and no transaction spanning round trips. A row that refuses
// calls `refuse_charge` (a schema step), which ends the statement and undoes everything it wrote.
import { sql, type RawBuilder } from 'kysely'
import { Codes, Refusal } from '../http/envelope'
import { EntryKind, EntryStatus, shortOfPoints } from './ledger'

/** The SQLSTATE `refuse_charge` raises. */
const REFUSED = 'KV001'

type Value = RawBuilder<unknown> | string | number

const value = (given: Value) => (typeof given === 'object' ? given : sql`${given}`)

export interface SpendStep {
  userid: number
  title: Value
  /** the points spent, a positive number (or an expression of the source's columns) */
  points: Value
  /** once per key: a second spend with it writes nothing and moves nothing */
  key: Value
  ref: Value
  remark?: Value
  now: number
}

/**
 * The steps `written` (the entry, for each row of `source`, unless its key was used: a request
 * with the same key under way is waited for, then nothing is written) and `moved` (the balance,
 * with a written entry only; a balance that would fall below zero refuses as the user's row is
 * taken). The user's row stays held until the statement commits, so spends of one user follow
 * each other and each sees the last balance. A step after these that runs only for a spend that
 * was written reads `from moved`.
 */
export function spendSteps(spend: SpendStep, source: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`written as (
      insert into points_ledger (userid, itype, title, intvalue, status, remark, ref, charge_key, created_at, updated_at)
      select ${spend.userid}::integer, ${EntryKind.spent}::integer, (${value(spend.title)})::text, -(${value(spend.points)})::integer,
        ${EntryStatus.done}::integer, (${value(spend.remark ?? '')})::text, (${value(spend.ref)})::text, (${value(spend.key)})::text,
        ${spend.now}::bigint, ${spend.now}::bigint
      ${source}
      on conflict (charge_key) do nothing
      returning intvalue
    ), moved as (
      update users set integral = case when users.integral + written.intvalue >= 0 then users.integral + written.intvalue
        else refuse_charge('points', users.integral, -written.intvalue) end
      from written where users.id = ${spend.userid}
      returning users.integral
    )`
}

/** What a row refused, with its figures: the balance (or stock) it had and what was asked. */
export interface ChargeRefused {
  reason: 'points' | 'stock' | 'gone'
  have: number
  need: number
}

export function chargeRefused(error: unknown): ChargeRefused | null {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== REFUSED) return null
  const { message, detail } = error as { message: string; detail?: string }
  const figures = JSON.parse(detail ?? '{}') as { have?: number; need?: number }
  return { reason: message as ChargeRefused['reason'], have: Number(figures.have ?? 0), need: Number(figures.need ?? 0) }
}

/** Runs a statement made of these steps; a balance that did not cover the spend is the usual refusal. */
export async function spending<T>(statement: () => Promise<T>, refusals: Partial<Record<ChargeRefused['reason'], (refused: ChargeRefused) => Refusal>> = {}): Promise<T> {
  try {
    return await statement()
  } catch (error) {
    const refused = chargeRefused(error)
    if (!refused) throw error
    const refusal = refusals[refused.reason]
    if (refusal) throw refusal(refused)
    if (refused.reason === 'points') throw shortOfPoints(refused.need, refused.have)
    throw new Refusal(Codes.refused, '操作未完成，请刷新后重试')
  }
}
