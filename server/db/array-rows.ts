import type pg from 'pg'

/**
 * A statement whose text ends with this comment is read as rows of values in the order of its
 * columns instead of records named column by column: for the few hot reads that build their own
 * records from the values (each named record is an object the driver builds and we throw away).
 */
export const ARRAY_ROWS = ' /* rows as arrays */'

export function readsArrays(text: string): boolean {
  return text.endsWith(ARRAY_ROWS)
}

/** On PostgreSQL, the statements marked ARRAY_ROWS are read with pg's `rowMode: 'array'`, named or not. */
export function withArrayRows(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [config, ...rest] = args
    const text = typeof config === 'string' ? config : (config as { text?: unknown } | null)?.text
    if (typeof text !== 'string' || !readsArrays(text)) return query(...args)
    if (typeof config === 'string') return rest.length > 1 ? query(...args) : query({ text, values: rest[0], rowMode: 'array' })
    return query({ ...(config as object), rowMode: 'array' }, ...rest)
  }) as typeof client.query
}
