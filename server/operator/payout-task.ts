// npm run admin -- payout list | check ID | cancel ID
import { loadSettings } from '../settings'
import { systemClock } from '../adapters/clock'
import { createPayoutProvider } from '../adapters/pay/payout-provider'
import { FINAL_STATES } from '../adapters/pay/payout'
import { cancelTransfer, checkTransfer, payoutOf, PayoutError, type PayoutDeps } from '../domain/payouts'
import { chinaTime } from '../domain/account/points'
import { audit } from './audit'
import { TaskError, type OperatorTask } from './task'

const USAGE = [
  'payout list                  transfers of approved cash-outs that have not ended (approve with: review approve cashout ID [--ref=…])',
  'payout check ID              ask the provider where the transfer of cash-out ID stands (sent again, same number, if it never arrived)',
  'payout cancel ID             cancel a transfer the user has not confirmed; its points come back when the cancel ends',
].join('\n')


/**
 * Accepts positive whole numbers only. A missing argument becomes NaN and an empty one 0, so both
 * are refused, as are "12.5" and "-3".
 */
function idOf(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new TaskError(`"${text ?? ''}" is not a cash-out id.`)
  return id
}

/**
 * Runs the work and turns a PayoutError into a message without a stack. The `await` is needed:
 * without it a rejected promise would leave the `try` before the catch could see it.
 */
async function asTaskErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof PayoutError) throw new TaskError(error.message)
    throw error
  }
}

export const payoutTask: OperatorTask = {
  help: 'cash-out transfers: payout list | check ID | cancel ID',
  async run(connection, args) {
    const [verb, idText] = args
    const { db, dialect } = connection
    const settings = loadSettings()
    // `now` is a function here, not a fixed time, so the time is read afresh whenever the domain
    // code asks for it.
    const deps: PayoutDeps = { db, dialect, payout: createPayoutProvider(settings, systemClock), publicUrl: settings.publicUrl, now: () => Date.now() }
    if (verb === 'list') {
      // Transfers in a final state are left out, so the list shows what may still change, lowest
      // id first.
      const rows = await db.selectFrom('payouts').selectAll().where('state', 'not in', [...FINAL_STATES]).orderBy('id').execute()
      if (rows.length === 0) console.log('No transfer waits.')
      else
        console.table(
          rows.map((row) => ({
            cashout: row.entry_id,
            user: row.userid,
            yuan: (Number(row.amount_fen) / 100).toFixed(2),
            via: row.method,
            out_bill_no: row.out_bill_no,
            state: row.state,
            error: row.last_error,
            since: chinaTime(Number(row.created_at)),
          })),
        )
      return
    }
    if (verb === 'check' || verb === 'cancel') {
      const id = idOf(idText)
      // Read ahead of the provider call, because the audit entry needs the state from before it.
      const before = await payoutOf(db, id)
      const after = await asTaskErrors(() => (verb === 'check' ? checkTransfer(deps, id) : cancelTransfer(deps, id)))
      // Reached only when the check or cancel succeeded; a failure throws above and leaves no
      // audit entry from here.
      await audit(db, 'cli', { action: `payout.${verb}`, target: 'cashout', recordId: id, before, after }, Date.now())
      console.log(`Cash-out ${id}: transfer ${after.out_bill_no} is ${after.state}${after.last_error ? ` (last error: ${after.last_error})` : ''}.`)
      return
    }
    console.log(USAGE)
    // A bare `payout` is a request for help; an unknown verb is an error.
    if (verb) process.exitCode = 1
  },
}
