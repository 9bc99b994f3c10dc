import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/schema'
import type { Settings } from '../settings'
import type { Services } from '../services'
import { FILES_PREFIX } from '../adapters/storage'
import { isPrivate, PRIVATE_FILES_PREFIX, privateFile, verifyPrivateUrl } from '../domain/private-files'

/** How long the bucket's own address of a private file is good for: long enough to follow the redirect. */
const PRESIGNED_SECONDS = 60

/** The storage path a request under `prefix` names, decoded as the file server decodes it; null if unreadable. */
export function requestedPath(url: string, prefix: string): string | null {
  const bare = url.split('?')[0]!.split('#')[0]!
  if (!bare.startsWith(prefix)) return null
  try {
    // Collapse what a file server would collapse ("a//b", "./"), so no spelling slips past the check.
    return decodeURIComponent(bare.slice(prefix.length))
      .split('/')
      .filter((segment) => segment !== '' && segment !== '.')
      .join('/')
  } catch {
    return null
  }
}

/**
 * Private files (identity papers, licences) are served only at signed addresses that expire;
 * their plain /files/ address answers 404 as if they did not exist.
 */
export function servePrivateFiles(app: FastifyInstance, deps: { db: Db; settings: Settings; services: Services }): void {
  const { db, settings, services } = deps

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(FILES_PREFIX)) return
    const stored = requestedPath(request.url, FILES_PREFIX)
    if (stored === null || (await isPrivate(db, stored))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
  })

  app.get<{ Querystring: { e?: string; v?: string; s?: string } }>(`${PRIVATE_FILES_PREFIX}*`, async (request, reply) => {
    const stored = requestedPath(request.url, PRIVATE_FILES_PREFIX)
    const valid = stored !== null && verifyPrivateUrl(settings, stored, request.query, services.clock.now())
    if (!valid) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    return sendPrivateFile(reply, { db, services }, stored)
  })
}

/** Sends the private file at `stored` (its address already judged valid): never kept by a cache, never run. */
export async function sendPrivateFile(reply: FastifyReply, deps: { db: Db; services: Services }, stored: string): Promise<FastifyReply> {
  const file = await privateFile(deps.db, stored)
  const { storage } = deps.services
  const nothing = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  if (!file) return nothing()
  reply.header('Cache-Control', 'private, no-store').header('Referrer-Policy', 'no-referrer')
  // A bucket sends the file itself, at an address signed for a minute (the signed address above stays the gate).
  const direct = storage.directAddress(stored, { private: true, seconds: PRESIGNED_SECONDS, contentType: file.mime })
  if (direct) return reply.redirect(direct, 302)
  const opened = await storage.open(stored)
  if (!opened) return nothing()
  if (opened.size !== null) reply.header('Content-Length', opened.size)
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    .type(file.mime)
    .send(opened.body)
}
