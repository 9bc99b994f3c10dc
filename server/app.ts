import http from 'node:http'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Settings } from './settings'
import { openDatabase, type Connection, type DialectName } from './db/connect'
import { migrateToLatest } from './db/migrate'
import type { Db } from './db/schema'
import { createServices, type Services } from './services'
import { Outbox, type SmsProvider } from './adapters/sms'
import type { Clock } from './adapters/clock'
import { areas } from './areas/all'
import { mountAreas, uploadsTempDir } from './http/mount'
import { sweepUploads } from './domain/upload-sweep'
import { sendWaitingTexts } from './domain/messages/texts'
import { sweepPayments } from './domain/payments'
import { installErrorHandling, installNotFound } from './http/errors'
import { installJsonBodies } from './http/json-body'
import { installRequestLog, loggerOptions } from './http/log'
import { installJsonCompression } from './http/compress'
import { serveClient } from './http/client'
import { servePrivateFiles } from './http/private-files'
import { servePayments } from './http/pay'
import { servePayouts } from './http/payout'
import type { PayoutProvider } from './adapters/pay/payout'
import { fromThisMachine, installSecurityHeaders } from './http/security'
import { installHealth, type Health } from './http/health'
import { installMetrics } from './http/metrics'
import { sweepIdempotencyKeys } from './http/idempotency'
import { outboxStore } from './domain/dev-outbox'
import { takeLease } from './domain/leases'
import { underStartLock } from './db/start-lock'
import { ViewCounts } from './domain/view-counts'
import { maskMobile } from './domain/users'
import { isEmpty, seedDemo } from './seed'
import { installOperatorConsole, serveOperatorConsole } from './operator/console-api'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    services: Services
    /** the development SMS outbox; null when a real provider sends */
    outbox: Outbox | null
    /** readiness, and the switch that turns it off while shutting down */
    health: Health
    /** page views noted in memory and written once a second */
    views: ViewCounts
    /** which database runs, for the few rules that differ (locks) */
    dialect: DialectName
  }
}

export interface BuildOptions {
  /** fill an empty database with the demo marketplace */
  seed?: boolean
  /** log to stdout (default true) */
  logger?: boolean
  /** the service's time; tests pass a ManualClock */
  clock?: Clock
  /** an SMS provider in place of the one SMS_PROVIDER names */
  sms?: SmsProvider
  /** a pay-out provider (or null: paid by hand) in place of the one PAYOUT_PROVIDER names */
  payout?: PayoutProvider | null
  /** write the log here instead of stdout (tests read it) */
  logTo?: { write(line: string): void }
  /** a whole request must arrive within this time (default 5 minutes, enough for the largest video) */
  requestTimeoutMs?: number
  /** a connection that sends nothing for this long is closed (default 30 s) */
  idleTimeoutMs?: number
  /** a body must bring at least BODY_MIN_BYTES within each such window, or it is cut off (default 30 s) */
  bodyWindowMs?: number
  /** how often noted page views are written (default 1 s; 0 writes each at once) */
  viewBatchMs?: number
  /** keep the finished replies of the public lists until a write (default true; the bench turns it off to compare) */
  replyCache?: boolean
}

/** The outer bounds; each call narrows them (http/mount.ts: only file endpoints read one file, within their own limit). */
const UPLOAD_LIMITS = { fileSize: 100 * 1024 * 1024, files: 1, fields: 100 }

/** What a body must bring within each window; far below the slowest phone upload. */
const BODY_MIN_BYTES = 1024
/** Connections held at once; beyond it new ones are refused, long before the process's file handles run out. */
const MAX_CONNECTIONS = 10_000

/**
 * Cuts off a request whose body stops making progress: fewer than BODY_MIN_BYTES in a window.
 * A body that trickles a byte now and then keeps the connection busy without ever finishing.
 */
function watchBody(request: http.IncomingMessage, windowMs: number): void {
  const length = Number(request.headers['content-length'] ?? 0)
  if (!(length > 0) && request.headers['transfer-encoding'] === undefined) return
  const socket = request.socket
  let seen = socket.bytesRead
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) return clearInterval(timer)
    if (socket.bytesRead - seen < BODY_MIN_BYTES) {
      clearInterval(timer)
      socket.destroy()
      return
    }
    seen = socket.bytesRead
  }, windowMs)
  timer.unref()
  request.once('end', () => clearInterval(timer))
  request.once('close', () => clearInterval(timer))
}

/**
 * A body that trickles in, or stops, is cut off rather than held open: the whole request must
 * arrive within the request time limit (checked every second or two, not Node's 30 s), each
 * window must bring some of it, headers come within 30 s, and a connection that sends nothing
 * is closed.
 */
function boundedServer(handler: http.RequestListener, opts: BuildOptions): http.Server {
  const requestTimeout = opts.requestTimeoutMs ?? 5 * 60 * 1000
  const windowMs = opts.bodyWindowMs ?? 30 * 1000
  const watched: http.RequestListener = (request, response) => {
    watchBody(request, windowMs)
    handler(request, response)
  }
  const server = http.createServer(
    { requestTimeout, headersTimeout: Math.min(30_000, requestTimeout), connectionsCheckingInterval: Math.min(2000, requestTimeout), keepAliveTimeout: 72_000 },
    watched,
  )
  server.setTimeout(opts.idleTimeoutMs ?? 30 * 1000)
  server.maxConnections = MAX_CONNECTIONS
  return server
}

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000

/** What interrupted uploads left is swept at start and every few hours (see domain/upload-sweep.ts). */
function scheduleUploadSweep(app: FastifyInstance, connection: Connection, services: Services, settings: Settings): void {
  // one process of several sweeps; the lease runs out before the next round, so another may take it
  const sweep = async () => {
    if (!(await takeLease(connection.db, 'upload-sweep', services.clock.now(), SWEEP_EVERY_MS - 60_000).catch(() => false))) return
    await sweepUploads(connection.db, services.storage, uploadsTempDir(settings), services.clock.now())
      .then((swept) => {
        if (swept.orphans || swept.leftovers) app.log.info(swept, 'swept what interrupted uploads left')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'the sweep of interrupted uploads failed'))
      .then(() => sweepIdempotencyKeys(connection.db, services.clock.now()))
      .catch((error: unknown) => app.log.error({ err: error }, 'the sweep of kept replies of calls made once failed'))
  }
  const first = setTimeout(sweep, 1000)
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })
}

const TEXTS_EVERY_MS = 5000

/** The text messages that events queued go out a few seconds after their commit. */
function scheduleMessageTexts(app: FastifyInstance, connection: Connection, services: Services): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    // one process of several sends them
    takeLease(connection.db, 'event-texts', services.clock.now(), TEXTS_EVERY_MS - 1000)
      .then((held) => (held ? sendWaitingTexts(connection.db, services.sms) : { failed: 0 }))
      .then((sent) => {
        if (sent.failed) app.log.warn(sent, 'some event texts could not be sent')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'sending event texts failed'))
      .finally(() => (running = false))
  }, TEXTS_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

const PAY_SWEEP_EVERY_MS = 60 * 1000

/**
 * Pay orders are followed up every minute: queried when no notification came, closed when
 * expired (points and stock back), and refunds followed until the money is back. Every change is
 * a conditional update, so several processes sweeping at once change each thing once.
 */
function schedulePaymentSweep(app: FastifyInstance, connection: Connection, services: Services, settings: Settings): void {
  let running = false
  const sweep = () => {
    if (running) return
    running = true
    // one process of several follows them up (each change is conditional anyway)
    takeLease(connection.db, 'pay-sweep', services.clock.now(), PAY_SWEEP_EVERY_MS - 5000)
      .then((held) => (held ? sweepPayments(connection.db, connection.dialect, services.pay, settings.publicUrl, services.clock.now()) : null))
      .then((done) => {
        if (done && (done.settled || done.expired || done.refunds)) app.log.info(done, 'pay orders followed up')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'the sweep of pay orders failed'))
      .finally(() => (running = false))
  }
  const timer = setInterval(sweep, PAY_SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const services = createServices(settings, { clock: opts.clock, sms: opts.sms, payout: opts.payout })
  const connection = openDatabase(settings)
  try {
    await underStartLock(connection, settings.dataDir, async () => {
      await migrateToLatest(connection)
      if (opts.seed && (await isEmpty(connection.db))) {
        await seedDemo(connection.db, { now: services.clock.now(), publicUrl: settings.publicUrl, storage: services.storage })
      }
    })
  } catch (error) {
    await connection.close()
    throw error
  }

  const app = Fastify({
    logger: loggerOptions(opts.logTo ?? opts.logger ?? true),
    // Fastify's own request lines carry the query (tokens, codes); installRequestLog writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    // true: the one proxy that connects (its X-Forwarded-For's last hop is the caller); a list names the proxies.
    trustProxy: settings.trustProxy === true ? (_address: string, hop: number) => hop === 0 : settings.trustProxy,
    serverFactory: (handler) => boundedServer(handler, opts),
  })
  const outbox = services.sms instanceof Outbox ? services.sms : null
  app.decorate('db', connection.db)
  app.decorate('dialect', connection.dialect)
  app.decorate('settings', settings)
  app.decorate('services', services)
  app.decorate('outbox', outbox)
  const views = new ViewCounts(connection.db, {
    everyMs: opts.viewBatchMs ?? 1000,
    onError: (error) => app.log.error({ err: error }, 'page views could not be written; kept for the next batch'),
  })
  app.decorate('views', views)
  app.addHook('onClose', async () => {
    await views.close()
    await connection.close()
  })
  app.addHook('onClose', async () => services.ocr.close())

  await app.register(formbody)
  await app.register(multipart, { limits: UPLOAD_LIMITS })
  installJsonBodies(app)
  installErrorHandling(app)
  installNotFound(app)
  installRequestLog(app)
  installJsonCompression(app)
  installSecurityHeaders(app)
  mountAreas(app, areas, { connection, settings, services, sharedReplies: opts.replyCache, views })
  await installOperatorConsole(app, connection, settings, services)
  serveOperatorConsole(app, settings)
  servePrivateFiles(app, { db: connection.db, settings, services })
  await servePayments(app, { db: connection.db, dialect: connection.dialect, services, publicUrl: settings.publicUrl, sandboxNotifyDelayMs: settings.paySandboxNotifyDelayMs })
  await servePayouts(app, { db: connection.db, dialect: connection.dialect, services, settings })

  if (outbox) {
    outbox.keepIn(outboxStore(connection.db))
    outbox.onSend = (message) => app.log.info({ to: maskMobile(message.mobile) }, 'SMS kept in the development outbox (GET /dev/outbox)')
    // Login codes for development: only to a browser on this very machine.
    app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', async (request, reply) => {
      if (!fromThisMachine(request)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      return outbox.everyProcess(request.query.mobile || undefined)
    })
  }

  app.decorate('health', installHealth(app, { connection, storage: services.storage }))
  installMetrics(app, { pool: connection.pool, from: settings.metricsFrom })
  await serveClient(app, settings, services.storage)
  scheduleUploadSweep(app, connection, services, settings)
  scheduleMessageTexts(app, connection, services)
  schedulePaymentSweep(app, connection, services, settings)
  return app
}
