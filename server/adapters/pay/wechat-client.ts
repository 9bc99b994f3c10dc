// The signed HTTP client of WeChat Pay API v3, shared by every call to it (orders, refunds, bills,
// transfers): each request signed with the merchant's key, each answer and notification checked
// against the platform key its Wechatpay-Serial names. Platform keys are kept by serial: the
// configured certificates and the WeChat Pay public key (PUB_KEY_ID_…), plus certificates listed by
// /v3/certificates (fetched when an unknown certificate serial appears, as during a rotation).
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import type { Clock } from '../clock'
import { ForgedNotification, ProviderUnavailable } from './provider'

export interface WechatPayClientConfig {
  mchid: string
  /** the merchant's private key and its certificate's serial number */
  merchantKey: KeyObject
  merchantSerial: string
  /** the 32-byte API v3 key that notifications and listed certificates are encrypted with */
  apiV3Key: Buffer
  /** platform keys by serial: certificates' serials and the public key's PUB_KEY_ID_… */
  platformKeys: Map<string, KeyObject>
  /** the WeChat Pay public key's id when that key is configured: sent as Wechatpay-Serial */
  publicKeyId: string | null
  /** https://api.mch.weixin.qq.com unless a stand-in is named */
  baseUrl: string
}

/** Answers and notifications older or newer than this are refused as replays. */
export const WECHAT_WINDOW_S = 5 * 60
/** An unknown certificate serial makes us list the certificates again at most this often. */
const CERTIFICATES_EVERY_MS = 60 * 1000
const TIMEOUT_MS = 15000

/** A refusal answered by WeChat Pay: its HTTP status and its code (ORDERPAID, SYSTEM_ERROR, …). */
export class WechatPayError extends Error {
  override name = 'WechatPayError'
  constructor(
    readonly status: number,
    readonly code: string,
    readonly path: string,
    detail: string,
  ) {
    super(`WeChat Pay refused ${path}: ${status} ${code}${detail ? ` (${detail})` : ''}`)
  }
}

export function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The message a request is signed over: five lines, each ending in "\n". */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

export function signRsa(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function verifyRsa(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** AEAD_AES_256_GCM: Base64 ciphertext whose last 16 bytes are the tag. */
export function decryptResource(key: Buffer, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The public key of a PEM text: an X.509 certificate or a bare public key. */
export function platformKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

export const isPublicKeyId = (serial: string) => serial.startsWith('PUB_KEY_ID_')

/**
 * The platform key that encrypts a request's sensitive fields, and the serial the request names
 * it by (Wechatpay-Serial): the WeChat Pay public key when configured, else the newest certificate.
 */
export function encryptingKey(config: Pick<WechatPayClientConfig, 'platformKeys' | 'publicKeyId'>): { serial: string; key: KeyObject } {
  const serials = [...config.platformKeys.keys()]
  const serial = config.publicKeyId ?? serials.find(isPublicKeyId) ?? serials.at(-1)
  const key = serial ? config.platformKeys.get(serial) : undefined
  if (!serial || !key) throw new Error('no platform key to encrypt with')
  return { serial, key }
}

export interface WechatReply {
  status: number
  /** the parsed JSON body; null for an empty one (204) */
  data: Record<string, unknown> | null
}

export class WechatPayClient {
  private listedAt = 0

  constructor(
    readonly config: WechatPayClientConfig,
    private readonly clock: Clock,
  ) {}

  /** The Authorization header of a request. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.clock.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = signRsa(this.config.merchantKey, requestMessage(method, pathWithQuery, timestamp, nonce, body))
    const { mchid, merchantSerial } = this.config
    return `WECHATPAY2-SHA256-RSA2048 mchid="${mchid}",nonce_str="${nonce}",timestamp="${timestamp}",serial_no="${merchantSerial}",signature="${signature}"`
  }

  /** The platform key a serial names; an unknown certificate serial has the certificates listed again. */
  async platformKey(serial: string): Promise<KeyObject | null> {
    const known = this.config.platformKeys.get(serial)
    if (known || !serial || isPublicKeyId(serial)) return known ?? null
    if (this.clock.now() - this.listedAt < CERTIFICATES_EVERY_MS) return null
    this.listedAt = this.clock.now()
    await this.listCertificates().catch(() => undefined)
    return this.config.platformKeys.get(serial) ?? null
  }

  /**
   * Lists the platform certificates and keeps each by serial. Their content is sealed with the
   * API v3 key, which is what makes them trustworthy; the answer is then checked with one of them.
   */
  async listCertificates(): Promise<string[]> {
    const path = '/v3/certificates'
    const { text, headers } = await this.send('GET', path, '')
    const listed = (JSON.parse(text) as { data?: Array<{ serial_no?: string; encrypt_certificate?: { ciphertext: string; nonce: string; associated_data?: string } }> }).data ?? []
    const found = new Map<string, KeyObject>()
    for (const item of listed) {
      if (!item.serial_no || !item.encrypt_certificate) continue
      found.set(item.serial_no, platformKeyOf(decryptResource(this.config.apiV3Key, item.encrypt_certificate)))
    }
    const signer = found.get(header(headers, 'wechatpay-serial')) ?? this.config.platformKeys.get(header(headers, 'wechatpay-serial'))
    if (!signer || !this.signatureHolds(headers, text, signer)) throw new ProviderUnavailable('the certificate list is not signed by a listed certificate')
    for (const [serial, key] of found) this.config.platformKeys.set(serial, key)
    return [...found.keys()]
  }

  private signatureHolds(headers: Record<string, string | string[] | undefined>, body: string, key: KeyObject): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    if (Math.abs(this.clock.now() / 1000 - Number(timestamp)) > WECHAT_WINDOW_S) return false
    return verifyRsa(key, `${timestamp}\n${nonce}\n${body}\n`, signature)
  }

  /** Throws ForgedNotification unless the platform signed `body` recently, with a key we hold. */
  async verify(headers: Record<string, string | string[] | undefined>, body: string): Promise<void> {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) throw new ForgedNotification('unsigned')
    // WeChat Pay's signature probes ("WECHATPAY/SIGNTEST/…") must fail like any forgery.
    if (signature.startsWith('WECHATPAY/SIGNTEST/')) throw new ForgedNotification('signature probe')
    if (Math.abs(this.clock.now() / 1000 - Number(timestamp)) > WECHAT_WINDOW_S) throw new ForgedNotification('stale timestamp')
    const key = await this.platformKey(serial)
    if (!key) throw new ForgedNotification('unknown platform serial')
    if (!verifyRsa(key, `${timestamp}\n${nonce}\n${body}\n`, signature)) throw new ForgedNotification('bad signature')
  }

  private async send(method: 'GET' | 'POST', path: string, body: string): Promise<{ status: number; text: string; headers: Record<string, string> }> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': 'kelvaro-pay/1',
      authorization: this.authorization(method, path, body),
    }
    if (method === 'POST') headers['content-type'] = 'application/json'
    if (this.config.publicKeyId) headers['wechatpay-serial'] = this.config.publicKeyId
    let reply: Response
    try {
      reply = await fetch(this.config.baseUrl + path, { method, headers, body: method === 'POST' ? body : undefined, signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch (error) {
      throw new ProviderUnavailable(`WeChat Pay could not be reached for ${path}`, { cause: error })
    }
    const text = await reply.text()
    const answered: Record<string, string> = {}
    reply.headers.forEach((value, name) => (answered[name] = value))
    if (!reply.ok) {
      let code = String(reply.status)
      let detail = ''
      try {
        const parsed = JSON.parse(text) as { code?: string; message?: string }
        code = String(parsed.code ?? code)
        detail = String(parsed.message ?? '').slice(0, 120)
      } catch {
        // not JSON: the status says enough
      }
      if (reply.status >= 500 || reply.status === 429) throw new ProviderUnavailable(`WeChat Pay answered ${path} with ${reply.status} ${code}`)
      throw new WechatPayError(reply.status, code, path, detail)
    }
    return { status: reply.status, text, headers: answered }
  }

  /**
   * One signed call; its answer must carry the platform's valid signature (a 2xx answer without
   * one is treated as forged). Pass `payload` for a POST; a GET's query is part of `path`.
   */
  async request(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<WechatReply> {
    const body = method === 'POST' ? JSON.stringify(payload ?? {}) : ''
    const { status, text, headers } = await this.send(method, path, body)
    try {
      await this.verify(headers, text)
    } catch (error) {
      throw new ProviderUnavailable(`WeChat Pay answer to ${path} is not signed by the platform`, { cause: error })
    }
    return { status, data: text ? (JSON.parse(text) as Record<string, unknown>) : null }
  }

  /** A signed GET whose answer is not signed (a bill file at its download address). */
  async download(pathWithQuery: string): Promise<Buffer> {
    const url = new URL(pathWithQuery, this.config.baseUrl)
    const path = url.pathname + url.search
    let reply: Response
    try {
      reply = await fetch(url, { headers: { authorization: this.authorization('GET', path, ''), 'user-agent': 'kelvaro-pay/1' }, signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch (error) {
      throw new ProviderUnavailable(`WeChat Pay could not be reached for ${path}`, { cause: error })
    }
    if (!reply.ok) throw new WechatPayError(reply.status, String(reply.status), path, '')
    return Buffer.from(await reply.arrayBuffer())
  }
}
