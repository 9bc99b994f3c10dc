import type pg from 'pg'

/** How many SQL texts get a name; texts beyond these run unnamed, as before. */
const MOST_NAMED = 256

/** A statement prepared on a connection is stale after a schema change, or gone after DISCARD/DEALLOCATE. */
const STALE = new Set(['0A000', '26000'])

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown

/**
 * Runs each query that binds values as a named prepared statement of its connection, so
 * PostgreSQL parses and plans a text once per connection instead of on every call (for the
 * small statements of a call that is most of their cost on the server). Our queries bind every
 * value, so a few hundred texts serve every call; the first MOST_NAMED texts seen are named.
 * A statement the server no longer accepts (its table changed, or the connection's statements
 * were dropped) fails that one query; the connection then names its statements anew.
 */
export function namedStatements(): (client: pg.PoolClient) => void {
  const ids = new Map<string, number>()
  const idOf = (text: string): number | null => {
    let id = ids.get(text)
    if (id === undefined) {
      if (ids.size >= MOST_NAMED) return null
      id = ids.size
      ids.set(text, id)
    }
    return id
  }
  return (client) => {
    const plain = client.query.bind(client) as Query
    // names of this connection's own generation: a new generation parses every text again
    let generation = 0
    const named: Query = (config, values, callback) => {
      if (typeof config !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined) return plain(config, values, callback)
      const id = idOf(config)
      if (id === null) return plain(config, values)
      const running = plain({ name: `k${generation}_${id}`, text: config, values }) as Promise<unknown>
      return running.catch((error: unknown) => {
        if (STALE.has((error as { code?: string }).code ?? '')) generation += 1
        throw error
      })
    }
    client.query = named as typeof client.query
  }
}
