// npm run admin -- review list [KIND] | approve KIND ID [--flag[=value]…] | refuse KIND ID REASON
import { approve, refuse, reviewKind, waitingItems } from '../review/run'
import { audit } from './audit'
import type { ReviewFlags } from '../review/kinds'
import { reviewKinds } from '../review/all'
import { TaskError, type OperatorTask } from './task'
import { loadSettings } from '../settings'
import { systemClock } from '../adapters/clock'
import { createPayoutProvider } from '../adapters/pay/payout-provider'

/**
 * Refuses anything but a positive whole number, including a missing argument, before the database
 * is asked.
 */
function idOf(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new TaskError(`"${text ?? ''}" is not an id.`)
  return id
}

/**
 * Turns the words after the id into flags: `--ref=a=b` gives ref "a=b", because the pieces after
 * the first equals sign are joined again. `--ref` alone gives true and `--ref=` an empty string. A
 * flag given twice keeps its last value.
 */
function flagsOf(args: string[]): ReviewFlags {
  const flags: ReviewFlags = {}
  for (const arg of args) {
    // A stray word stops the approval instead of being ignored.
    if (!arg.startsWith('--')) throw new TaskError(`"${arg}" is not a flag (write --name or --name=value).`)
    const [name, ...value] = arg.slice(2).split('=')
    if (!name) throw new TaskError(`"${arg}" has no name.`)
    flags[name] = value.length > 0 ? value.join('=') : true
  }
  return flags
}

/**
 * Built from `reviewKinds` at each call, so a newly registered kind shows up with its flags and
 * inputs without a change here.
 */
function usage(): string {
  const kinds = reviewKinds.map((kind) => {
    const flags = [
      ...Object.entries(kind.flags ?? {}).map(([name, help]) => `\n      --${name}  ${help}`),
      ...Object.entries(kind.inputs ?? {}).map(([name, help]) => `\n      --${name}=…  ${help}`),
    ].join('')
    return `    ${kind.kind.padEnd(9)} ${kind.label}${flags}`
  })
  return [
    'review list [KIND]              what waits, oldest first',
    'review approve KIND ID [FLAGS]  approve a submission',
    'review refuse KIND ID REASON    refuse it; the reason reaches the submitter',
    'Kinds:',
    ...kinds,
  ].join('\n')
}

export const reviewTask: OperatorTask = {
  help: 'review submissions: review list [KIND] | approve KIND ID | refuse KIND ID REASON',
  async run(connection, args) {
    const [verb, kind, idText, ...rest] = args
    const now = Date.now()
    if (verb === 'list') {
      // `kind` may be undefined, which asks for all kinds; the message for an empty list tells the
      // two cases apart.
      const items = await waitingItems(connection, kind)
      if (items.length === 0) {
        console.log(kind ? `Nothing of kind "${kind}" waits.` : 'Nothing waits for review.')
        return
      }
      // The fields of the submission are spread last, so one named like a fixed column, say
      // `title`, would replace it in the table.
      console.table(
        items.map((item) => ({
          kind: item.kind,
          id: item.id,
          title: item.title,
          submitted: new Date(item.submitted_at).toISOString().slice(0, 16).replace('T', ' '),
          ...item.fields,
        })),
      )
      return
    }
    if (verb === 'approve' && kind) {
      const id = idOf(idText)
      const settings = loadSettings()
      // The provider is built whatever the kind is, since `approve` takes the same services for
      // each of them.
      const services = { payout: createPayoutProvider(settings, systemClock) }
      // The submission is read before and after the decision so that the audit entry holds both.
      // `get` also finds submissions that no longer wait, which the second read relies on.
      const before = await reviewKind(kind).get(connection.db, id)
      // `flagsOf` runs while the arguments are built, so a malformed flag throws before anything
      // is decided.
      const result = await approve({ ...connection, services, settings }, { kind, id, actor: 'cli', now, flags: flagsOf(rest) })
      const after = await reviewKind(kind).get(connection.db, id)
      await audit(connection.db, 'cli', { action: 'review.approve', target: kind, recordId: id, before, after, note: result }, now)
      console.log(result)
      return
    }
    if (verb === 'refuse' && kind) {
      // The reason needs no quotes on the command line: the remaining words are joined with
      // spaces. One made of blanks alone is refused.
      const reason = rest.join(' ')
      if (!reason.trim()) throw new TaskError('A refusal needs a reason: review refuse KIND ID REASON')
      const id = idOf(idText)
      const before = await reviewKind(kind).get(connection.db, id)
      const result = await refuse(connection, { kind, id, actor: 'cli', now, reason })
      const after = await reviewKind(kind).get(connection.db, id)
      await audit(connection.db, 'cli', { action: 'review.refuse', target: kind, recordId: id, before, after, note: reason }, now)
      console.log(result)
      return
    }
    console.log(usage())
    // Also reached by `approve` or `refuse` without a kind, which counts as an error.
    if (verb) process.exitCode = 1
  },
}
