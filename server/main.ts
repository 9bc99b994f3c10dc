import { loadSettings } from './settings'
import { buildApp } from './app'
import { sqliteFile } from './db/connect'
import { isLoopbackHost } from './settings'

const started = performance.now()
const settings = loadSettings()
const app = await buildApp(settings, { seed: settings.demoData })

/** In-flight calls get this long to finish once a stop is asked; then the connections are cut. */
const STOP_GRACE_MS = 10_000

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
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  await app.close()
  process.exit(1)
}

const where = settings.databaseUrl ? 'PostgreSQL' : sqliteFile(settings)
// From process start (Node and the TypeScript loader included) to listening.
const ready = Math.round(process.uptime() * 1000)
const own = Math.round(performance.now() - started)
const local = isLoopbackHost(settings.host)
const shown = local ? `http://localhost:${settings.port}/` : `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`
console.log(`Kelvaro is running at ${shown} (data in ${where}; ready in ${ready} ms, ${own} ms of it our own start-up)`)
if (app.outbox) {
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
