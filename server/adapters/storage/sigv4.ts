// Signature Version 4 of S3-compatible stores (AWS S3, Alibaba OSS, Tencent COS, MinIO): the
// Authorization header of a call, and addresses signed in their query for a short time.
import { createHash, createHmac } from 'node:crypto'

export interface S3Keys {
  accessKeyId: string
  secretAccessKey: string
  region: string
}

/** The payload hash of a call whose body is not hashed (allowed for presigned addresses). */
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD'

export function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex')
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest()
}

/** RFC 3986 encoding: everything but A-Z a-z 0-9 - _ . ~ as %XX (upper case); "/" kept in paths. */
export function uriEncode(text: string, keepSlash: boolean): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte)
    if (/[A-Za-z0-9\-_.~]/.test(char) || (keepSlash && char === '/')) out += char
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** "20260101T000000Z" and "20260101" of a moment. */
export function amzDate(now: number): { stamp: string; day: string } {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z')
  return { stamp, day: stamp.slice(0, 8) }
}

/** The query as signed and sent: names and values encoded, sorted by name. */
export function canonicalQuery(query: Record<string, string>): string {
  return Object.keys(query)
    .map((key) => [uriEncode(key, false), uriEncode(query[key]!, false)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
}

interface Canonical {
  method: string
  /** the path as sent, already encoded (each segment by uriEncode) */
  path: string
  query: Record<string, string>
  /** headers to sign, names in any case */
  headers: Record<string, string>
  payloadHash: string
}

function signature(keys: S3Keys, call: Canonical, stamp: string, day: string): { signature: string; signedHeaders: string; scope: string } {
  const headers = Object.entries(call.headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const signedHeaders = headers.map(([name]) => name).join(';')
  const request = [
    call.method,
    call.path,
    canonicalQuery(call.query),
    headers.map(([name, value]) => `${name}:${value}\n`).join(''),
    signedHeaders,
    call.payloadHash,
  ].join('\n')
  const scope = `${day}/${keys.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(request)].join('\n')
  const key = hmac(hmac(hmac(hmac('AWS4' + keys.secretAccessKey, day), keys.region), 's3'), 'aws4_request')
  return { signature: createHmac('sha256', key).update(toSign, 'utf8').digest('hex'), signedHeaders, scope }
}

/**
 * The headers that sign a call: `host`, `x-amz-date` and `x-amz-content-sha256` are added to
 * `headers` (which are all signed) along with `authorization`.
 */
export function signedHeaders(
  keys: S3Keys,
  call: { method: string; host: string; path: string; query?: Record<string, string>; headers?: Record<string, string>; payloadHash: string },
  now: number,
): Record<string, string> {
  const { stamp, day } = amzDate(now)
  const headers: Record<string, string> = { ...call.headers, host: call.host, 'x-amz-date': stamp, 'x-amz-content-sha256': call.payloadHash }
  const signed = signature(keys, { method: call.method, path: call.path, query: call.query ?? {}, headers, payloadHash: call.payloadHash }, stamp, day)
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/${signed.scope}, SignedHeaders=${signed.signedHeaders}, Signature=${signed.signature}`
  return headers
}

/** The query of an address that allows one GET of `path` for `seconds` (1 s to 7 days), signed with only `host`. */
export function presignedQuery(
  keys: S3Keys,
  call: { method: string; host: string; path: string; query?: Record<string, string> },
  seconds: number,
  now: number,
): string {
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 604800) throw new Error('a presigned address lasts 1 second to 7 days')
  const { stamp, day } = amzDate(now)
  const query: Record<string, string> = {
    ...call.query,
    'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
    'X-Amz-Credential': `${keys.accessKeyId}/${day}/${keys.region}/s3/aws4_request`,
    'X-Amz-Date': stamp,
    'X-Amz-Expires': String(seconds),
    'X-Amz-SignedHeaders': 'host',
  }
  const signed = signature(keys, { method: call.method, path: call.path, query, headers: { host: call.host }, payloadHash: UNSIGNED_PAYLOAD }, stamp, day)
  return `${canonicalQuery(query)}&X-Amz-Signature=${signed.signature}`
}
