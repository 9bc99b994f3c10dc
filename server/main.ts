import cluster from 'node:cluster'
import { loadSettings, isLoopbackHost, type Settings } from './settings'
import { buildApp } from './app'
import { sqliteFile } from './db/connect'

/** In-flight calls get this long to finish once a stop is asked; then the connections are cut. */
const STOP_GRACE_MS = 10_000

const started = performance.now()

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    // A setting that is wrong or missing: one line that names it, no stack.
    console.error(`Kelvaro cannot start: ${(error as Error).message}`)
    process.exit(1)
  }
}
const settings = settingsOrExit()

function announce(outboxOn: boolean): void {
  const where = settings.databaseUrl ? 'PostgreSQL' : sqliteFile(settings)
  // From process start (Node and the TypeScript loader included) to listening.
  const ready = Math.round(process.uptime() * 1000)
  const own = Math.round(performance.now() - started)
  const local = isLoopbackHost(settings.host)
  const shown = local ? `http://localhost:${settings.port}/` : `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`
  const processes = settings.workers > 1 ? `; ${settings.workers} processes` : ''
  console.log(`Kelvaro is running at ${shown} (data in ${where}${processes}; ready in ${ready} ms, ${own} ms of it our own start-up)`)
  if (outboxOn) {
    console.log(`SMS codes are not sent: read them at http://localhost:${settings.port}/dev/outbox (from this machine only)`)
    if (!local) {
      console.warn(
        `Warning: the service listens on ${settings.host}, reachable from the network, while SMS codes go to the development outbox. ` +
          'Nobody on the network receives a code, so nobody but this machine can log in. Set SMS_PROVIDER=aliyun for real messages.',
      )
    } else if (!/^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(settings.publicUrl)) {
      console.warn('Warning: the development SMS outbox is on while PUBLIC_URL is not local; only this machine can read login codes. Set SMS_PROVIDER.')
    }
  }
}

/** One process that serves: alone, or as one of the primary's workers. */
async function serve(config: Settings, seed: boolean, announceWhenReady: boolean): Promise<void> {
  const app = await buildApp(config, { seed })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.health.draining()
      const cut = setTimeout(() => {
        app.log.warn('calls still in flight after 10 s: closing their connections')
        app.server.closeAllConnections()
      }, STOP_GRACE_MS)
      cut.unref()
      void app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed')
          process.exit(1)
        },
      )
    })
  }
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    app.log.error({ err: error }, 'could not listen')
    await app.close()
    process.exit(1)
  }
  if (announceWhenReady) announce(app.outbox !== null)
}

/**
 * The primary of WORKERS processes: it brings the database up to date (and seeds the demo data)
 * once, then starts the workers, which share the one port, and starts again one that ends. A stop
 * is passed on to every worker, each finishing its calls in flight.
 */
async function lead(config: Settings): Promise<void> {
  const prepared = await buildApp(config, { seed: config.demoData, logger: false })
  const outboxOn = prepared.outbox !== null
  await prepared.close()
  let stopping = false
  let listening = 0
  const recentExits: number[] = []
  const start = () => cluster.fork({ KELVARO_WORKER: '1' })
  cluster.on('listening', () => {
    listening += 1
    if (listening === config.workers) announce(outboxOn)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    const now = Date.now()
    recentExits.push(now)
    while (recentExits.length && recentExits[0]! < now - 60_000) recentExits.shift()
    console.error(`service process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`)
    if (recentExits.length > 2 * config.workers) {
      console.error('service processes keep ending: stopping')
      process.exit(1)
    }
    setTimeout(start, 500)
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      setTimeout(() => process.exit(1), STOP_GRACE_MS + 2000).unref()
    })
  }
  for (let n = 0; n < config.workers; n += 1) start()
}

if (settings.workers > 1 && cluster.isPrimary) await lead(settings)
else await serve(settings, cluster.isWorker ? false : settings.demoData, cluster.isPrimary)
