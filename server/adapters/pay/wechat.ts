// WeChat Pay API v3 (PAY_PROVIDER=wechat): H5 orders outside WeChat, JSAPI orders inside it
// (the buyer's openid), queries, closes and refunds, through the signed client of wechat-client.ts.
// Everything comes from the environment; no key is compiled in or logged.
import { createPrivateKey, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Clock } from '../clock'
import {
  ForgedNotification,
  type CloseOutcome,
  type PayInfo,
  type PayNotice,
  type PayProvider,
  type PayState,
  type PrepareOrder,
  type RefundNotice,
  type RefundOrder,
  type RefundStatus,
} from './provider'
import type { OpenidAnswer, WechatJsapi } from '../../domain/wechat-payer'
import { decryptResource, isPublicKeyId, platformKeyOf, signRsa, WechatPayClient, WechatPayError, type WechatPayClientConfig } from './wechat-client'

export { decryptResource, encryptingKey, requestMessage, signRsa, verifyRsa, WechatPayClient, WechatPayError, WECHAT_WINDOW_S } from './wechat-client'

/**
 * One object serves both the provider and the signed client, which takes the inherited fields. The
 * loader keeps mpAppid and mpSecret both set or both null.
 */
export interface WechatPayConfig extends WechatPayClientConfig {
  /** the app id H5 orders are made for */
  appid: string
  /** the official account whose openids JSAPI orders carry (WECHAT_MP_APPID); null: no JSAPI */
  mpAppid: string | null
  /** its app secret, for the web authorisation's code exchange (WECHAT_MP_SECRET) */
  mpSecret: string | null
  /** https://api.weixin.qq.com unless a stand-in is named */
  mpBaseUrl: string
}

/**
 * Used for reading and for error messages alike, so an error names the variable that was actually
 * read.
 */
const ENV = {
  appid: 'WECHAT_PAY_APPID',
  mchid: 'WECHAT_PAY_MCHID',
  keyFile: 'WECHAT_PAY_KEY_FILE',
  serial: 'WECHAT_PAY_SERIAL',
  apiV3Key: 'WECHAT_PAY_APIV3_KEY',
  platformFile: 'WECHAT_PAY_PLATFORM_CERT_FILE',
  platformSerial: 'WECHAT_PAY_PLATFORM_SERIAL',
  publicKeyFile: 'WECHAT_PAY_PUBLIC_KEY_FILE',
  publicKeyId: 'WECHAT_PAY_PUBLIC_KEY_ID',
  baseUrl: 'WECHAT_PAY_BASE_URL',
  mpAppid: 'WECHAT_MP_APPID',
  mpSecret: 'WECHAT_MP_SECRET',
  mpBaseUrl: 'WECHAT_MP_BASE_URL',
} as const

/**
 * Blank entries vanish: 'a.pem, b.pem,' gives two names, and an unset variable gives an empty
 * list.
 */
const list = (text: string | undefined) => (text ?? '').split(',').map((part) => part.trim()).filter(Boolean)

/** The settings from the environment; names what is missing without showing any value. */
export function loadWechatConfig(env: Record<string, string | undefined>): WechatPayConfig {
  // A value of spaces counts as missing, and the error carries the variable's name only.
  const need = (name: string) => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`PAY_PROVIDER=wechat needs ${name}`)
    return value
  }
  const apiV3Key = Buffer.from(need(ENV.apiV3Key), 'utf8')
  // The length is counted in UTF-8 bytes, since AES-256 takes a key of exactly 32 bytes; a
  // character outside ASCII counts for more than one.
  if (apiV3Key.length !== 32) throw new Error(`${ENV.apiV3Key} must be the 32-character API v3 key`)
  // Platform keys by serial: certificates (several during a rotation) and the public key.
  const platformKeys = new Map<string, KeyObject>()
  const files = list(env[ENV.platformFile])
  const serials = list(env[ENV.platformSerial])
  if (files.length !== serials.length) throw new Error(`${ENV.platformFile} and ${ENV.platformSerial} must name as many certificates as serials`)
  // Files and serials pair by position, so both lists must keep the same order. Equal counts are
  // checked above, but a swapped pair is not noticed here, and a repeated serial keeps the last
  // key.
  files.forEach((file, at) => platformKeys.set(serials[at]!, platformKeyOf(readFileSync(file, 'utf8'))))
  const publicKeyFile = env[ENV.publicKeyFile]?.trim()
  const publicKeyId = env[ENV.publicKeyId]?.trim() || null
  // True when just one of the two is set; both absent is fine as long as certificates are given.
  if (Boolean(publicKeyFile) !== Boolean(publicKeyId)) throw new Error(`${ENV.publicKeyFile} and ${ENV.publicKeyId} go together`)
  if (publicKeyId && !isPublicKeyId(publicKeyId)) throw new Error(`${ENV.publicKeyId} must start with PUB_KEY_ID_`)
  // The public key shares the map with the certificates, its id serving as the serial, so a lookup
  // by serial finds either kind.
  if (publicKeyFile && publicKeyId) platformKeys.set(publicKeyId, platformKeyOf(readFileSync(publicKeyFile, 'utf8')))
  const mpAppid = env[ENV.mpAppid]?.trim() || null
  const mpSecret = env[ENV.mpSecret]?.trim() || null
  if (Boolean(mpAppid) !== Boolean(mpSecret)) throw new Error(`paying inside WeChat needs both ${ENV.mpAppid} and ${ENV.mpSecret}`)
  // Checked after both sources have been read, because either one alone is enough.
  if (platformKeys.size === 0) throw new Error(`PAY_PROVIDER=wechat needs ${ENV.publicKeyFile} and ${ENV.publicKeyId}, or ${ENV.platformFile} and ${ENV.platformSerial}`)
  return {
    appid: need(ENV.appid),
    mchid: need(ENV.mchid),
    merchantKey: createPrivateKey(readFileSync(need(ENV.keyFile), 'utf8')),
    merchantSerial: need(ENV.serial),
    apiV3Key,
    platformKeys,
    publicKeyId,
    baseUrl: (env[ENV.baseUrl]?.trim() || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    mpAppid,
    mpSecret,
    mpBaseUrl: (env[ENV.mpBaseUrl]?.trim() || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
  }
}

/** RFC 3339 in Beijing time, whole seconds: 2026-01-05T10:34:56+08:00. */
export function beijingTime(ms: number): string {
  // Adding eight hours makes the UTC fields read as Beijing time, and the suffix is then replaced
  // to say so. For 02:34:56.789Z the milliseconds are floored away, the shift gives 10:34:56.000Z,
  // and '.000Z' becomes '+08:00'.
  return new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/**
 * Parsed JSON with nothing guaranteed, hence every field is optional and is checked or given a
 * default before use.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number }
}

interface RefundResource {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_status?: string
}

const REFUND_STATES: readonly string[] = ['SUCCESS', 'PROCESSING', 'ABNORMAL', 'CLOSED']
/**
 * An unknown or missing status reads as PROCESSING, so an unexpected answer is never taken for a
 * finished or failed refund.
 */
const refundStatus = (value: unknown): RefundStatus => (REFUND_STATES.includes(String(value)) ? (String(value) as RefundStatus) : 'PROCESSING')

/**
 * Orders, queries, closes and refunds go out through one signed client, while notifications come
 * in through verifyNotification. Only the code exchange bypasses the client: it calls another host
 * and authenticates with the app secret. No order state is kept between calls, so callers match
 * results by their own order and refund numbers.
 */
export class WechatPayProvider implements PayProvider, WechatJsapi {
  readonly name = 'wechat'
  readonly client: WechatPayClient

  constructor(
    private readonly config: WechatPayConfig,
    private readonly clock: Clock,
  ) {
    this.client = new WechatPayClient(config, clock)
  }

  /** The Authorization header of a request. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    return this.client.authorization(method, pathWithQuery, body)
  }

  /** The app id a JSAPI pay sheet is opened with (the bridge needs it beside the five fields). */
  get jsapiAppid(): string | null {
    return this.config.mpAppid
  }

  /** The web authorisation's exchange: a code for the user's openid (single use, 5 minutes). */
  async openidOfCode(code: string): Promise<OpenidAnswer> {
    // Failures come back as a refusal, not as an exception: missing settings, a network error, the
    // ten-second timeout and an answer that is not JSON all give 'unavailable'.
    const { mpAppid, mpSecret, mpBaseUrl } = this.config
    if (!mpAppid || !mpSecret) return { refused: 'unavailable' }
    const query = new URLSearchParams({ appid: mpAppid, secret: mpSecret, code, grant_type: 'authorization_code' })
    let answer: { openid?: string; errcode?: number; is_snapshotuser?: number }
    try {
      const reply = await fetch(`${mpBaseUrl}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(10000) })
      answer = (await reply.json()) as typeof answer
    } catch {
      return { refused: 'unavailable' }
    }
    // Has to precede the general errcode test, which would otherwise report a code already spent
    // as 'invalid'.
    if (answer.errcode === 40163) return { refused: 'used' }
    if (answer.errcode) return { refused: 'invalid' }
    // Refused even when an openid came along, so a snapshot user's openid never reaches an order.
    if (answer.is_snapshotuser === 1) return { refused: 'snapshot' }
    return typeof answer.openid === 'string' && answer.openid ? { openid: answer.openid } : { refused: 'invalid' }
  }

  /**
   * Places the order and returns the five signed fields of the pay sheet. An openid selects JSAPI;
   * without one, or with an empty one, the order is H5. Both ways share the common fields and
   * differ in app id, endpoint and package.
   */
  async prepare(order: PrepareOrder): Promise<PayInfo> {
    const { mchid } = this.config
    const common = {
      description: order.description,
      out_trade_no: order.outTradeNo,
      time_expire: beijingTime(order.expiresAt),
      notify_url: order.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    }
    // Timestamp and nonce are made once and used both in the signed text and in the result; making
    // them anew for either would break the signature.
    const timeStamp = String(Math.floor(this.clock.now() / 1000))
    const nonceStr = randomBytes(16).toString('hex')
    if (order.openid) {
      // An openid belongs to the official account that issued it, so this order and its pay sheet
      // signature both use mpAppid, not the H5 app id.
      const appid = this.config.mpAppid
      if (!appid) throw new Error('a JSAPI order needs WECHAT_MP_APPID')
      const { data } = await this.client.request('POST', '/v3/pay/transactions/jsapi', { appid, mchid, ...common, payer: { openid: order.openid } })
      const prepayId = typeof data?.prepay_id === 'string' ? data.prepay_id : ''
      if (!prepayId) throw new Error('WeChat Pay answered no prepay_id')
      const pkg = `prepay_id=${prepayId}`
      // What getBrandWCPayRequest checks: four lines signed with the merchant's key, here, never in the client.
      return { timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: signRsa(this.config.merchantKey, `${appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
    }
    const { appid } = this.config
    const { data } = await this.client.request('POST', '/v3/pay/transactions/h5', {
      appid,
      mchid,
      ...common,
      scene_info: { payer_client_ip: order.payerIp, h5_info: { type: 'Wap' } },
    })
    const h5url = typeof data?.h5_url === 'string' ? data.h5_url : ''
    // Fails before signing, so a pay sheet without a payment address is never handed out.
    if (!h5url) throw new Error('WeChat Pay answered no h5_url')
    const pkg = `h5_url=${h5url}`
    return { timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: signRsa(this.config.merchantKey, `${appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
  }

  /**
   * Null means WeChat Pay answered 404 for the order; other failures are thrown, so a caller can
   * tell 'no such order' from 'could not ask'. A missing state becomes an empty string and a
   * missing amount 0.
   */
  async query(outTradeNo: string): Promise<PayState | null> {
    try {
      const { data } = await this.client.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${this.config.mchid}`)
      const transaction = (data ?? {}) as Transaction
      // A plain Error, which the catch below passes on. An answer that names no merchant is
      // accepted here, unlike in a notification.
      if (transaction.mchid && transaction.mchid !== this.config.mchid) throw new Error('the query answered for another merchant')
      return { state: String(transaction.trade_state ?? ''), amountFen: Number(transaction.amount?.total ?? 0), transactionId: String(transaction.transaction_id ?? '') }
    } catch (error) {
      if (error instanceof WechatPayError && error.status === 404) return null
      throw error
    }
  }

  /**
   * Can be repeated: an order that is already closed or unknown also gives 'closed'. 'paid' is a
   * result and not an error, since the buyer may pay just before the close arrives; the caller
   * then has to treat the order as paid.
   */
  async close(outTradeNo: string): Promise<CloseOutcome> {
    try {
      await this.client.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.config.mchid })
      return 'closed'
    } catch (error) {
      if (error instanceof WechatPayError) {
        if (error.code === 'ORDERPAID' || error.code === 'ORDER_PAID') return 'paid'
        // Closed before, or never made at WeChat Pay (the order call failed): nothing can pay it.
        if (error.code === 'ORDER_CLOSED' || error.code === 'ORDERNOTEXIST' || error.code === 'ORDER_NOT_EXIST') return 'closed'
      }
      throw error
    }
  }

  /**
   * The refund amount may be less than the order's total, such as 200 of 500 fen, and both are
   * sent. The returned status is often PROCESSING; the outcome then comes by notification or
   * through queryRefund, under the same refund number.
   */
  async refund(order: RefundOrder): Promise<RefundStatus> {
    const { data } = await this.client.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: order.outTradeNo,
      out_refund_no: order.refundNo,
      reason: order.reason.slice(0, 80) || undefined,
      notify_url: order.notifyUrl,
      amount: { refund: order.amountFen, total: order.totalFen, currency: 'CNY' },
    })
    return refundStatus(data?.status)
  }

  async queryRefund(refundNo: string): Promise<RefundStatus> {
    const { data } = await this.client.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
    return refundStatus(data?.status)
  }

  async verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PayNotice | RefundNotice> {
    // Comes first and works on the raw text, because the signature covers the exact bytes
    // received; nothing in the body is parsed before it passes.
    await this.client.verify(headers, rawBody)
    let eventType = ''
    let plain: Transaction & RefundResource
    try {
      const notice = JSON.parse(rawBody) as { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      eventType = String(notice.event_type ?? '')
      const resource = notice.resource
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new Error('no resource')
      // The associated data takes part in the authentication, so a changed value fails decryption
      // just as changed ciphertext does. That failure, bad JSON and a missing resource all end as
      // the same ForgedNotification, with the original error as its cause.
      plain = JSON.parse(decryptResource(this.config.apiV3Key, { ciphertext: resource.ciphertext, nonce: resource.nonce, associated_data: resource.associated_data })) as typeof plain
    } catch (error) {
      throw new ForgedNotification('unreadable resource', { cause: error })
    }
    // The signature shows that the platform sent the message, not whom it concerns. A missing
    // merchant id is refused as well.
    if (plain.mchid !== this.config.mchid) throw new ForgedNotification('another merchant')
    // Refunds leave before the app id check, because their resource is not expected to carry one.
    if (eventType.startsWith('REFUND.')) {
      if (typeof plain.out_refund_no !== 'string' || typeof plain.out_trade_no !== 'string') throw new ForgedNotification('incomplete refund')
      return { kind: 'refund', outTradeNo: plain.out_trade_no, refundNo: plain.out_refund_no, status: refundStatus(plain.refund_status) }
    }
    // Either app id is right: H5 orders are made under appid and JSAPI orders under mpAppid.
    if (plain.appid !== this.config.appid && plain.appid !== this.config.mpAppid) throw new ForgedNotification('another app')
    const total = plain.amount?.total
    // A missing, fractional or textual total is refused. Whether it equals the order's price is
    // not decided here: a notice for 30000 fen on an order of 300 passes with amountFen 30000, and
    // the caller must compare.
    if (typeof plain.out_trade_no !== 'string' || !Number.isSafeInteger(total)) throw new ForgedNotification('incomplete transaction')
    // A state other than SUCCESS still yields a notice, with paid false, so callers must test that
    // flag before crediting.
    return {
      kind: 'payment',
      outTradeNo: plain.out_trade_no,
      amountFen: total as number,
      paid: plain.trade_state === 'SUCCESS',
      transactionId: String(plain.transaction_id ?? ''),
    }
  }
}
