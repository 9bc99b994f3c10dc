// Stored files in an S3-compatible bucket (AWS S3, Alibaba OSS, Tencent COS, MinIO), called over
// HTTP(S) with Signature Version 4. Keys are the storage paths themselves ("images/2026/01/….png").
import http from 'node:http'
import https from 'node:https'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes, createHash } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { Clock } from '../clock'
import { isStoragePath, storagePlace } from './paths'
import { canonicalQuery, presignedQuery, sha256Hex, signedHeaders, uriEncode, type S3Keys } from './sigv4'
import { FILES_PREFIX, type DirectAddress, type FileStorage, type StorageFolder, type StoredBody, type StoredFile } from './storage'

export interface S3Settings {
  /** "https://oss-cn-hangzhou.aliyuncs.com", "https://cos.ap-shanghai.myqcloud.com", "http://127.0.0.1:9000" */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** address the bucket as endpoint/bucket/key (MinIO) rather than bucket.endpoint/key (OSS, COS, S3) */
  pathStyle: boolean
  /** where the public files are read by anyone (a CDN or the bucket's public address); null: through the service */
  publicUrl: string | null
}

/** A call that takes longer than this without a byte is given up. */
const IDLE_MS = 30_000

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Readable
}

/** A refusal or fault of the bucket, with its status and the start of what it said. */
export class S3Error extends Error {
  constructor(readonly status: number, readonly said: string) {
    super(`object storage answered ${status}: ${said.slice(0, 300)}`)
  }
}

async function drain(body: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export class S3FileStorage implements FileStorage {
  readonly localRoot = null
  private readonly base: URL
  private readonly keys: S3Keys

  constructor(private readonly settings: S3Settings, private readonly clock: Clock) {
    this.base = new URL(settings.endpoint)
    if (this.base.protocol !== 'http:' && this.base.protocol !== 'https:') throw new Error('S3_ENDPOINT must be an http(s) address')
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(settings.bucket)) throw new Error(`"${settings.bucket}" is not a bucket name`)
    this.keys = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey, region: settings.region }
  }

  /** Host and encoded path of `key` in the bucket, as the chosen addressing style puts them. */
  address(key: string): { origin: string; host: string; path: string } {
    const encoded = uriEncode(key, true)
    const basePath = this.base.pathname.replace(/\/+$/, '')
    if (this.settings.pathStyle) {
      return { origin: this.base.origin, host: this.base.host, path: `${basePath}/${this.settings.bucket}/${encoded}` }
    }
    const host = `${this.settings.bucket}.${this.base.host}`
    return { origin: `${this.base.protocol}//${host}`, host, path: `${basePath}/${encoded}` }
  }

  private call(method: string, key: string, body: { bytes: Buffer } | { file: string; size: number; sha256: string } | null, extra: Record<string, string> = {}, query: Record<string, string> = {}): Promise<Answer> {
    const where = this.address(key)
    const payloadHash = body === null ? sha256Hex('') : 'bytes' in body ? sha256Hex(body.bytes) : body.sha256
    const length = body === null ? 0 : 'bytes' in body ? body.bytes.length : body.size
    const headers = signedHeaders(this.keys, { method, host: where.host, path: where.path, query, headers: extra, payloadHash }, this.clock.now())
    if (body !== null) headers['content-length'] = String(length)
    const search = canonicalQuery(query)
    const url = new URL(where.origin + where.path + (search ? `?${search}` : ''))
    const client = url.protocol === 'https:' ? https : http
    return new Promise<Answer>((resolve, reject) => {
      const request = client.request(url, { method, headers }, (response) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: response }))
      request.setTimeout(IDLE_MS, () => request.destroy(new Error(`object storage did not answer ${method} ${key} within ${IDLE_MS / 1000} s`)))
      request.on('error', reject)
      if (body === null) request.end()
      else if ('bytes' in body) request.end(body.bytes)
      else pipeline(fs.createReadStream(body.file), request).catch(reject)
    })
  }

  private async expect(answer: Answer, ok: number[]): Promise<void> {
    if (ok.includes(answer.status)) {
      answer.body.resume()
      return
    }
    throw new S3Error(answer.status, await drain(answer.body))
  }

  private async put(stored: string, body: { bytes: Buffer } | { file: string; size: number; sha256: string }, contentType: string): Promise<void> {
    // Names are 128 random bits, so no check against overwriting (not every store knows If-None-Match).
    const answer = await this.call('PUT', stored, body, { 'content-type': contentType })
    await this.expect(answer, [200, 201, 204])
  }

  async save(bytes: Buffer, ext: string, folder: StorageFolder): Promise<StoredFile> {
    const stored = storagePlace(ext, folder, this.clock.now())
    await this.put(stored, { bytes }, contentTypeOf(ext))
    return { path: stored, src: FILES_PREFIX + stored }
  }

  /**
   * Puts a file of this machine at the storage path `stored` as it is (a restore puts each object
   * of a backup back under its own name).
   */
  async putFile(stored: string, file: string): Promise<void> {
    if (!isStoragePath(stored)) throw new Error(`"${stored}" is not a storage path`)
    const { size, sha256 } = await hashFile(file)
    await this.put(stored, { file, size, sha256 }, contentTypeOf(path.extname(stored).slice(1)))
  }

  /**
   * Every object whose key starts with `prefix`, with its size, a page of the bucket's list at a
   * time. The first version of the list call, which every S3-compatible store answers; a page
   * goes on after the last key of the one before.
   */
  async *list(prefix: string): AsyncGenerator<{ key: string; size: number }> {
    let marker = ''
    for (;;) {
      const query: Record<string, string> = { prefix, 'max-keys': '1000', ...(marker ? { marker } : {}) }
      const answer = await this.call('GET', '', null, {}, query)
      const text = await drain(answer.body)
      if (answer.status !== 200) throw new S3Error(answer.status, text)
      let last = ''
      for (const [, entry] of text.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const key = xmlText(/<Key>([\s\S]*?)<\/Key>/.exec(entry!)?.[1])
        const size = Number(/<Size>(\d+)<\/Size>/.exec(entry!)?.[1])
        if (key === null || !Number.isSafeInteger(size)) throw new S3Error(answer.status, `a list entry without key or size: ${entry}`)
        last = key
        yield { key, size }
      }
      if (!/<IsTruncated>true<\/IsTruncated>/.test(text)) return
      const next = xmlText(/<NextMarker>([\s\S]*?)<\/NextMarker>/.exec(text)?.[1]) ?? last
      if (!next || next <= marker) throw new S3Error(answer.status, 'a list that says it goes on, without saying where')
      marker = next
    }
  }

  async keep(tempFile: string, ext: string, folder: StorageFolder, beforeKeeping?: (stored: StoredFile) => Promise<void>): Promise<StoredFile> {
    const stored = storagePlace(ext, folder, this.clock.now())
    await beforeKeeping?.({ path: stored, src: FILES_PREFIX + stored })
    const { size, sha256 } = await hashFile(tempFile)
    await this.put(stored, { file: tempFile, size, sha256 }, contentTypeOf(ext))
    await fsp.rm(tempFile, { force: true })
    return { path: stored, src: FILES_PREFIX + stored }
  }

  async probe(): Promise<void> {
    const key = `probe/${process.pid}-${randomBytes(4).toString('hex')}`
    await this.put(key, { bytes: Buffer.from('ok') }, 'text/plain')
    await this.expect(await this.call('DELETE', key, null), [200, 204])
  }

  async open(stored: string): Promise<StoredBody | null> {
    if (!isStoragePath(stored)) return null
    const answer = await this.call('GET', stored, null)
    if (answer.status === 404) {
      answer.body.resume()
      return null
    }
    if (answer.status !== 200) throw new S3Error(answer.status, await drain(answer.body))
    const size = Number(answer.headers['content-length'])
    return { body: answer.body, size: Number.isFinite(size) ? size : null }
  }

  async read(stored: string): Promise<Buffer | null> {
    const opened = await this.open(stored)
    if (!opened) return null
    const chunks: Buffer[] = []
    for await (const chunk of opened.body) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  async has(stored: string): Promise<boolean> {
    if (!isStoragePath(stored)) return false
    const answer = await this.call('HEAD', stored, null)
    answer.body.resume()
    if (answer.status === 200) return true
    if (answer.status === 404) return false
    throw new S3Error(answer.status, '')
  }

  async remove(stored: string): Promise<void> {
    if (!isStoragePath(stored)) return
    await this.expect(await this.call('DELETE', stored, null), [200, 204, 404])
  }

  async withFile<T>(stored: string, use: (file: string) => Promise<T>): Promise<T | null> {
    const opened = await this.open(stored)
    if (!opened) return null
    const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'kelvaro-s3-'))
    try {
      const file = path.join(folder, path.basename(stored))
      await pipeline(opened.body, fs.createWriteStream(file, { mode: 0o600 }))
      return await use(file)
    } finally {
      await fsp.rm(folder, { recursive: true, force: true })
    }
  }

  directAddress(stored: string, how: DirectAddress): string | null {
    if (!isStoragePath(stored)) return null
    if (!how.private && this.settings.publicUrl) return `${this.settings.publicUrl.replace(/\/+$/, '')}/${uriEncode(stored, true)}`
    if (!how.private) return null
    const where = this.address(stored)
    const query: Record<string, string> = { 'response-cache-control': 'private, no-store', 'response-content-disposition': 'inline' }
    if (how.contentType) query['response-content-type'] = how.contentType
    return `${where.origin}${where.path}?${presignedQuery(this.keys, { method: 'GET', host: where.host, path: where.path, query }, how.seconds, this.clock.now())}`
  }
}

async function hashFile(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer)
    size += (chunk as Buffer).length
  }
  return { size, sha256: hash.digest('hex') }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** The text of an XML element (its five named entities and numeric ones read); null when absent. */
function xmlText(raw: string | undefined): string | null {
  if (raw === undefined) return null
  return raw.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') return String.fromCodePoint(name[1]?.toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)))
    return ENTITIES[name] ?? whole
  })
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime' }

function contentTypeOf(ext: string): string {
  return TYPES[ext] ?? 'application/octet-stream'
}
