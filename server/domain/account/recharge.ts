// Buying points: a waiting purchase entry ("[待支付]") and a pay order for its money. The points
// count only once the pay provider's notification of the payment has been verified and applied
// ("[已成功]"), which happens once however often it arrives.
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { Codes, Refusal } from '../../http/envelope'
import { EntryKind, EntryStatus, postEntry, settleEntry } from '../ledger'
import { AlreadyPaid, createPayOrder, registerPayPurpose, type Cashier } from '../payments'
import type { PayInfo } from '../../adapters/pay'

export const RECHARGE_PURPOSE = 'recharge'
export const RECHARGE_TITLE = '聘豆充值'
/** The most one purchase may be, in yuan. */
export const MAX_RECHARGE_YUAN = 50000
/** A waiting purchase of the same amount this recent is offered again instead of a new one. */
const REUSE_MS = 2 * 60 * 60 * 1000

/** The amount of a purchase: whole yuan, as typed. */
export function rechargeYuan(raw: string): number {
  const text = raw.trim()
  if (text === '') throw new Refusal(Codes.badField, '请输入充值金额')
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(Codes.badField, '充值金额只支持整数')
  const yuan = Number(text)
  if (yuan < 1) throw new Refusal(Codes.badField, '充值金额至少1元')
  if (yuan > MAX_RECHARGE_YUAN) throw new Refusal(Codes.badField, `单次充值不能超过${MAX_RECHARGE_YUAN}元`)
  return yuan
}

export async function startRecharge(
  db: Db,
  dialect: DialectName,
  input: { userid: number; yuan: number; intrecharge: number; now: number },
  cashier: Cashier,
): Promise<PayInfo> {
  if (input.intrecharge <= 0) throw new Refusal(Codes.refused, '暂不支持聘豆充值')
  const points = input.yuan * input.intrecharge
  const moneyFen = input.yuan * 100
  const entry = await db.transaction().execute(async (trx) => {
    const waiting = await trx
      .selectFrom('points_ledger')
      .select('id')
      .where('userid', '=', input.userid)
      .where('itype', '=', EntryKind.purchase)
      .where('status', '=', EntryStatus.waiting)
      .where('intvalue', '=', points)
      .where('money_fen', '=', moneyFen)
      .where('created_at', '>', input.now - REUSE_MS)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (waiting) return waiting
    const posted = await postEntry(trx, dialect, {
      userid: input.userid,
      itype: EntryKind.purchase,
      title: RECHARGE_TITLE,
      intvalue: points,
      moneyFen,
      status: EntryStatus.waiting,
      now: input.now,
    })
    return posted.entry
  })
  try {
    const { payinfo } = await createPayOrder(
      db,
      dialect,
      { userid: input.userid, purpose: RECHARGE_PURPOSE, ref: String(entry.id), amountFen: moneyFen, description: `${RECHARGE_TITLE} ${points}聘豆`, now: input.now },
      cashier,
    )
    return payinfo
  } catch (error) {
    // WeChat Pay says this purchase was paid already: its points are now credited.
    if (error instanceof AlreadyPaid) throw new Refusal(Codes.refused, '该笔充值已支付，聘豆已到账')
    throw error
  }
}

registerPayPurpose(RECHARGE_PURPOSE, {
  async onPaid(trx, dialect, order) {
    const entry = await trx.selectFrom('points_ledger').selectAll().where('id', '=', Number(order.ref)).executeTakeFirst()
    if (!entry || entry.userid !== order.userid || entry.itype !== EntryKind.purchase || Number(entry.money_fen) !== order.amount_fen) {
      throw new Error(`pay order ${order.out_trade_no} does not match its purchase entry`)
    }
    await settleEntry(trx, dialect, entry.id, EntryStatus.done, { now: Number(order.paid_at) || Date.now() })
  },
  // Unpaid in time: the waiting purchase is closed; it never counted, so no balance changes.
  async onExpired(trx, dialect, order, now) {
    await settleEntry(trx, dialect, Number(order.ref), EntryStatus.returned, { now, remark: '支付已超时关闭' })
  },
})
