// Health for the machines around the service: a load balancer, systemd, an orchestrator.
//   /healthz  the process lives and answers
//   /readyz   it can serve calls: the database answers with the schema up to date, storage takes
//             files, and it is not shutting down
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Connection } from '../db/connect'
import { migrations } from '../db/migrations'
import type { FileStorage } from '../adapters/storage'

const CHECK_TIMEOUT_MS = 2000

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function schemaIsCurrent(connection: Connection): Promise<void> {
  const table = connection.schema ? sql.table(`${connection.schema}.kysely_migration`) : sql.table('kysely_migration')
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(connection.db)
  const done = new Set(rows.map((row) => row.name))
  const missing = Object.keys(migrations).filter((name) => !done.has(name))
  if (missing.length) throw new Error(`schema steps not applied: ${missing.join(', ')}`)
}

export interface Health {
  /** From now on /readyz answers 503, so that balancers stop sending calls here. */
  draining(): void
}

export function installHealth(app: FastifyInstance, deps: { connection: Connection; storage: FileStorage }): Health {
  let draining = false
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    const checks: Record<string, string> = {}
    const run = async (name: string, check: () => Promise<void>) => {
      try {
        await within(check(), CHECK_TIMEOUT_MS)
        checks[name] = 'ok'
      } catch (error) {
        checks[name] = 'failing'
        request.log.warn({ err: error, check: name }, 'readiness check failed')
      }
    }
    await Promise.all([
      run('database', () => schemaIsCurrent(deps.connection)),
      run('storage', () => deps.storage.probe()),
    ])
    if (draining) checks.process = 'shutting down'
    const ready = !draining && Object.values(checks).every((value) => value === 'ok')
    return reply.code(ready ? 200 : 503).header('cache-control', 'no-store').send({ status: ready ? 'ready' : 'not ready', checks })
  })
  return { draining: () => (draining = true) }
}
