// Paying an approved cash-out. The operator's approval either records a transfer made by hand
// (with the reference he types) or starts one through the pay-out provider under a number of
// ours that never changes (every retry and query uses it). The transfer's end arrives by
// notification or by query, through one once-only path: a success settles the cash-out as paid
// with WeChat's transfer bill number as its reference, a failure or cancel returns its points.
import { randomBytes } from 'node:crypto'
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { lockKey } from '../db/dialect'
import { FINAL_STATES, TransferState, type PayoutProvider, type TransferBill } from '../adapters/pay/payout'
import { NAME_FROM_FEN } from '../adapters/pay/wechat-transfer'
import { EntryKind, EntryStatus, settleEntry } from './ledger'
import { noticeCashoutSettled } from './messages/notify'
import { AuthStatus } from './account/profile'

export interface PayoutsTable {
  id: Generated<number>
  entry_id: number
  userid: number
  amount_fen: number
  method: string
  out_bill_no: string
  openid: Generated<string>
  state: string
  transfer_bill_no: Generated<string>
  package_info: Generated<string>
  reference: Generated<string>
  fail_reason: Generated<string>
  last_error: Generated<string>
  decided_by: Generated<string>
  created_at: number
  updated_at: number
}

declare module '../db/schema' {
  interface Database {
    payouts: PayoutsTable
  }
  interface UsersTable {
    /** the user's WeChat openid for the merchant's app id; '' until his web authorisation */
    openid: Generated<string>
  }
}

export type PayoutRow = Selectable<PayoutsTable>

/** What the operator or the provider said that cannot be: an unknown cash-out, one that no longer waits. */
export class PayoutError extends Error {
  override name = 'PayoutError'
}

/** A genuine notification that does not match our transfer: refused, nothing changes. */
export class PayoutMismatch extends Error {
  override name = 'PayoutMismatch'
}

export const MANUAL = 'manual'

/** Where a pay-out provider sends its notifications, under the service's public address. */
export function payoutNotifyUrl(publicUrl: string, provider: PayoutProvider): string {
  return `${publicUrl}/api/payout/notify/${provider.name}`
}

/** A reference a person types for a transfer made by hand: a bank's or WeChat's number. */
export function transferReference(text: string): string {
  const reference = text.trim()
  if (!/^[\w\-./#:]{4,64}$/.test(reference)) throw new PayoutError('The transfer reference must be 4 to 64 letters, digits or - _ . / # :')
  return reference
}

/** Our number of a transfer: letters and digits, at most 32, fixed once made. */
function newOutBillNo(entryId: number): string {
  return `CO${String(entryId).padStart(10, '0')}${randomBytes(5).toString('hex')}`
}

export type Settlement = { paid: true; reference: string } | { paid: false; reason: string }

/**
 * The one place a cash-out becomes paid (its held points stay spent, the entry carries the
 * transfer's reference) or returned (its points come back, the entry says why). Once: false
 * when the entry no longer waits. Anything that should follow a cash-out's end (a message to
 * the user) belongs here, inside the same transaction.
 */
export async function settleCashout(trx: Db, dialect: DialectName, entryId: number, settlement: Settlement, now: number): Promise<boolean> {
  const remark = settlement.paid ? `转账单号：${settlement.reference}` : settlement.reason
  const moved = await settleEntry(trx, dialect, entryId, settlement.paid ? EntryStatus.done : EntryStatus.returned, { now, remark })
  if (moved && settlement.paid) await trx.updateTable('points_ledger').set({ ref: settlement.reference }).where('id', '=', entryId).execute()
  if (moved) await noticeCashoutSettled(trx, entryId, settlement.paid ? '' : settlement.reason, now)
  return moved
}

async function waitingCashout(trx: Db, entryId: number) {
  const entry = await trx.selectFrom('points_ledger').selectAll().where('id', '=', entryId).where('itype', '=', EntryKind.cashout).executeTakeFirst()
  if (!entry) throw new PayoutError(`No cash-out ${entryId}.`)
  if (entry.status !== EntryStatus.waiting) throw new PayoutError(`Cash-out ${entryId} does not wait.`)
  return entry
}

export function payoutOf(db: Db, entryId: number): Promise<PayoutRow | undefined> {
  return db.selectFrom('payouts').selectAll().where('entry_id', '=', entryId).executeTakeFirst()
}

export interface PayoutDecision {
  entryId: number
  /** typed by the operator: the cash-out was paid by hand under this reference */
  reference?: string
  /** who decided: the operator's name, or "cli" */
  actor: string
  now: number
}

/**
 * The operator's approval, inside the review's transaction. By hand: paid at once with the
 * reference. Otherwise a transfer is recorded as SENDING under its fixed number, to be sent once
 * the transaction is committed (sendTransfer); the entry waits until the transfer ends.
 */
export async function approvePayout(trx: Db, dialect: DialectName, provider: PayoutProvider | null, decision: PayoutDecision): Promise<string> {
  const { entryId, now } = decision
  await lockKey(trx, dialect, `payout:entry:${entryId}`)
  const entry = await waitingCashout(trx, entryId)
  const earlier = await payoutOf(trx, entryId)
  if (earlier) throw new PayoutError(`Cash-out ${entryId} is already being paid (${earlier.method}, ${earlier.state}).`)
  const base = { entry_id: entryId, userid: entry.userid, amount_fen: Number(entry.money_fen), out_bill_no: newOutBillNo(entryId), decided_by: decision.actor, created_at: now, updated_at: now }
  if (decision.reference !== undefined) {
    const reference = transferReference(decision.reference)
    await trx.insertInto('payouts').values({ ...base, method: MANUAL, state: TransferState.success, reference }).execute()
    await settleCashout(trx, dialect, entryId, { paid: true, reference }, now)
    return `Cash-out ${entryId}: paid by hand, reference ${reference}.`
  }
  if (!provider) throw new PayoutError(`Cash-out ${entryId}: pay it by hand and give the transfer reference (--ref=…).`)
  const user = await trx.selectFrom('users').select(['openid', 'realname', 'authstatus']).where('id', '=', entry.userid).executeTakeFirstOrThrow()
  if (provider.name === 'wechat' && !user.openid) {
    throw new PayoutError(`Cash-out ${entryId}: user ${entry.userid} has not opened the app in WeChat yet, so there is no WeChat account to pay; pay by hand (--ref=…).`)
  }
  if (provider.name === 'wechat' && base.amount_fen >= NAME_FROM_FEN && (!user.realname || user.authstatus !== AuthStatus.approved)) {
    throw new PayoutError(`Cash-out ${entryId}: WeChat wants the payee's verified real name from 2000 yuan on, and user ${entry.userid} has not verified his identity; pay by hand (--ref=…).`)
  }
  await trx.insertInto('payouts').values({ ...base, method: provider.name, openid: user.openid, state: TransferState.sending }).execute()
  return `Cash-out ${entryId}: transfer ${base.out_bill_no} of ${(base.amount_fen / 100).toFixed(2)} yuan through ${provider.name}.`
}

/** What a report of the provider did to our transfer. */
export type TransferOutcome = 'paid' | 'returned' | 'moved' | 'repeated'

/**
 * Records what the provider reports of a transfer (its answer, a query, a notification): once a
 * transfer has ended nothing changes it again, and its end settles the cash-out once.
 */
export async function recordTransfer(db: Db, dialect: DialectName, bill: TransferBill, now: number): Promise<TransferOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `payout:bill:${bill.outBillNo}`)
    const payout = await trx.selectFrom('payouts').selectAll().where('out_bill_no', '=', bill.outBillNo).executeTakeFirst()
    if (!payout || payout.method === MANUAL) throw new PayoutMismatch(`no transfer ${bill.outBillNo}`)
    if (bill.amountFen !== undefined && bill.amountFen !== Number(payout.amount_fen)) {
      throw new PayoutMismatch(`transfer ${bill.outBillNo} is of ${payout.amount_fen} fen, the report says ${bill.amountFen}`)
    }
    if (FINAL_STATES.includes(payout.state)) return 'repeated'
    const state = bill.state
    const ended = FINAL_STATES.includes(state)
    const reference = bill.transferBillNo || payout.transfer_bill_no || payout.out_bill_no
    await trx
      .updateTable('payouts')
      .set({
        state,
        transfer_bill_no: bill.transferBillNo || payout.transfer_bill_no,
        package_info: state === TransferState.waitUserConfirm ? bill.packageInfo || payout.package_info : '',
        fail_reason: bill.failReason.slice(0, 200),
        ...(state === TransferState.success ? { reference } : {}),
        last_error: '',
        updated_at: now,
      })
      .where('id', '=', payout.id)
      .execute()
    if (!ended) return 'moved'
    if (state === TransferState.success) {
      await settleCashout(trx, dialect, payout.entry_id, { paid: true, reference }, now)
      return 'paid'
    }
    const why = state === TransferState.cancelled ? '转账已撤销' : '转账失败'
    await settleCashout(trx, dialect, payout.entry_id, { paid: false, reason: `${why}${bill.failReason ? `（${bill.failReason}）` : ''}，聘豆已退回` }, now)
    return 'returned'
  })
}

export interface PayoutDeps {
  db: Db
  dialect: DialectName
  payout: PayoutProvider | null
  publicUrl: string
  now: () => number
}

function providerFor(deps: PayoutDeps, payout: PayoutRow): PayoutProvider {
  if (!deps.payout || deps.payout.name !== payout.method) throw new PayoutError(`Transfer ${payout.out_bill_no} was made through ${payout.method}, which PAYOUT_PROVIDER no longer names.`)
  return deps.payout
}

async function noteError(deps: PayoutDeps, payout: PayoutRow, error: unknown): Promise<void> {
  const text = error instanceof Error ? error.message : String(error)
  await deps.db.updateTable('payouts').set({ last_error: text.slice(0, 300), updated_at: deps.now() }).where('id', '=', payout.id).execute()
}

/**
 * Sends a transfer that has no answer yet, under its fixed number. When the call fails the
 * transfer stays SENDING with the error noted; a later check asks the provider and sends again
 * only when the provider has no transfer of that number.
 */
export async function sendTransfer(deps: PayoutDeps, entryId: number): Promise<PayoutRow> {
  const payout = await payoutOf(deps.db, entryId)
  if (!payout) throw new PayoutError(`Cash-out ${entryId} has no transfer.`)
  if (payout.state !== TransferState.sending) return payout
  const provider = providerFor(deps, payout)
  const [user] = await deps.db.selectFrom('users').select('realname').where('id', '=', payout.userid).execute()
  try {
    const bill = await provider.transfer({
      outBillNo: payout.out_bill_no,
      openid: payout.openid,
      amountFen: Number(payout.amount_fen),
      remark: '聘豆兑现',
      realName: user?.realname || undefined,
      notifyUrl: payoutNotifyUrl(deps.publicUrl, provider),
    })
    await recordTransfer(deps.db, deps.dialect, { ...bill, outBillNo: payout.out_bill_no }, deps.now())
  } catch (error) {
    if (error instanceof PayoutMismatch) throw error
    await noteError(deps, payout, error)
  }
  return (await payoutOf(deps.db, entryId))!
}

/** Asks the provider where a transfer stands and records it; a transfer it never got is sent again, same number. */
export async function checkTransfer(deps: PayoutDeps, entryId: number): Promise<PayoutRow> {
  const payout = await payoutOf(deps.db, entryId)
  if (!payout) throw new PayoutError(`Cash-out ${entryId} has no transfer.`)
  if (payout.method === MANUAL || FINAL_STATES.includes(payout.state)) return payout
  const provider = providerFor(deps, payout)
  try {
    const bill = await provider.query(payout.out_bill_no)
    if (bill) await recordTransfer(deps.db, deps.dialect, { ...bill, outBillNo: payout.out_bill_no }, deps.now())
    else if (payout.state === TransferState.sending) return sendTransfer(deps, entryId)
  } catch (error) {
    if (error instanceof PayoutMismatch) throw error
    await noteError(deps, payout, error)
  }
  return (await payoutOf(deps.db, entryId))!
}

/** Asks the provider to cancel a transfer the user has not confirmed; its points come back when the cancel ends. */
export async function cancelTransfer(deps: PayoutDeps, entryId: number): Promise<PayoutRow> {
  const payout = await payoutOf(deps.db, entryId)
  if (!payout || payout.method === MANUAL) throw new PayoutError(`Cash-out ${entryId} has no transfer to cancel.`)
  if (FINAL_STATES.includes(payout.state)) throw new PayoutError(`Transfer ${payout.out_bill_no} has ended (${payout.state}).`)
  const bill = await providerFor(deps, payout).cancel(payout.out_bill_no)
  await recordTransfer(deps.db, deps.dialect, { ...bill, outBillNo: payout.out_bill_no }, deps.now())
  return (await payoutOf(deps.db, entryId))!
}

/** Transfers that have not ended and heard nothing for a while: each is checked (sent again if never received). */
export async function sweepTransfers(deps: PayoutDeps, quietForMs = 5 * 60 * 1000): Promise<number> {
  if (!deps.payout) return 0
  const open = await deps.db
    .selectFrom('payouts')
    .select('entry_id')
    .where('method', '=', deps.payout.name)
    .where('state', 'not in', [...FINAL_STATES])
    .where('updated_at', '<', deps.now() - quietForMs)
    .orderBy('id')
    .limit(100)
    .execute()
  for (const { entry_id } of open) await checkTransfer(deps, entry_id)
  return open.length
}

/** Verifies a provider's notification and records its transfer, once. */
export async function applyPayoutNotification(
  db: Db,
  dialect: DialectName,
  provider: PayoutProvider,
  notification: { headers: Record<string, string | string[] | undefined>; rawBody: string; now: number },
): Promise<TransferOutcome> {
  const bill = await provider.verifyNotification(notification.headers, notification.rawBody)
  return recordTransfer(db, dialect, bill, notification.now)
}

/** How the user reads a transfer that has not ended. */
export function transferText(state: string): string {
  if (state === TransferState.waitUserConfirm) return '待确认收款'
  if (state === TransferState.canceling) return '撤销中'
  return '转账中'
}
