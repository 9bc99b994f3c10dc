import os from 'node:os'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/** Only the error's kind, message, code and stack: drivers add details that may hold values. */
function safeError(error: Error) {
  const code = (error as { code?: unknown }).code
  return { type: error.name, message: error.message, code, stack: error.stack ?? '' }
}

/**
 * Standard output gathered into one write per turn of the event loop (or per 16 KB): a write
 * per line costs a trivial call a third of its throughput. Errors and worse go out at once, so
 * a crash never takes its own reason with it.
 */
export class BatchedOutput {
  private lines: string[] = []
  private size = 0
  private scheduled = false

  constructor(private readonly out: { write(text: string): unknown } = process.stdout) {
    process.once('exit', () => this.flush())
  }

  write(line: string): void {
    this.lines.push(line)
    this.size += line.length
    if (this.size >= 16384 || /"level":(50|60)[,}]/.test(line)) this.flush()
    else if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => this.flush())
    }
  }

  flush(): void {
    this.scheduled = false
    if (this.lines.length === 0) return
    const text = this.lines.join('')
    this.lines = []
    this.size = 0
    this.out.write(text)
  }
}

/** false: no log; true: stdout; a stream: there. */
export function loggerOptions(target: boolean | { write(line: string): void }): FastifyServerOptions['logger'] {
  if (target === false) return false
  const options = { level: process.env.LOG_LEVEL ?? 'info', serializers: { err: safeError } }
  return { ...options, stream: target === true ? new BatchedOutput() : target }
}

/**
 * One line per call: method, path without its query, status and time. Queries and bodies carry
 * tokens, codes and identity numbers, so they are never logged.
 */
export function installRequestLog(app: FastifyInstance): void {
  // The line pino would write, written straight to the log's own output: serializing it through
  // the request's child logger costs a trivial call a good part of its throughput.
  const output = logOutput(app)
  const head = `{"level":30,"time":`
  const host = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`
  app.addHook('onResponse', (request, reply, done) => {
    const at = request.url.indexOf('?')
    const path = at < 0 ? request.url : request.url.slice(0, at)
    const ms = Math.round(reply.elapsedTime)
    if (!output) request.log.info({ method: request.method, path, status: reply.statusCode, ms }, 'call')
    else if (infoOn(app)) {
      output.write(
        `${head}${Date.now()}${host}${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"path":${JSON.stringify(path)},"status":${reply.statusCode},"ms":${ms},"msg":"call"}\n`,
      )
    }
    done()
  })
}

/** Whether info lines are written at the log's level (LOG_LEVEL). */
function infoOn(app: FastifyInstance): boolean {
  const level = (app.log as unknown as { levelVal?: number }).levelVal
  return level === undefined || level <= 30
}

/** Where the service's log goes (pino keeps it under its own symbol); null without a log. */
function logOutput(app: FastifyInstance): { write(line: string): unknown } | null {
  const logger = app.log as unknown as Record<symbol, unknown>
  const symbol = Object.getOwnPropertySymbols(logger).find((key) => key.description === 'pino.stream')
  const stream = symbol ? (logger[symbol] as { write?: unknown } | undefined) : undefined
  return stream && typeof stream.write === 'function' ? (stream as { write(line: string): unknown }) : null
}
