// A small S3-compatible store for tests: objects in memory, and every call's Signature Version 4
// (Authorization header or presigned query) checked by its own reading of the request, from the
// raw address and headers as they arrive, without the service's signing code.
import http from 'node:http'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'

/**
 * The server behind this handle buffers each request whole, works out from the raw address and
 * headers whether its signature holds, applies any planned 503, refuses what is badly signed, and
 * only then lists, stores, reads or deletes. Its state is one closure per start: the object map,
 * the call log and two failure counters. The map and the log are handed out live, so a test can
 * seed or inspect them between calls, and two stores started side by side share nothing.
 */
export interface S3StandIn {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  objects: Map<string, { bytes: Buffer; contentType: string }>
  /** every call, with how it ended */
  calls: { method: string; key: string; status: number; presigned: boolean }[]
  /** the next `n` calls answer 503 (a store that is down), after `after` calls that are let through */
  failNext(n: number, after?: number): void
  close(): Promise<void>
}

const hash = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')
const mac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding as SigV4 wants it, done byte by byte. */
function enc(text: string, slash: boolean): string {
  // Works on UTF-8 bytes, so "é" (C3 A9) becomes "%C3%A9". With `slash` true, "/" stays as it is,
  // for paths; in query names and values it must become "%2F".
  return Array.from(Buffer.from(text, 'utf8'))
    .map((b) => {
      const c = String.fromCharCode(b)
      return /[A-Za-z0-9_.~-]/.test(c) || (slash && c === '/') ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`
    })
    .join('')
}

/**
 * Returns pairs rather than a map, so repeated names survive into the signed text. Only the first
 * "=" splits, so "a=b=c" gives "a" and "b=c". "+" turns into a space before decoding; afterwards,
 * a "%2B" would be lost too.
 */
function parseQuery(raw: string): [string, string][] {
  if (!raw) return []
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    return [decodeURIComponent(name.replace(/\+/g, ' ')), decodeURIComponent(value.replace(/\+/g, ' '))]
  })
}

/**
 * Neither argument is escaped, so callers pass fixed texts only.
 */
function xml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`
}

/**
 * "&" has to go first: replaced last, it would turn a fresh "&lt;" into "&amp;lt;".
 */
function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** One page of the bucket's list (the first version): keys in byte order after `marker`, `page` at most. */
function listPage(objects: S3StandIn['objects'], query: Map<string, string>, page: number): string {
  const prefix = query.get('prefix') ?? ''
  const marker = query.get('marker') ?? ''
  // The caller may ask for fewer keys than `page`, not more: with a page of 1000, max-keys 2 gives
  // 2 and 5000 gives 1000. A missing or non-numeric value falls back to `page`.
  const size = Math.min(page, Number(query.get('max-keys') ?? page) || page)
  const keys = [...objects.keys()].filter((key) => key.startsWith(prefix) && key > marker).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
  const shown = keys.slice(0, size)
  const contents = shown.map((key) => `<Contents><Key>${xmlEscape(key)}</Key><Size>${objects.get(key)!.bytes.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`).join('')
  // With 5 keys left and a size of 2, IsTruncated is true; with exactly 2 left it is false. No
  // next marker is sent, so a client goes on from the last key it was shown.
  return `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>bucket</Name><Prefix>${xmlEscape(prefix)}</Prefix><Marker>${xmlEscape(marker)}</Marker><MaxKeys>${size}</MaxKeys><IsTruncated>${keys.length > shown.length}</IsTruncated>${contents}</ListBucketResult>`
}

/**
 * `listPage`: keys per page of a listing; `beforeList`: awaited before each page is answered (a test
 * holds a listing there until something has happened meanwhile).
 */
export async function startS3StandIn(
  options: { bucket?: string; region?: string; now?: () => number; listPage?: number; beforeList?: () => Promise<void> | void } = {},
): Promise<S3StandIn> {
  const bucket = options.bucket ?? 'kelvaro-test'
  const region = options.region ?? 'cn-test-1'
  const accessKeyId = 'AKTESTSTANDIN'
  // Differs at each start, so a client must be configured from the returned object.
  const secretAccessKey = 'stand-in-secret/' + Math.random().toString(36).slice(2)
  const now = options.now ?? Date.now
  const objects: S3StandIn['objects'] = new Map()
  const calls: S3StandIn['calls'] = []
  let failing = 0
  let passing = 0

  function signingKey(day: string): Buffer {
    // Each digest is the key of the next HMAC, so the order day, region, service, terminator is
    // part of the result.
    return mac(mac(mac(mac('AWS4' + secretAccessKey, day), region), 's3'), 'aws4_request')
  }

  /** The signature the request should carry, from its own method, path, query and headers. */
  function expected(request: http.IncomingMessage, query: [string, string][], signed: string[], payload: string, stamp: string, day: string): string {
    const rawPath = request.url!.split('?')[0]!
    // Decoding and encoding again gives one canonical form, however the client chose to escape the
    // path.
    const canonicalPath = enc(decodeURIComponent(rawPath), true)
    // The signature can't cover itself, so it is left out. Sorting comes after encoding, since the
    // order is that of the encoded pairs.
    const canonicalQuery = query
      .filter(([name]) => name !== 'X-Amz-Signature')
      .map(([name, value]) => `${enc(name, false)}=${enc(value, false)}`)
      .sort()
      .join('&')
    // Headers follow the order of the signed list. Each ends in its own newline, so the join below
    // leaves the blank line that SigV4 expects before the list of names.
    const headers = signed.map((name) => `${name}:${String(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
    const canonical = [request.method, canonicalPath, canonicalQuery, headers, signed.join(';'), payload].join('\n')
    const toSign = `AWS4-HMAC-SHA256\n${stamp}\n${day}/${region}/s3/aws4_request\n${hash(canonical)}`
    return createHmac('sha256', signingKey(day)).update(toSign).digest('hex')
  }

  function same(a: string, b: string): boolean {
    // timingSafeEqual throws on buffers of unequal size, so a signature of the wrong length is
    // turned down before it.
    return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
  }

  /** null when the call is signed by our key, else what is wrong. */
  function check(request: http.IncomingMessage, query: [string, string][], body: Buffer): { fault: string; presigned: boolean } | { fault: null; presigned: boolean } {
    const q = new Map(query)
    // This parameter alone selects the presigned branch; an Authorization header is then not
    // looked at.
    if (q.has('X-Amz-Signature')) {
      const credential = q.get('X-Amz-Credential') ?? ''
      const stamp = q.get('X-Amz-Date') ?? ''
      const day = stamp.slice(0, 8)
      if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' || credential !== `${accessKeyId}/${day}/${region}/s3/aws4_request`) return { fault: 'bad credential', presigned: true }
      // Rebuilds an ISO time: "20240131T080910Z" becomes "2024-01-31T08:09:10Z". A malformed stamp
      // parses to NaN and is refused below.
      const at = Date.parse(`${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}Z`)
      const expires = Number(q.get('X-Amz-Expires'))
      if (!Number.isFinite(at) || !Number.isInteger(expires) || now() > at + expires * 1000) return { fault: 'expired', presigned: true }
      const signed = (q.get('X-Amz-SignedHeaders') ?? '').split(';')
      if (!signed.includes('host')) return { fault: 'host not signed', presigned: true }
      // A presigned address is made before any body is known, so this fixed word takes the place
      // of the body's hash.
      const want = expected(request, query, signed, 'UNSIGNED-PAYLOAD', stamp, day)
      return { fault: same(want, q.get('X-Amz-Signature')!) ? null : 'SignatureDoesNotMatch', presigned: true }
    }
    const auth = String(request.headers.authorization ?? '')
    const parts = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(auth)
    if (!parts) return { fault: 'no signature', presigned: false }
    const stamp = String(request.headers['x-amz-date'] ?? '')
    const day = stamp.slice(0, 8)
    if (parts[1] !== `${accessKeyId}/${day}/${region}/s3/aws4_request`) return { fault: 'bad credential', presigned: false }
    const signed = parts[2]!.split(';')
    // The signed content hash is what ties the body to the signature, once it is compared with the
    // bytes received.
    if (!signed.includes('host') || !signed.includes('x-amz-date') || !signed.includes('x-amz-content-sha256')) return { fault: 'headers not signed', presigned: false }
    const at = Date.parse(`${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}Z`)
    // The clock may be off by 15 minutes either way, measured with the injected `now`.
    if (!Number.isFinite(at) || Math.abs(now() - at) > 15 * 60 * 1000) return { fault: 'RequestTimeTooSkewed', presigned: false }
    const payload = String(request.headers['x-amz-content-sha256'] ?? '')
    if (payload !== 'UNSIGNED-PAYLOAD' && payload !== hash(body)) return { fault: 'XAmzContentSHA256Mismatch', presigned: false }
    return { fault: same(expected(request, query, signed, payload, stamp, day), parts[3]!) ? null : 'SignatureDoesNotMatch', presigned: false }
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      const [rawPath, rawQuery = ''] = request.url!.split('?') as [string, string?]
      const query = parseQuery(rawQuery)
      const host = String(request.headers.host ?? '')
      // path style: /bucket/key; virtual host: bucket.host/key
      const pathStyle = !host.startsWith(`${bucket}.`)
      const decoded = decodeURIComponent(rawPath)
      // For bucket "kelvaro-test", "/kelvaro-test/a/b.jpg" gives "a/b.jpg": 12 letters and two
      // slashes are cut. A path outside the bucket, or the bucket without a closing slash, gives
      // null.
      const key = pathStyle ? (decoded.startsWith(`/${bucket}/`) ? decoded.slice(bucket.length + 2) : null) : decoded.slice(1)
      // Reads `verdict`, which is declared further down, so it may be called only after the check
      // has run.
      const answer = (status: number, text = '', headers: Record<string, string> = {}) => {
        calls.push({ method: request.method!, key: key ?? '', status, presigned: verdict.presigned })
        response.writeHead(status, { 'content-type': 'application/xml', ...headers })
        response.end(text)
      }
      const verdict = check(request, query, body)
      // After failNext(2, 1) one call passes, the next two get 503, then service resumes. Badly
      // signed calls use up the counters too, since this comes before the refusal.
      if (failing > 0 && passing > 0) passing -= 1
      else if (failing > 0) {
        failing -= 1
        return answer(503, xml('ServiceUnavailable', 'down'))
      }
      if (verdict.fault) return answer(403, xml(verdict.fault === 'expired' ? 'AccessDenied' : verdict.fault, verdict.fault))
      const q = new Map(query)
      if ((key === '' || decoded === `/${bucket}`) && request.method === 'GET' && !verdict.presigned) {
        // The page is built after the wait, so it shows objects stored or deleted while the
        // listing was held.
        void Promise.resolve(options.beforeList?.()).then(() => answer(200, listPage(objects, q, options.listPage ?? 1000)))
        return
      }
      if (!key) return answer(404, xml('NoSuchBucket', 'no such bucket'))
      if (verdict.presigned && request.method !== 'GET') return answer(403, xml('AccessDenied', 'presigned for GET only'))
      if (request.method === 'PUT') {
        if (request.headers['content-length'] === undefined) return answer(411, xml('MissingContentLength', 'length required'))
        objects.set(key, { bytes: body, contentType: String(request.headers['content-type'] ?? 'application/octet-stream') })
        return answer(200, '', { etag: `"${createHash('md5').update(body).digest('hex')}"` })
      }
      const object = objects.get(key)
      // Stands before the missing-object check, so deleting an unknown key also answers 204.
      if (request.method === 'DELETE') {
        objects.delete(key)
        return answer(204)
      }
      if (!object) return answer(404, request.method === 'HEAD' ? '' : xml('NoSuchKey', 'no such key'))
      const headers: Record<string, string> = {
        'content-type': (verdict.presigned && q.get('response-content-type')) || object.contentType,
        'content-length': String(object.bytes.length),
      }
      if (verdict.presigned && q.get('response-cache-control')) headers['cache-control'] = q.get('response-cache-control')!
      // Sends the object's real length with no body, and logs the call itself because it does not
      // go through `answer`.
      if (request.method === 'HEAD') {
        calls.push({ method: 'HEAD', key, status: 200, presigned: verdict.presigned })
        response.writeHead(200, headers)
        return response.end()
      }
      if (request.method !== 'GET') return answer(405, xml('MethodNotAllowed', 'method'))
      calls.push({ method: 'GET', key, status: 200, presigned: verdict.presigned })
      response.writeHead(200, headers)
      response.end(object.bytes)
    })
  })
  // Port 0 lets the system pick a free one; the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    objects,
    calls,
    failNext(n, after = 0) {
      // Replaces any earlier plan instead of adding to it, so failNext(0) ends an outage.
      failing = n
      passing = after
    },
    // Resolves once open connections have ended, and also when the server was already closed, as
    // the callback's error is ignored.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
