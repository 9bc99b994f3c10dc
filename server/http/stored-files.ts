import type { FastifyInstance } from 'fastify'
import { FILES_PREFIX, isStoragePath, type FileStorage } from '../adapters/storage'
import { requestedPath } from './private-files'

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime' }

/** Headers of a stored file: shown, never run (no type sniffing, no scripts even when opened directly). */
export const STORED_FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
} as const

/**
 * Public stored files of a remote store at their /files/ address: sent on to the store's public
 * address when it has one, otherwise read from the store and sent by the service. (Private files
 * never reach here: their plain address answers 404 before.)
 */
export function serveStoredFiles(app: FastifyInstance, storage: FileStorage): void {
  app.get(`${FILES_PREFIX}*`, async (request, reply) => {
    const stored = requestedPath(request.url, FILES_PREFIX)
    const nothing = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!isStoragePath(stored)) return nothing()
    const direct = storage.directAddress(stored, { private: false, seconds: 0 })
    // asked again each time, as the local folder's files are: a file made private later stops at once
    if (direct) return reply.header('Cache-Control', 'no-cache').redirect(direct, 302)
    const opened = await storage.open(stored)
    if (!opened) return nothing()
    if (opened.size !== null) reply.header('Content-Length', opened.size)
    for (const [name, value] of Object.entries(STORED_FILE_HEADERS)) reply.header(name, value)
    const ext = stored.slice(stored.lastIndexOf('.') + 1).toLowerCase()
    return reply
      .header('Cache-Control', 'no-cache')
      .type(TYPES[ext] ?? 'application/octet-stream')
      .send(opened.body)
  })
}
