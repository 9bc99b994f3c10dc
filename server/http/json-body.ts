import type { FastifyInstance } from 'fastify'

/** Deeper than any call of ours needs; a body nested past it is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32

/** Whether `text` opens more than `limit` arrays or objects inside one another (strings skipped). */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at)
    if (inString) {
      if (char === 0x5c) at += 1 // a backslash escapes what follows
      else if (char === 0x22) inString = false
    } else if (char === 0x22) {
      inString = true
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1
      if (depth > limit) return true
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1
    }
  }
  return false
}

/**
 * JSON bodies are parsed as before (prototype keys refused), after a flat scan that refuses deep
 * nesting: a body of a few hundred thousand brackets would otherwise overflow the stack of
 * whatever walks it next, and answer as a fault of ours instead of a bad request.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error('the JSON body is nested too deep'), { statusCode: 400, code: 'KV_JSON_TOO_DEEP' }), undefined)
      return
    }
    standard(request, text, done)
  })
}
