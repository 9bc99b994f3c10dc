// The user's side of a cash-out paid by transfer: the fields his WeChat confirms the receipt
// with, the check after the confirm (the confirm's "ok" is no proof: the provider is asked), and,
// while the sandbox pays, the sandbox's own confirm.
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, text, type Fields } from '../http/fields'
import { requireUser } from '../domain/ownership'
import { SandboxPayoutProvider } from '../adapters/pay/payout-sandbox'
import { ForgedNotification } from '../adapters/pay'
import { FINAL_STATES, TransferState } from '../adapters/pay/payout'
import { EntryKind } from '../domain/ledger'
import { applyPayoutNotification, checkTransfer, MANUAL, payoutOf, transferText, type PayoutRow } from '../domain/payouts'
import type { LedgerEntry, LedgerPayout, PayoutCheckReply, PayoutConfirmReply } from '../../contract/my'
import type { Db } from '../db/schema'

export function payoutView(payout: PayoutRow | undefined): LedgerPayout | null {
  if (!payout || payout.method === MANUAL || FINAL_STATES.includes(payout.state)) return null
  return { state: payout.state, text: transferText(payout.state), confirm: payout.state === TransferState.waitUserConfirm && payout.package_info !== '' }
}

/** The ledger rows of cash-outs being paid by transfer carry how the transfer stands. */
export async function withPayouts(db: Db, entries: LedgerEntry[]): Promise<LedgerEntry[]> {
  const ids = entries.filter((entry) => entry.itype === EntryKind.cashout && entry.status === 1).map((entry) => entry.id)
  if (ids.length === 0) return entries
  const rows = await db.selectFrom('payouts').selectAll().where('entry_id', 'in', ids).execute()
  const byEntry = new Map(rows.map((row) => [row.entry_id, row]))
  return entries.map((entry) => {
    const view = payoutView(byEntry.get(entry.id))
    return view ? { ...entry, payout: view } : entry
  })
}

/** The caller's own cash-out entry and its transfer. */
async function ownPayout(fields: Fields, ctx: Ctx) {
  const user = requireUser(ctx)
  const entryId = id(fields, 'id', { label: '兑现记录', required: true })
  const entry = await ctx.db.selectFrom('points_ledger').selectAll().where('id', '=', entryId).where('userid', '=', user.id).where('itype', '=', EntryKind.cashout).executeTakeFirst()
  if (!entry) throw new Refusal(Codes.notFound, '该兑现记录不存在')
  return { entry, payout: await payoutOf(ctx.db, entryId) }
}

const deps = (ctx: Ctx) => ({ db: ctx.db, dialect: ctx.dialect, payout: ctx.services.payout, publicUrl: ctx.settings.publicUrl, now: () => ctx.services.clock.now() })

export default defineArea('my', {
  /** The fields to confirm the receipt of a transfer that waits for the user. */
  async getpayout(fields, ctx): Promise<PayoutConfirmReply> {
    const { entry, payout } = await ownPayout(fields, ctx)
    const provider = ctx.services.payout
    if (!payout || !provider || payout.method !== provider.name || payout.state !== TransferState.waitUserConfirm || !payout.package_info) {
      throw new Refusal(Codes.refused, '该兑现无需确认收款')
    }
    return { provider: provider.name, ...provider.confirmFields(payout.package_info), intmoney: Number(entry.money_fen) / 100 }
  },

  /** After the confirm in WeChat: the provider is asked where the transfer stands. */
  async checkpayout(fields, ctx): Promise<PayoutCheckReply> {
    const { entry, payout } = await ownPayout(fields, ctx)
    if (payout && payout.method !== MANUAL && ctx.services.payout?.name === payout.method) await checkTransfer(deps(ctx), entry.id)
    const now = await ctx.db.selectFrom('points_ledger').select('status').where('id', '=', entry.id).executeTakeFirstOrThrow()
    return { status: now.status, payout: payoutView(await payoutOf(ctx.db, entry.id)) }
  },

  /** The sandbox's confirm: the user takes the money (accept=1) or declines it; the sandbox notifies as WeChat would. */
  async sandboxpayout(fields, ctx): Promise<PayoutCheckReply> {
    const provider = ctx.services.payout
    if (!(provider instanceof SandboxPayoutProvider)) throw new Refusal(Codes.notFound, '该功能不存在')
    const { entry, payout } = await ownPayout(fields, ctx)
    let transfer
    try {
      transfer = provider.readPackage(text(fields, 'package', { max: 2000 }))
    } catch (error) {
      if (error instanceof ForgedNotification || error instanceof SyntaxError) throw new Refusal(Codes.refused, '收款信息无效，请刷新后重试')
      throw error
    }
    if (!payout || payout.out_bill_no !== transfer.outBillNo || payout.state !== TransferState.waitUserConfirm) throw new Refusal(Codes.refused, '该兑现无需确认收款')
    const notice = provider.notification(transfer.outBillNo, transfer.amountFen, text(fields, 'accept') === '1')
    await applyPayoutNotification(ctx.db, ctx.dialect, provider, { headers: notice.headers, rawBody: notice.body, now: ctx.services.clock.now() })
    const now = await ctx.db.selectFrom('points_ledger').select('status').where('id', '=', entry.id).executeTakeFirstOrThrow()
    return { status: now.status, payout: payoutView(await payoutOf(ctx.db, entry.id)) }
  },
})
