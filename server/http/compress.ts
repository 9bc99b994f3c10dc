import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM = 1024

export type Encoding = 'br' | 'gzip'

/** The encoding to answer in, from the request's Accept-Encoding (brotli first); null for none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const offered = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return null
}

// Fast settings: a JSON page of jobs shrinks to a fifth at either, in well under a millisecond.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }
const GZIP = { level: 5 }

/** A body in the given encoding, with the settings every JSON reply is compressed with. */
export function compressBody(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body, GZIP)
}

/** JSON replies and pages above COMPRESS_FROM bytes are compressed for callers that accept it. */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('application/json') && !type.startsWith('text/html')) return payload
    // The reply goes on as bytes, its text encoded once here, where its length is needed: as text it
    // would be measured again for its Content-Length and copied behind the reply's head to be written.
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < COMPRESS_FROM) return bytes
    reply.header('vary', 'Accept-Encoding')
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return bytes
    const body = compressBody(bytes, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
