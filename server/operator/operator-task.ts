// npm run admin -- operator add NAME   (asks for the password, or reads it from standard input)
// npm run admin -- operator list
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { setOperator } from './accounts'
import { TaskError, type OperatorTask } from './task'
import { Refusal } from '../http/envelope'

async function readPiped(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text.split(/\r?\n/)[0] ?? ''
}

/** Asks on the terminal without echoing what is typed. */
function ask(question: string): Promise<string> {
  let muted = false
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
      process.stdout.write('\n')
      resolve(answer)
    })
    muted = true
  })
}

async function password(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped()
  const first = await ask('Password: ')
  const second = await ask('Once more: ')
  if (first !== second) throw new TaskError('The two passwords differ; nothing changed.')
  return first
}

export const operatorTask: OperatorTask = {
  help: 'operator accounts of the console: operator add NAME | operator list',
  async run({ db }, args) {
    const [verb, name] = args
    if (verb === 'list') {
      const rows = await db.selectFrom('operators').select(['id', 'name', 'disabled', 'created_at']).orderBy('id').execute()
      if (rows.length === 0) console.log('No operators yet: npm run admin -- operator add NAME')
      for (const row of rows) console.log(`${row.id}\t${row.name}${row.disabled ? '\t(disabled)' : ''}\t${new Date(row.created_at).toISOString().slice(0, 10)}`)
      return
    }
    if (verb !== 'add' || !name) throw new TaskError('Usage: operator add NAME | operator list')
    try {
      const outcome = await setOperator(db, name, await password(), Date.now())
      console.log(outcome === 'added' ? `Operator ${name} added.` : `Operator ${name}: password changed, old sessions ended.`)
    } catch (error) {
      if (error instanceof Refusal) throw new TaskError(error.msg)
      throw error
    }
  },
}
