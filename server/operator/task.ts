import type { Connection } from '../db/connect'

/** One operator command of `npm run admin -- <name> …`: it prints what it changed. */
export interface OperatorTask {
  help: string
  run(connection: Connection, args: string[]): Promise<void>
}

/** A command's refusal, printed without a stack: an unknown id, a missing argument. */
export class TaskError extends Error {
  override name = 'TaskError'
}
