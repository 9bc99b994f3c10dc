// npm run admin -- operator add NAME | password NAME   (asks for the password, or reads it from standard input)
// npm run admin -- operator disable NAME | list
// Each change is written to the audit log with `cli` as the actor.
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { addOperator, changeOperatorPassword, disableOperator } from './accounts'
import { audit } from './audit'
import { TaskError, type OperatorTask } from './task'
import { Refusal } from '../http/envelope'

/**
 * Reads standard input to its end and keeps only the first line, without its line ending:
 * "abc\r\nxyz" gives "abc". Empty input gives an empty string, which is passed on as the password
 * for the account functions to judge.
 */
async function readPiped(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text.split(/\r?\n/)[0] ?? ''
}

/** Asks on the terminal without echoing what is typed. */
function ask(question: string): Promise<string> {
  // Shared with the stream below; it starts false so that the question itself still gets through.
  let muted = false
  // With `terminal: true` readline echoes keystrokes through its output, so dropping chunks here
  // hides the typing. `done()` has to run for dropped chunks too, or the stream would stall.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const prompt = readline.createInterface({ input: process.stdin, output, terminal: true })
  return new Promise((resolve) => {
    prompt.question(question, (answer) => {
      prompt.close()
      // The line break of the Enter key is muted as well, so it is written straight to stdout.
      process.stdout.write('\n')
      resolve(answer)
    })
    // `question` has written its text by now; muting any earlier would hide the question too.
    muted = true
  })
}

/**
 * A piped password is taken as it comes, since nobody can retype it; on a terminal it is asked
 * twice, and a mismatch throws before any account is touched.
 */
async function password(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped()
  const first = await ask('Password: ')
  const second = await ask('Once more: ')
  if (first !== second) throw new TaskError('The two passwords differ; nothing changed.')
  return first
}

/** Where the command reads a new password; a test gives its own. */
export const passwordInput = { read: password }

const USAGE = 'Usage: operator add NAME | operator password NAME | operator disable NAME | operator list'

export const operatorTask: OperatorTask = {
  help: 'operator accounts of the console: operator add NAME | password NAME | disable NAME | list',
  async run({ db }, args) {
    const [verb, name] = args
    if (verb === 'list') {
      const rows = await db.selectFrom('operators').select(['id', 'name', 'disabled', 'created_at']).orderBy('id').execute()
      if (rows.length === 0) console.log('No operators yet: npm run admin -- operator add NAME')
      for (const row of rows) console.log(`${row.id}\t${row.name}${row.disabled ? '\t(disabled)' : ''}\t${new Date(row.created_at).toISOString().slice(0, 10)}`)
      return
    }
    // `list` has returned above, so each verb left needs a name.
    if (!name || !['add', 'password', 'disable'].includes(verb ?? '')) throw new TaskError(USAGE)
    try {
      const now = Date.now()
      if (verb === 'add') {
        const operator = await addOperator(db, name, await passwordInput.read(), now)
        await audit(db, 'cli', { action: 'operator.add', target: 'operators', recordId: operator.id, after: { name } }, now)
        console.log(`Operator ${name} added.`)
      } else if (verb === 'password') {
        const operator = await changeOperatorPassword(db, name, await passwordInput.read())
        await audit(db, 'cli', { action: 'operator.password', target: 'operators', recordId: operator.id, note: 'password changed, sessions ended' }, now)
        console.log(`Operator ${name}: password changed, old sessions ended.`)
      } else {
        const { operator, changed } = await disableOperator(db, name)
        // An account that was disabled already is still audited, with 1 both before and after.
        await audit(db, 'cli', { action: 'operator.disable', target: 'operators', recordId: operator.id, before: { disabled: changed ? 0 : 1 }, after: { disabled: 1 } }, now)
        console.log(changed ? `Operator ${name} disabled, sessions ended.` : `Operator ${name} was disabled already.`)
      }
    } catch (error) {
      // Refusals of the account functions become plain command errors; anything else keeps its
      // stack.
      if (error instanceof Refusal) throw new TaskError(error.msg)
      throw error
    }
  },
}
