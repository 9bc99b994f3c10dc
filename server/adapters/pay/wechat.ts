// WeChat Pay API v3 (PAY_PROVIDER=wechat): orders for a web page outside WeChat (H5), requests
// signed with the merchant's private key, answers and notifications verified with the platform
// certificate's public key, and the notification's resource decrypted with the API v3 key.
// Everything comes from the environment; no key is compiled in or logged.
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Clock } from '../clock'
import { ForgedNotification, type PayInfo, type PayNotice, type PayProvider, type PrepareOrder } from './provider'

export interface WechatPayConfig {
  appid: string
  mchid: string
  /** the merchant's private key (PEM) and its certificate's serial number */
  merchantKey: KeyObject
  merchantSerial: string
  /** the 32-byte API v3 key that notifications are encrypted with */
  apiV3Key: Buffer
  /** the platform certificate's (or platform public key's) public key and its serial */
  platformKey: KeyObject
  platformSerial: string
  /** https://api.mch.weixin.qq.com unless a stand-in is named */
  baseUrl: string
  /** the payer's address sent in the H5 scene (the pay order carries none) */
  payerIp: string
}

const ENV = {
  appid: 'WECHAT_PAY_APPID',
  mchid: 'WECHAT_PAY_MCHID',
  keyFile: 'WECHAT_PAY_KEY_FILE',
  serial: 'WECHAT_PAY_SERIAL',
  apiV3Key: 'WECHAT_PAY_APIV3_KEY',
  platformFile: 'WECHAT_PAY_PLATFORM_CERT_FILE',
  platformSerial: 'WECHAT_PAY_PLATFORM_SERIAL',
  baseUrl: 'WECHAT_PAY_BASE_URL',
  payerIp: 'WECHAT_PAY_PAYER_IP',
} as const

/** Answers and notifications older or newer than this are refused as replays. */
export const WECHAT_WINDOW_S = 5 * 60

/** The settings from the environment; names what is missing without showing any value. */
export function loadWechatConfig(env: Record<string, string | undefined>): WechatPayConfig {
  const need = (name: string) => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`PAY_PROVIDER=wechat needs ${name}`)
    return value
  }
  const apiV3Key = Buffer.from(need(ENV.apiV3Key), 'utf8')
  if (apiV3Key.length !== 32) throw new Error(`${ENV.apiV3Key} must be the 32-character API v3 key`)
  const platformPem = readFileSync(need(ENV.platformFile), 'utf8')
  return {
    appid: need(ENV.appid),
    mchid: need(ENV.mchid),
    merchantKey: createPrivateKey(readFileSync(need(ENV.keyFile), 'utf8')),
    merchantSerial: need(ENV.serial),
    apiV3Key,
    // A certificate or a bare public key: both give the key that checks the platform's signatures.
    platformKey: createPublicKey(platformPem),
    platformSerial: need(ENV.platformSerial),
    baseUrl: (env[ENV.baseUrl]?.trim() || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    payerIp: env[ENV.payerIp]?.trim() || '127.0.0.1',
  }
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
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

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number }
}

export class WechatPayProvider implements PayProvider {
  readonly name = 'wechat'

  constructor(
    private readonly config: WechatPayConfig,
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

  /** Whether a signed answer or notification comes from the platform, and is fresh. */
  private genuine(headers: Record<string, string | string[] | undefined>, body: string): void {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) throw new ForgedNotification('unsigned')
    if (serial !== this.config.platformSerial) throw new ForgedNotification('unknown platform serial')
    if (Math.abs(this.clock.now() / 1000 - Number(timestamp)) > WECHAT_WINDOW_S) throw new ForgedNotification('stale timestamp')
    if (!verifyRsa(this.config.platformKey, `${timestamp}\n${nonce}\n${body}\n`, signature)) throw new ForgedNotification('bad signature')
  }

  private async post(path: string, payload: unknown): Promise<Record<string, unknown>> {
    const body = JSON.stringify(payload)
    const reply = await fetch(this.config.baseUrl + path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'kelvaro-pay/1',
        authorization: this.authorization('POST', path, body),
      },
      body,
      signal: AbortSignal.timeout(15000),
    })
    const text = await reply.text()
    if (!reply.ok) {
      let code = String(reply.status)
      try {
        code = String((JSON.parse(text) as { code?: string }).code ?? code)
      } catch {
        // not JSON: the status says enough
      }
      throw new Error(`WeChat Pay refused ${path}: ${code}`)
    }
    const headers: Record<string, string> = {}
    reply.headers.forEach((value, name) => (headers[name] = value))
    try {
      this.genuine(headers, text)
    } catch (error) {
      throw new Error(`WeChat Pay answer to ${path} is not signed by the platform`, { cause: error })
    }
    return JSON.parse(text) as Record<string, unknown>
  }

  async prepare(order: PrepareOrder): Promise<PayInfo> {
    const { appid, mchid, payerIp } = this.config
    const answer = await this.post('/v3/pay/transactions/h5', {
      appid,
      mchid,
      description: order.description,
      out_trade_no: order.outTradeNo,
      notify_url: order.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
      scene_info: { payer_client_ip: payerIp, h5_info: { type: 'Wap' } },
    })
    const h5url = typeof answer.h5_url === 'string' ? answer.h5_url : ''
    if (!h5url) throw new Error('WeChat Pay answered no h5_url')
    // The five fields of the pay sheet, signed by the merchant as a JSAPI sheet would be.
    const timeStamp = String(Math.floor(this.clock.now() / 1000))
    const nonceStr = randomBytes(16).toString('hex')
    const pkg = `h5_url=${h5url}`
    return { timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: signRsa(this.config.merchantKey, `${appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
  }

  async verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PayNotice> {
    this.genuine(headers, rawBody)
    let transaction: Transaction
    try {
      const notice = JSON.parse(rawBody) as { resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      const resource = notice.resource
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new Error('no resource')
      transaction = JSON.parse(decryptResource(this.config.apiV3Key, { ciphertext: resource.ciphertext, nonce: resource.nonce, associated_data: resource.associated_data })) as Transaction
    } catch (error) {
      throw new ForgedNotification('unreadable resource', { cause: error })
    }
    if (transaction.mchid !== this.config.mchid || transaction.appid !== this.config.appid) throw new ForgedNotification('another merchant')
    const total = transaction.amount?.total
    if (typeof transaction.out_trade_no !== 'string' || !Number.isSafeInteger(total)) throw new ForgedNotification('incomplete transaction')
    return {
      outTradeNo: transaction.out_trade_no,
      amountFen: total as number,
      paid: transaction.trade_state === 'SUCCESS',
      transactionId: String(transaction.transaction_id ?? ''),
    }
  }
}
