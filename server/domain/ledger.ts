// The points ledger: the one way a user's points (聘豆) change. Every change is an entry; the
// balance `users.integral` is the running sum of the entries that count, updated in the same
// transaction, and never goes below zero. An entry with a `key` is written at most once: a
// repeated tap or request answers the first entry and changes nothing.
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { lockKey } from '../db/dialect'
import { Codes, Refusal } from '../http/envelope'

export interface PointsLedgerTable {
  id: Generated<number>
  userid: number
  itype: number
  title: string
  intvalue: number
  money_fen: Generated<number>
  status: Generated<number>
  remark: Generated<string>
  ref: Generated<string>
  charge_key: string | null
  created_at: number
  updated_at: number
}

declare module '../db/schema' {
  interface Database {
    points_ledger: PointsLedgerTable
  }
}

export type LedgerRow = Selectable<PointsLedgerTable>

/** Kinds of entries, as the points screen names them (`itype`, `itype_text`). */
export const EntryKind = {
  /** gifts, rewards and returns */
  earned: 1,
  /** points bought with money */
  purchase: 2,
  /** points cashed out */
  cashout: 3,
  /** points spent: top placements, takes, calls, goods */
  spent: 4,
  /** points given back (a cancelled order): back in the balance, never counted as earned */
  returned: 5,
} as const

export const ENTRY_KIND_TEXT: Record<number, string> = { 1: '获得', 2: '充值', 3: '兑现', 4: '消费', 5: '退还' }

/** 1: a purchase waiting for its payment, or a cash-out waiting for the operator; 2 done; 3 returned. */
export const EntryStatus = { waiting: 1, done: 2, returned: 3 } as const

export interface NewEntry {
  userid: number
  itype: number
  title: string
  /** the change in points, signed */
  intvalue: number
  /** once per key: "top:comjobs:12:2026-12-24", "take:demand:7:worker:3" */
  key?: string | null
  ref?: string
  remark?: string
  moneyFen?: number
  /** waiting: a purchase counts only once settled; a waiting cash-out holds its points at once */
  status?: number
  now: number
}

export interface Posted {
  entry: LedgerRow
  /** the balance after the entry */
  balance: number
  /** the key had been used: nothing changed */
  repeated: boolean
}

/** Whether an entry's points are part of the balance. */
function counts(itype: number, status: number): boolean {
  if (status === EntryStatus.returned) return false
  if (itype === EntryKind.purchase && status === EntryStatus.waiting) return false
  return true
}

export function shortOfPoints(needed: number, balance: number): Refusal {
  return new Refusal(Codes.refused, `聘豆不足，需要${needed}聘豆，当前可用${balance}聘豆`)
}

async function balanceOf(trx: Db, userid: number): Promise<number> {
  const user = await trx.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirst()
  if (!user) throw new Refusal(Codes.notFound, '该用户不存在')
  return Number(user.integral)
}

/** Moves the balance; `earned` also adds to the points earned in all (gifts, rewards, purchases). */
async function apply(trx: Db, userid: number, change: number, earned: boolean): Promise<void> {
  if (change === 0) return
  await trx
    .updateTable('users')
    .set({
      integral: sql`integral + ${change}`,
      ...(earned && change > 0 ? { inttotal: sql`inttotal + ${change}` } : {}),
    })
    .where('id', '=', userid)
    .execute()
}

/**
 * Writes one entry and moves the balance with it. Must run inside a transaction (`trx`). A
 * spend larger than the balance is refused with a message that says how many points it needs.
 */
export async function postEntry(trx: Db, dialect: DialectName, entry: NewEntry): Promise<Posted> {
  if (!Number.isInteger(entry.intvalue)) throw new Error('points move in whole numbers')
  const status = entry.status ?? EntryStatus.done
  const change = counts(entry.itype, status) ? entry.intvalue : 0
  const earned = (entry.itype === EntryKind.earned || entry.itype === EntryKind.purchase) && change > 0 ? change : 0
  if (dialect === 'postgres') return postInOneStatement(trx, entry, status, change, earned)
  await lockKey(trx, dialect, `points:${entry.userid}`)
  if (entry.key) {
    const earlier = await trx.selectFrom('points_ledger').selectAll().where('charge_key', '=', entry.key).executeTakeFirst()
    if (earlier) return { entry: earlier, balance: await balanceOf(trx, entry.userid), repeated: true }
  }
  const balance = await balanceOf(trx, entry.userid)
  if (change < 0 && balance + change < 0) throw shortOfPoints(-change, balance)
  const row = await trx.insertInto('points_ledger').values(ledgerRow(entry, status)).returningAll().executeTakeFirstOrThrow()
  await apply(trx, entry.userid, change, earned > 0)
  return { entry: row, balance: balance + change, repeated: false }
}

function ledgerRow(entry: NewEntry, status: number) {
  return {
    userid: entry.userid,
    itype: entry.itype,
    title: entry.title,
    intvalue: entry.intvalue,
    money_fen: entry.moneyFen ?? 0,
    status,
    remark: entry.remark ?? '',
    ref: entry.ref ?? '',
    charge_key: entry.key ?? null,
    created_at: entry.now,
    updated_at: entry.now,
  }
}

/**
 * The entry and the balance in one statement, without a lock of our own: the entry is written
 * unless its key was (a request with the same key under way is waited for, then nothing is
 * written), and the balance moves only with a written entry and only while it stays at zero or
 * above, checked on the row as it is when the move takes it. The user's row is then held until
 * the transaction ends, so charges of one user follow each other and each sees the last balance.
 */
async function postInOneStatement(trx: Db, entry: NewEntry, status: number, change: number, earned: number): Promise<Posted> {
  const values = ledgerRow(entry, status)
  const { rows } = await sql<LedgerRow & { balance: number | null; before: number | null }>`
    with written as (
      insert into points_ledger (userid, itype, title, intvalue, money_fen, status, remark, ref, charge_key, created_at, updated_at)
      values (${values.userid}, ${values.itype}, ${values.title}, ${values.intvalue}, ${values.money_fen}, ${values.status}, ${values.remark}, ${values.ref}, ${values.charge_key}, ${values.created_at}, ${values.updated_at})
      on conflict (charge_key) do nothing
      returning *
    ), moved as (
      update users set integral = integral + ${change}, inttotal = inttotal + ${earned}
      where id = ${entry.userid} and integral + ${change} >= 0 and exists (select 1 from written)
      returning integral
    )
    select written.*, (select integral from moved) as balance, (select integral from users where id = ${entry.userid}) as before
    from written`.execute(trx)
  const row = rows[0]
  if (!row) {
    const earlier = await trx.selectFrom('points_ledger').selectAll().where('charge_key', '=', entry.key ?? '').executeTakeFirstOrThrow()
    return { entry: earlier, balance: await balanceOf(trx, entry.userid), repeated: true }
  }
  const { balance, before, ...written } = row
  if (balance === null) {
    // the balance did not take it: the entry goes too (the refusal ends the transaction anyway)
    await trx.deleteFrom('points_ledger').where('id', '=', written.id).execute()
    if (before === null) throw new Refusal(Codes.notFound, '该用户不存在')
    throw shortOfPoints(-change, Number(before))
  }
  return { entry: written, balance: Number(balance), repeated: false }
}

/**
 * Settles a waiting entry: a paid purchase (done: its points now count), a paid cash-out
 * (done: its held points stay spent), a refused cash-out (returned: its points come back).
 * Settling an entry that is no longer waiting changes nothing and answers false, so a repeated
 * notification or command settles once.
 */
export async function settleEntry(
  trx: Db,
  dialect: DialectName,
  entryId: number,
  outcome: typeof EntryStatus.done | typeof EntryStatus.returned,
  options: { now: number; remark?: string },
): Promise<boolean> {
  const found = await trx.selectFrom('points_ledger').select(['userid']).where('id', '=', entryId).executeTakeFirst()
  if (!found) throw new Refusal(Codes.notFound, '该聘豆记录不存在')
  await lockKey(trx, dialect, `points:${found.userid}`)
  const entry = await trx.selectFrom('points_ledger').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow()
  if (entry.status !== EntryStatus.waiting) return false
  const before = counts(entry.itype, entry.status) ? entry.intvalue : 0
  const after = counts(entry.itype, outcome) ? entry.intvalue : 0
  const change = after - before
  if (change < 0 && (await balanceOf(trx, entry.userid)) + change < 0) throw shortOfPoints(-change, await balanceOf(trx, entry.userid))
  const moved = await trx
    .updateTable('points_ledger')
    .set({ status: outcome, updated_at: options.now, ...(options.remark !== undefined ? { remark: options.remark } : {}) })
    .where('id', '=', entryId)
    .where('status', '=', EntryStatus.waiting)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  // A paid purchase is earned; held points that come back (a returned cash-out) are not.
  await apply(trx, entry.userid, change, entry.itype === EntryKind.purchase && outcome === EntryStatus.done)
  return true
}

/** A user's entries, newest first, for the points screen and the operator. */
export function entriesOf(db: Db, userid: number) {
  return db.selectFrom('points_ledger').selectAll().where('userid', '=', userid).orderBy('created_at', 'desc').orderBy('id', 'desc')
}

/**
 * Opening entries for points that no entry explains yet (demo users, users from before the
 * ledger), so each balance is the sum of its ledger. Changes no balance.
 */
export async function recordOpeningBalances(trx: Db, now: number): Promise<void> {
  const users = await trx.selectFrom('users').select(['id', 'integral']).where('integral', '>', 0).execute()
  for (const user of users) {
    const row = await trx
      .selectFrom('points_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('intvalue'), sql<number>`0`).as('total'))
      .where('userid', '=', user.id)
      .where('status', '!=', EntryStatus.returned)
      .executeTakeFirstOrThrow()
    const missing = Number(user.integral) - Number(row.total)
    if (missing === 0) continue
    await trx
      .insertInto('points_ledger')
      .values({ userid: user.id, itype: EntryKind.earned, title: '期初聘豆', intvalue: missing, charge_key: `opening:${user.id}:${now}`, created_at: now, updated_at: now })
      .execute()
  }
}
