// Signed calls to WeChat Pay API v3 beyond the purchase itself (bills, transfers): the request
// signed with the merchant key, the answer's platform signature checked, and notifications
// verified and decrypted, all with the helpers and settings of the purchase adapter (wechat.ts).
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { ForgedNotification } from './provider'
import { decryptResource, requestMessage, signRsa, verifyRsa, WECHAT_WINDOW_S, type WechatPayConfig } from './wechat'

export interface WechatAnswer {
  status: number
  /** the parsed JSON body; null when there was none */
  body: Record<string, unknown> | null
  /** WeChat's error code of a refusal ("NOT_FOUND", "SYSTEM_ERROR"), or the status */
  code: string
}

/** A call whose outcome is unknown (no answer, a refusal that does not say it failed for good). */
export class WechatCallFailed extends Error {
  override name = 'WechatCallFailed'
}

type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

export class WechatApi {
  constructor(
    readonly config: WechatPayConfig,
    private readonly clock: Clock,
    private readonly timeoutMs = 15_000,
  ) {}

  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.clock.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = signRsa(this.config.merchantKey, requestMessage(method, pathWithQuery, timestamp, nonce, body))
    const { mchid, merchantSerial } = this.config
    return `WECHATPAY2-SHA256-RSA2048 mchid="${mchid}",nonce_str="${nonce}",timestamp="${timestamp}",serial_no="${merchantSerial}",signature="${signature}"`
  }

  /** Throws ForgedNotification unless the platform signed these bytes, recently, with a key we hold. */
  checkPlatformSignature(headers: Headers, body: string): void {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) throw new ForgedNotification('unsigned')
    // Platform keys are held by serial (certificates and the public key, both during a switch).
    const key = this.config.platformKeys.get(serial)
    if (!key) throw new ForgedNotification('unknown platform serial')
    if (Math.abs(this.clock.now() / 1000 - Number(timestamp)) > WECHAT_WINDOW_S) throw new ForgedNotification('stale timestamp')
    if (!verifyRsa(key, `${timestamp}\n${nonce}\n${body}\n`, signature)) throw new ForgedNotification('bad signature')
  }

  /**
   * One signed JSON call. A 2xx answer must carry the platform's signature (else it is treated
   * as forged and throws); a refusal comes back with its code; no answer throws WechatCallFailed.
   */
  async json(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown, extraHeaders: Record<string, string> = {}): Promise<WechatAnswer> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let reply: Response
    try {
      reply = await fetch(this.config.baseUrl + pathWithQuery, {
        method,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          'user-agent': 'kelvaro-pay/1',
          authorization: this.authorization(method, pathWithQuery, body),
          // In public-key mode every request names the key WeChat Pay is to use.
          ...(this.config.publicKeyId ? { 'wechatpay-serial': this.config.publicKeyId } : {}),
          ...extraHeaders,
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (error) {
      throw new WechatCallFailed(`WeChat Pay did not answer ${method} ${pathWithQuery.split('?')[0]}`, { cause: error })
    }
    const text = await reply.text().catch(() => '')
    let parsed: Record<string, unknown> | null = null
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null
    } catch {
      parsed = null
    }
    if (!reply.ok) return { status: reply.status, body: parsed, code: typeof parsed?.code === 'string' ? parsed.code : String(reply.status) }
    const headers: Record<string, string> = {}
    reply.headers.forEach((value, name) => (headers[name] = value))
    try {
      this.checkPlatformSignature(headers, text)
    } catch (error) {
      throw new WechatCallFailed(`WeChat Pay answer to ${pathWithQuery.split('?')[0]} is not signed by the platform`, { cause: error })
    }
    return { status: reply.status, body: parsed, code: '' }
  }

  /** A file WeChat Pay hands out at a download address (its bills): a signed GET, an unsigned answer. */
  async download(address: string): Promise<Buffer> {
    const url = new URL(address)
    // Our signature goes only to WeChat Pay's own host.
    if (url.origin !== new URL(this.config.baseUrl).origin) throw new WechatCallFailed(`the download address is not on ${new URL(this.config.baseUrl).host}`)
    const pathWithQuery = url.pathname + url.search
    let reply: Response
    try {
      reply = await fetch(url, { headers: { authorization: this.authorization('GET', pathWithQuery, ''), 'user-agent': 'kelvaro-pay/1' }, signal: AbortSignal.timeout(60_000) })
    } catch (error) {
      throw new WechatCallFailed('WeChat Pay did not hand out the file', { cause: error })
    }
    if (!reply.ok) throw new WechatCallFailed(`WeChat Pay refused the download: ${reply.status}`)
    return Buffer.from(await reply.arrayBuffer())
  }

  /** A notification's decrypted resource; throws ForgedNotification unless it is genuine and readable. */
  openNotification(headers: Headers, rawBody: string): { eventType: string; resource: Record<string, unknown> } {
    this.checkPlatformSignature(headers, rawBody)
    try {
      const notice = JSON.parse(rawBody) as { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      const resource = notice.resource
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new Error('no resource')
      const plain = decryptResource(this.config.apiV3Key, { ciphertext: resource.ciphertext, nonce: resource.nonce, associated_data: resource.associated_data })
      return { eventType: String(notice.event_type ?? ''), resource: JSON.parse(plain) as Record<string, unknown> }
    } catch (error) {
      throw new ForgedNotification('unreadable resource', { cause: error })
    }
  }
}
