// npm run admin -- pay reconcile YYYY-MM-DD [--apply]
import { loadSettings } from '../settings'
import { systemClock, type Clock } from '../adapters/clock'
import { createPayProvider, type PayProvider } from '../adapters/pay'
import { loadWechatConfig, type WechatPayConfig } from '../adapters/pay/wechat'
import { BillError, fetchTradeBill } from '../adapters/pay/wechat-bills'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { chinaTime } from '../domain/account/points'
import { applyBilledPayment, chinaDayStart, reconcile, type Difference } from '../domain/reconcile'
import { audit } from './audit'
import { TaskError, type OperatorTask } from './task'

const USAGE = [
  'pay reconcile YYYY-MM-DD          compare the day\'s payments with WeChat Pay\'s trade bill, one line per difference',
  'pay reconcile YYYY-MM-DD --apply  also apply, once, the payments WeChat took and we did not apply',
].join('\n')

/**
 * Fen are hundredths of a yuan: 1250 becomes "12.50 yuan".
 */
const yuan = (fen: number) => `${(fen / 100).toFixed(2)} yuan`

/**
 * Words one difference according to which side knows the payment: `missing` and `unknown` are told
 * from WeChat's trade, `extra` from our order, and `amount` shows both sums. The kind is padded to
 * nine columns so that the order numbers line up.
 */
function line(difference: Difference): string {
  switch (difference.kind) {
    case 'missing':
      return `missing  ${difference.trade.outTradeNo}  ${yuan(difference.trade.amountFen)}  WeChat ${difference.trade.transactionId} paid ${difference.trade.time}; not applied here`
    case 'unknown':
      return `unknown  ${difference.trade.outTradeNo}  ${yuan(difference.trade.amountFen)}  WeChat ${difference.trade.transactionId} paid ${difference.trade.time}; no pay order of ours has this number`
    case 'extra':
      return `extra    ${difference.order.out_trade_no}  ${yuan(difference.order.amount_fen)}  applied here ${chinaTime(Number(difference.order.paid_at))} (transaction ${difference.order.transaction_id || '-'}); not in WeChat's bill`
    case 'amount':
      return `amount   ${difference.order.out_trade_no}  ours ${yuan(difference.order.amount_fen)}, WeChat ${yuan(difference.trade.amountFen)} (transaction ${difference.trade.transactionId})`
  }
}

/**
 * What a reconciliation needs from outside; clock and output are passed in, so `runReconcile` can
 * run without the real time or the console.
 */
export interface ReconcileDeps {
  db: Db
  dialect: DialectName
  provider: PayProvider
  config: WechatPayConfig
  clock: Clock
  print: (text: string) => void
  /** where a refund of a payment found for a closed order reports (PUBLIC_URL) */
  publicUrl?: string
}

/** The reconciliation of one day, printed; with `apply`, the missing payments applied once. Answers the differences. */
export async function runReconcile(deps: ReconcileDeps, date: string, apply: boolean): Promise<Difference[]> {
  try {
    // Called only for its exception: a bad date ends the command before the bill is fetched.
    chinaDayStart(date)
  } catch (error) {
    throw new TaskError((error as Error).message)
  }
  let trades
  try {
    trades = await fetchTradeBill(deps.config, deps.clock, date)
  } catch (error) {
    // A problem with the bill is printed as a plain message; other errors go up unchanged.
    if (error instanceof BillError) throw new TaskError(error.message)
    throw error
  }
  const result = await reconcile(deps.db, deps.provider.name, date, trades)
  for (const difference of result.differences) deps.print(line(difference))
  // Counts over the differences already found, so the summary agrees with the lines printed above
  // it.
  const count = (kind: Difference['kind']) => result.differences.filter((difference) => difference.kind === kind).length
  deps.print(
    `${date}: ${result.billed} payments in WeChat's bill, ${result.applied} applied here that day; ` +
      `${count('missing')} missing, ${count('extra')} extra, ${count('amount')} with another amount, ${count('unknown')} unknown.`,
  )
  // Without `apply` the run ends here and has only reported; the hint appears only when there is
  // something to apply.
  if (!apply) {
    if (count('missing') > 0) deps.print(`Apply the missing ones with: npm run admin -- pay reconcile ${date} --apply`)
    return result.differences
  }
  for (const difference of result.differences) {
    // Only missing payments can be applied. Extra, unknown and differing ones stay as printed, for
    // a person to look into.
    if (difference.kind !== 'missing') continue
    // One payment at a time, each audited with its outcome before the next begins. An exception
    // ends the loop, so the payments after it are not tried.
    const outcome = await applyBilledPayment(deps.db, deps.dialect, deps.provider, difference.trade, deps.clock.now(), deps.publicUrl ?? '')
    await audit(deps.db, 'cli', { action: 'pay.reconcile.apply', target: 'pay_orders', recordId: difference.order.id, note: `${difference.order.out_trade_no} ${outcome}` }, deps.clock.now())
    // The two known outcomes get a readable wording; any other is printed as its own name.
    deps.print(`applied  ${difference.order.out_trade_no}  ${outcome === 'applied' ? 'credited' : outcome === 'paid-after-close' ? 'paid after its order was closed: its money is asked back' : outcome}`)
  }
  // These are the differences as found before applying, so payments applied just now are still
  // among them.
  return result.differences
}

export const payTask: OperatorTask = {
  help: 'payments: pay reconcile YYYY-MM-DD [--apply]',
  async run(connection, args) {
    const [verb, date, ...flags] = args
    // A bare `pay` shows the usage and succeeds; an unknown verb or a missing date shows it too,
    // but sets exit code 1.
    if (verb !== 'reconcile' || !date) {
      console.log(USAGE)
      if (verb) process.exitCode = 1
      return
    }
    const unknown = flags.filter((flag) => flag !== '--apply')
    // Index 1 is the usage line about `--apply`, so the order of the lines in USAGE matters here.
    if (unknown.length > 0) throw new TaskError(`"${unknown[0]}" is not understood: ${USAGE.split('\n')[1]!.trim()}`)
    const settings = loadSettings()
    // Checked before the provider and its configuration are built, so another provider gets this
    // message instead of a configuration error.
    if (settings.payProvider !== 'wechat') throw new TaskError('Reconciliation reads WeChat Pay\'s trade bill: it needs PAY_PROVIDER=wechat and its settings.')
    const deps: ReconcileDeps = {
      db: connection.db,
      dialect: connection.dialect,
      provider: createPayProvider(settings, systemClock),
      config: loadWechatConfig(process.env),
      clock: systemClock,
      print: (text) => console.log(text),
      publicUrl: settings.publicUrl,
    }
    const differences = await runReconcile(deps, date, flags.includes('--apply'))
    // Exit code 1 lets a script notice differences that were only reported. With `--apply` the
    // code is left alone, even if differences of other kinds remain.
    if (differences.length > 0 && !flags.includes('--apply')) process.exitCode = 1
  },
}
