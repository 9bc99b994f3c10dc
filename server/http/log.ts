import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/** Only the error's kind, message, code and stack: drivers add details that may hold values. */
function safeError(error: Error) {
  const code = (error as { code?: unknown }).code
  return { type: error.name, message: error.message, code, stack: error.stack ?? '' }
}

/** false: no log; true: stdout; a stream: there. */
export function loggerOptions(target: boolean | { write(line: string): void }): FastifyServerOptions['logger'] {
  if (target === false) return false
  const options = { level: process.env.LOG_LEVEL ?? 'info', serializers: { err: safeError } }
  return target === true ? options : { ...options, stream: target }
}

/**
 * One line per call: method, path without its query, status and time. Queries and bodies carry
 * tokens, codes and identity numbers, so they are never logged.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    request.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'call')
  })
}
