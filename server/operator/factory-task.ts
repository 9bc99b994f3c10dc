/*
 * Prints the newest factory recruitment needs, each joined to the company that passed it on, as a
 * console table. It only reads, and any wording other than `list` with an optional whole number
 * ends in the usage error.
 */
import type { OperatorTask } from './task'
import { TaskError } from './task'
import { chinaDateTime } from '../domain/exchange/states'
import '../domain/exchange/tables'

/** The factories' recruitment needs companies passed on ("工厂招聘"), newest first. */
export const factoryTask: OperatorTask = {
  help: 'factory list [COUNT]   (factory recruitment needs passed on by companies)',
  async run(connection, args) {
    const [verb, raw] = args
    // `list` alone shows 20 rows and `list 5` shows 5, while "-1" or "2.5" fails the digits test
    // before it can reach the limit.
    if (verb !== 'list' || (raw !== undefined && !/^\d+$/.test(raw))) throw new TaskError(`Usage: ${factoryTask.help}`)
    const rows = await connection.db
      .selectFrom('factory_needs')
      .innerJoin('workers', 'workers.id', 'factory_needs.workerid')
      .select(['factory_needs.id', 'factory_needs.comname', 'factory_needs.comjobs', 'factory_needs.realname', 'factory_needs.mobile', 'factory_needs.address', 'factory_needs.created_at', 'workers.title as company'])
      .orderBy('factory_needs.id', 'desc')
      .limit(Number(raw ?? 20))
      .execute()
    if (rows.length === 0) return console.log('No factory needs yet.')
    console.table(rows.map((row) => ({ ...row, created_at: chinaDateTime(row.created_at) })))
  },
}
