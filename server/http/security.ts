import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The app's own policy: scripts, styles, pictures and calls from its own origin only (the launch
 * screen's inline <style> and Vue's style bindings need inline styles); the web view may frame
 * outside pages, but nobody may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  'frame-src https: http:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/** Replies of the API and the console speak of a person (his records, his sign-ups, the operator's queues). */
function isApiReply(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/admin/api/') || url.startsWith('/dev/')
}

/** Browsers that once reached the service over https never try plain http for a year. */
export const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains'

/** Every page and reply carries the usual security headers; a reply that set its own policy keeps it. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const https = app.settings.publicUrl.startsWith('https://')
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    // The origin goes along to other sites (WeChat Pay's H5 page checks it); the path stays here.
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    if (https) reply.header('Strict-Transport-Security', STRICT_TRANSPORT)
    // Kept by no browser or proxy cache: a shared phone or a proxy must not hand a person's data to the next one.
    if (isApiReply(request.url) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

export function isLoopback(address: string | undefined): boolean {
  return typeof address === 'string' && LOOPBACK.test(address)
}

/**
 * A request made on this very machine: from the loopback address, and not passed on by a proxy
 * for someone else (a proxy on the same machine would otherwise make everyone look local).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) return false
  const forwarded = [request.headers['x-forwarded-for'], request.headers['x-real-ip'], request.headers.forwarded]
  return forwarded.every((value) => value === undefined || value === '')
}
