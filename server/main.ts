import { loadSettings } from './settings'
import { buildApp } from './app'
import { sqliteFile } from './db/connect'

const started = performance.now()
const settings = loadSettings()
const app = await buildApp(settings, { seed: settings.demoData })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: settings.port, host: '0.0.0.0' })
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  await app.close()
  process.exit(1)
}

const where = settings.databaseUrl ? 'PostgreSQL' : sqliteFile(settings)
// From process start (Node and the TypeScript loader included) to listening.
const ready = Math.round(process.uptime() * 1000)
const own = Math.round(performance.now() - started)
console.log(`Kelvaro is running at http://localhost:${settings.port}/ (data in ${where}; ready in ${ready} ms, ${own} ms of it our own start-up)`)
if (app.outbox) {
  console.log(`SMS codes are not sent: read them at http://localhost:${settings.port}/dev/outbox`)
  if (!/^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(settings.publicUrl)) {
    console.warn('Warning: the development SMS outbox is on while PUBLIC_URL is not local; anyone can read login codes. Set SMS_PROVIDER.')
  }
}
