// /metrics in Prometheus' text format, for the operator's network only (this machine unless
// METRICS_FROM names more addresses): calls by route and reply code, their latency, the event
// loop's delay, the database pool and the kept replies. Each process answers for itself.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type pg from 'pg'
import { fromThisMachine } from './security'

/**
 * Upper bounds in seconds, in ascending order. A call counts in each bucket whose bound it does
 * not exceed: 0.03 s adds one to the eight buckets from 0.05 up. One slower than 10 s shows only
 * in +Inf.
 */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** What the kept replies did, counted where they are served (http/reply-cache.ts). */
export const keptReplies = { sent: 0, computed: 0 }

/**
 * Running totals of one route. `calls` is keyed by "status|code", `buckets` matches BUCKETS index
 * by index and is already cumulative, and `sum` is in seconds.
 */
interface Route {
  calls: Map<string, number>
  buckets: number[]
  sum: number
  count: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the envelope's code, once a reply was made; absent outside the API */
    envelopeCode?: number
  }
}

/** Notes the code of the envelope a call answers with. */
export function noteEnvelope(request: FastifyRequest, code: number): void {
  // The last note wins. The mounting code relies on this: it notes 0 before serving a shared
  // reply, and a computed one then overwrites that with its own code.
  request.envelopeCode = code
}

/**
 * Backslashes go first; done later, the replacement would double those just added before quotes
 * and newlines.
 */
const escape = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')

function allowed(request: FastifyRequest, from: readonly string[]): boolean {
  if (fromThisMachine(request)) return true
  // Addresses are compared as whole strings, so a range in the list would match nothing.
  return from.includes(request.ip)
}

export function installMetrics(app: FastifyInstance, deps: { pool: pg.Pool | null; from: readonly string[] }): void {
  // These totals belong to one app and start empty with it, while keptReplies is shared by the
  // whole module.
  const routes = new Map<string, Route>()
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  app.addHook('onClose', async () => loop.disable())

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, not the address asked for, so unknown paths share one entry and cannot
    // grow the map without end.
    const route = request.routeOptions.url ?? 'unmatched'
    if (route === '/metrics') return
    let entry = routes.get(route)
    if (!entry) {
      entry = { calls: new Map(), buckets: BUCKETS.map(() => 0), sum: 0, count: 0 }
      routes.set(route, entry)
    }
    // Without an envelope the code stays empty: a plain 404 is kept as "404|", which splits back
    // into a status and an empty label.
    const key = `${reply.statusCode}|${request.envelopeCode ?? ''}`
    entry.calls.set(key, (entry.calls.get(key) ?? 0) + 1)
    const seconds = reply.elapsedTime / 1000
    entry.sum += seconds
    entry.count += 1
    BUCKETS.forEach((bound, at) => {
      if (seconds <= bound) entry.buckets[at]! += 1
    })
  })

  app.get('/metrics', async (request, reply) => {
    if (!allowed(request, deps.from)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    const lines: string[] = []
    lines.push('# HELP kelvaro_calls_total Calls answered, by route, HTTP status and envelope code.', '# TYPE kelvaro_calls_total counter')
    for (const [route, entry] of routes) {
      for (const [key, count] of entry.calls) {
        const [status, code] = key.split('|')
        lines.push(`kelvaro_calls_total{route="${escape(route)}",status="${status}",code="${code}"} ${count}`)
      }
    }
    lines.push('# HELP kelvaro_call_seconds Time to answer a call, by route.', '# TYPE kelvaro_call_seconds histogram')
    for (const [route, entry] of routes) {
      const name = escape(route)
      BUCKETS.forEach((bound, at) => lines.push(`kelvaro_call_seconds_bucket{route="${name}",le="${bound}"} ${entry.buckets[at]}`))
      // The count serves as the last bucket, since it includes the calls slower than the largest
      // bound.
      lines.push(`kelvaro_call_seconds_bucket{route="${name}",le="+Inf"} ${entry.count}`)
      lines.push(`kelvaro_call_seconds_sum{route="${name}"} ${entry.sum}`, `kelvaro_call_seconds_count{route="${name}"} ${entry.count}`)
    }
    lines.push('# HELP kelvaro_event_loop_delay_seconds Delay of the event loop since start.', '# TYPE kelvaro_event_loop_delay_seconds gauge')
    // The monitor measures in nanoseconds, so 25,000,000 becomes 0.025 s, and a value that is not
    // finite is written as 0. It is not reset between reads, so one long stall stays in the
    // maximum.
    for (const [quantile, value] of [['0.5', loop.percentile(50)], ['0.99', loop.percentile(99)], ['1', loop.max]] as const) {
      lines.push(`kelvaro_event_loop_delay_seconds{quantile="${quantile}"} ${(Number.isFinite(value) ? value : 0) / 1e9}`)
    }
    // Without a pool these metrics are left out rather than reported as zero.
    if (deps.pool) {
      lines.push('# HELP kelvaro_db_pool_connections Connections of the database pool.', '# TYPE kelvaro_db_pool_connections gauge')
      lines.push(`kelvaro_db_pool_connections{state="open"} ${deps.pool.totalCount}`, `kelvaro_db_pool_connections{state="idle"} ${deps.pool.idleCount}`)
      lines.push('# HELP kelvaro_db_pool_waiting Calls waiting for a database connection.', '# TYPE kelvaro_db_pool_waiting gauge', `kelvaro_db_pool_waiting ${deps.pool.waitingCount}`)
    }
    lines.push('# HELP kelvaro_kept_replies_total Replies of the public boards, sent as kept or computed anew.', '# TYPE kelvaro_kept_replies_total counter')
    lines.push(`kelvaro_kept_replies_total{outcome="kept"} ${keptReplies.sent}`, `kelvaro_kept_replies_total{outcome="computed"} ${keptReplies.computed}`)
    // The text format requires the last line to end with a newline too, which the join alone would
    // not add.
    return reply.header('cache-control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8').send(`${lines.join('\n')}\n`)
  })
}
