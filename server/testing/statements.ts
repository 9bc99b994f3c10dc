import type { Kysely } from 'kysely'

/**
 * The SQL texts that `db` runs while `work` runs, in order. Statements of a transaction run on an
 * executor of their own and are not seen.
 */
export async function statementsDuring<D>(db: Kysely<D>, work: () => Promise<unknown>): Promise<string[]> {
  const executor = db.getExecutor()
  const texts: string[] = []
  const run = executor.executeQuery.bind(executor)
  executor.executeQuery = (query) => {
    texts.push(query.sql)
    return run(query)
  }
  try {
    await work()
  } finally {
    delete (executor as { executeQuery?: unknown }).executeQuery
  }
  return texts
}
