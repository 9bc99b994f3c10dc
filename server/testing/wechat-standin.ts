// A stand-in of WeChat Pay API v3 and of WeChat's web authorisation, for tests: a small HTTP server
// on 127.0.0.1 that checks every request's signature with the merchant's public key on its own
// (not with our code), keeps orders, refunds, merchant transfers and trade bills as WeChat Pay
// would (the last two in wechat-standin-bills.ts), and signs its answers and notifications with a
// platform key of its own (a certificate serial or a PUB_KEY_ID_… id). Every test of WeChat Pay
// uses this one; extend it here rather than writing another.
import { constants, createCipheriv, createSign, createVerify, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { TradeBills, TransferBills } from './wechat-standin-bills'

export const STANDIN_APPID = 'wx0000standin0001'
export const STANDIN_MP_APPID = 'wx0000standinmp01'
export const STANDIN_MP_SECRET = 'standin-mp-secret-0123456789abcd'
export const STANDIN_MCHID = '1900000109'
export const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A72'

/** One key the platform signs with: a certificate's serial or a public key's id. */
export interface PlatformKey {
  serial: string
  privateKey: KeyObject
  publicKey: KeyObject
  /** where its public key (PEM) is written, for the service's settings */
  file: string
}

export interface StandInOrder {
  kind: 'h5' | 'jsapi'
  body: Record<string, unknown>
  outTradeNo: string
  amountFen: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  notifyUrl: string
  openid: string
  successTime: string
}

export interface StandInRefund {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  amountFen: number
  totalFen: number
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  notifyUrl: string
  /** how many times the same refund number was asked for */
  asked: number
}

/** A request as it arrived, with whether its signature checked out. */
export interface SeenRequest {
  method: string
  url: string
  path: string
  body: Record<string, unknown> | null
  signed: boolean
  mchid: string
  /** the Wechatpay-Serial header the merchant sent (public-key mode) */
  wechatpaySerial: string
  at: number
}

export interface Notification {
  headers: Record<string, string>
  body: string
}

/** An answer: JSON (signed by the platform unless `signed` is false), or a file sent as it is (a download). */
export type Reply = { status: number; body?: unknown; signed?: boolean; file?: Buffer }
export type Route = (request: SeenRequest, raw: string, query: URLSearchParams) => Reply | Promise<Reply>

const json = (status: number, body: unknown): Reply => ({ status, body })
const failure = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } })

function newKey(serial: string, dir: string): PlatformKey {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const file = path.join(dir, `${serial}.pem`)
  writeFileSync(file, pair.publicKey.export({ type: 'spki', format: 'pem' }))
  return { serial, privateKey: pair.privateKey, publicKey: pair.publicKey, file }
}

const digits = (count: number) => Array.from(randomBytes(count), (byte) => String(byte % 10)).join('')

export class WechatPayStandIn {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-wechat-standin-'))
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly merchantKeyFile = path.join(this.dir, 'apiclient_key.pem')
  /** platform certificates, newest last; the stand-in signs with `signer` */
  readonly certificates: PlatformKey[] = []
  /** the WeChat Pay public key (PUB_KEY_ID_…) */
  readonly publicKey: PlatformKey
  signer: PlatformKey
  readonly seen: SeenRequest[] = []
  readonly orders = new Map<string, StandInOrder>()
  readonly refunds = new Map<string, StandInRefund>()
  /** web authorisation codes handed out: code → openid, when, used */
  readonly codes = new Map<string, { openid: string; at: number; used: boolean; appid: string }>()
  /** the openid each visitor of the authorisation gets */
  openid = `o${randomBytes(13).toString('base64url')}`
  /** answers to force for a path, once each (e.g. a 500, or FREQUENCY_LIMITED) */
  readonly forced: Array<{ path: RegExp; reply: Reply }> = []
  /** the stand-in's time, seconds; follows the service's clock when given */
  now: () => number = () => Math.floor(Date.now() / 1000)
  baseUrl = ''
  private server: Server | null = null
  private readonly routes: Array<{ method: string; path: RegExp; route: Route }> = []
  /** merchant transfers (商家转账): the pay-out of cash-outs */
  readonly transfers: TransferBills
  /** the trade bill of each day (交易账单) and its download */
  readonly tradeBills: TradeBills

  constructor() {
    writeFileSync(this.merchantKeyFile, this.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    this.certificates.push(newKey(`3775B6A45ACD588826D15E583A95F5DD${digits(8)}`.slice(0, 40), this.dir))
    this.publicKey = newKey(`PUB_KEY_ID_${digits(32)}`, this.dir)
    this.signer = this.certificates[0]!
    this.installPay()
    this.installRefunds()
    this.installCertificates()
    this.installOauth()
    this.transfers = new TransferBills(this, STANDIN_MCHID)
    this.tradeBills = new TradeBills(this, STANDIN_MCHID, STANDIN_APPID)
  }

  /** Adds a route; a later helper adds bills and transfers this way. */
  route(method: string, pathPattern: RegExp, route: Route): void {
    this.routes.push({ method, path: pathPattern, route })
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => void this.serve(request, response))
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  /**
   * The service's settings for this stand-in. `mode`: 'certificate' (the first certificate only),
   * 'public-key' (the public key only) or 'switch' (both, as during the move to the public key).
   */
  env(mode: 'certificate' | 'public-key' | 'switch' = 'certificate'): Record<string, string> {
    const env: Record<string, string> = {
      PAY_PROVIDER: 'wechat',
      WECHAT_PAY_APPID: STANDIN_APPID,
      WECHAT_PAY_MCHID: STANDIN_MCHID,
      WECHAT_PAY_KEY_FILE: this.merchantKeyFile,
      WECHAT_PAY_SERIAL: MERCHANT_SERIAL,
      WECHAT_PAY_APIV3_KEY: this.apiV3Key,
      WECHAT_PAY_BASE_URL: this.baseUrl,
      WECHAT_MP_APPID: STANDIN_MP_APPID,
      WECHAT_MP_SECRET: STANDIN_MP_SECRET,
      WECHAT_MP_BASE_URL: this.baseUrl,
    }
    if (mode !== 'public-key') {
      env.WECHAT_PAY_PLATFORM_CERT_FILE = this.certificates[0]!.file
      env.WECHAT_PAY_PLATFORM_SERIAL = this.certificates[0]!.serial
    }
    if (mode !== 'certificate') {
      env.WECHAT_PAY_PUBLIC_KEY_FILE = this.publicKey.file
      env.WECHAT_PAY_PUBLIC_KEY_ID = this.publicKey.serial
    }
    return env
  }

  /** A new platform certificate, listed by /v3/certificates and signing from now on. */
  rotateCertificate(): PlatformKey {
    const fresh = newKey(`6F2A${digits(36)}`.slice(0, 40), this.dir)
    this.certificates.push(fresh)
    this.signer = fresh
    return fresh
  }

  /** Signs `body` as the platform does: `timestamp\nnonce\nbody\n` with the signer's key. */
  platformHeaders(body: string, key: PlatformKey = this.signer, timestamp = String(this.now())): Record<string, string> {
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': key.serial,
      'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key.privateKey, 'base64'),
    }
  }

  /** Encrypts a resource with the API v3 key, as notifications and certificates carry it. */
  seal(plaintext: string, associatedData: string): { algorithm: string; ciphertext: string; nonce: string; associated_data: string } {
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(associatedData))
    const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce, associated_data: associatedData }
  }

  /**
   * A notification as WeChat Pay posts it: the resource encrypted with the API v3 key, signed with
   * `key` (the signer unless a test forges one).
   */
  notification(eventType: string, resource: Record<string, unknown>, options: { key?: PlatformKey; originalType?: string; summary?: string; createTime?: string } = {}): Notification {
    const originalType = options.originalType ?? 'mch_payment'
    const body = JSON.stringify({
      id: `EV-${randomBytes(6).toString('hex')}`,
      create_time: options.createTime ?? new Date(this.now() * 1000).toISOString(),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      ...(options.summary ? { summary: options.summary } : {}),
      resource: { ...this.seal(JSON.stringify(resource), originalType), original_type: originalType },
    })
    return { headers: { 'content-type': 'application/json', ...this.platformHeaders(body, options.key) }, body }
  }

  /** Reads a field the merchant encrypted with a platform public key (a payee's name). */
  decryptField(cipherText: string, key: PlatformKey = this.signer): string {
    return privateDecrypt({ key: key.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(cipherText, 'base64')).toString('utf8')
  }

  // ---- what a payer does ----

  /** The payer pays an order (on the H5 page or through the bridge). */
  pay(outTradeNo: string): StandInOrder {
    const order = this.orders.get(outTradeNo)
    if (!order) throw new Error(`the stand-in has no order ${outTradeNo}`)
    if (order.state !== 'NOTPAY') throw new Error(`order ${outTradeNo} is ${order.state}, it cannot be paid`)
    order.state = 'SUCCESS'
    order.transactionId = `4200${digits(24)}`
    order.successTime = new Date(this.now() * 1000 + 8 * 3600_000).toISOString().replace(/\.\d+Z$/, '+08:00')
    return order
  }

  /** The order an H5 page address stands for (h5_url carries its prepay id). */
  orderOfH5(address: string): StandInOrder | undefined {
    const prepay = new URL(address).searchParams.get('prepay_id')
    return [...this.orders.values()].find((order) => order.kind === 'h5' && `wx${order.outTradeNo}` === prepay)
  }

  /**
   * What WeChat's in-app bridge does with getBrandWCPayRequest: checks paySign with the merchant's
   * public key over the four lines, pays the order, and answers err_msg.
   */
  bridgePay(params: { appId?: string; timeStamp?: string; nonceStr?: string; package?: string; signType?: string; paySign?: string }, outcome: 'ok' | 'cancel' = 'ok'): { err_msg: string } {
    const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
    const valid = params.signType === 'RSA' && createVerify('RSA-SHA256').update(message).verify(this.merchant.publicKey, params.paySign ?? '', 'base64')
    const order = [...this.orders.values()].find((one) => one.kind === 'jsapi' && `prepay_id=wx${one.outTradeNo}` === params.package)
    if (!valid || !order || params.appId !== order.body.appid) return { err_msg: 'get_brand_wcpay_request:fail' }
    if (outcome === 'cancel') return { err_msg: 'get_brand_wcpay_request:cancel' }
    if (order.state === 'NOTPAY') this.pay(order.outTradeNo)
    return { err_msg: 'get_brand_wcpay_request:ok' }
  }

  /** The TRANSACTION.SUCCESS notification of a paid order. */
  paymentNotification(outTradeNo: string, key: PlatformKey = this.signer): Notification {
    const order = this.orders.get(outTradeNo)
    if (!order) throw new Error(`the stand-in has no order ${outTradeNo}`)
    return this.notification('TRANSACTION.SUCCESS', this.transaction(order), { key, originalType: 'transaction', summary: '支付成功', createTime: order.successTime })
  }

  /** Ends a refund (SUCCESS, ABNORMAL or CLOSED) and gives its notification. */
  finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS'): Notification {
    const refund = this.refunds.get(outRefundNo)
    if (!refund) throw new Error(`the stand-in has no refund ${outRefundNo}`)
    refund.status = status
    const order = this.orders.get(refund.outTradeNo)
    if (status === 'SUCCESS' && order) order.state = 'REFUND'
    return this.notification(
      `REFUND.${status}`,
      {
        mchid: STANDIN_MCHID,
        out_trade_no: refund.outTradeNo,
        transaction_id: order?.transactionId ?? '',
        out_refund_no: refund.outRefundNo,
        refund_id: refund.refundId,
        refund_status: status,
        success_time: status === 'SUCCESS' ? new Date(this.now() * 1000).toISOString() : undefined,
        amount: { total: refund.totalFen, refund: refund.amountFen, payer_total: refund.totalFen, payer_refund: refund.amountFen },
      },
      { originalType: 'refund' },
    )
  }

  /** Sends a notification to its address over HTTP, as WeChat Pay does; gives the answer's status. */
  async deliver(notification: Notification, url: string): Promise<number> {
    const answer = await fetch(url, { method: 'POST', headers: notification.headers, body: notification.body })
    return answer.status
  }

  /** The authorisation page: hands out a single-use code for `redirect_uri` and redirects there. */
  authorize(address: string): string {
    const url = new URL(address)
    const redirect = url.searchParams.get('redirect_uri') ?? ''
    const state = url.searchParams.get('state') ?? ''
    const appid = url.searchParams.get('appid') ?? ''
    if (url.searchParams.get('scope') !== 'snsapi_base' || url.searchParams.get('response_type') !== 'code' || !redirect) throw new Error(`not a snsapi_base authorisation: ${address}`)
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { openid: this.openid, at: this.now(), used: false, appid })
    const back = new URL(redirect)
    back.searchParams.set('code', code)
    back.searchParams.set('state', state)
    return back.href
  }

  // ---- the API ----

  private transaction(order: StandInOrder): Record<string, unknown> {
    return {
      appid: order.body.appid,
      mchid: STANDIN_MCHID,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId,
      trade_type: order.kind === 'h5' ? 'MWEB' : 'JSAPI',
      trade_state: order.state,
      trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : order.state,
      success_time: order.successTime || undefined,
      payer: { openid: order.openid || this.openid },
      amount: { total: order.amountFen, payer_total: order.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  private installPay(): void {
    const order = (kind: 'h5' | 'jsapi'): Route => (request) => {
      const body = request.body ?? {}
      const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
      const outTradeNo = String(body.out_trade_no ?? '')
      if (body.mchid !== STANDIN_MCHID || typeof body.appid !== 'string') return failure(400, 'PARAM_ERROR', 'appid和mch_id不匹配')
      if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(outTradeNo)) return failure(400, 'PARAM_ERROR', '商户订单号不合法')
      if (!Number.isSafeInteger(amount?.total) || (amount?.total as number) < 1 || amount?.currency !== 'CNY') return failure(400, 'PARAM_ERROR', '金额不合法')
      if (typeof body.notify_url !== 'string' || body.notify_url.includes('?') || body.notify_url.length > 255) return failure(400, 'PARAM_ERROR', 'notify_url不合法')
      if (typeof body.time_expire === 'string' && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(body.time_expire)) return failure(400, 'PARAM_ERROR', 'time_expire格式错误')
      if (kind === 'h5') {
        const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined
        if (typeof scene?.payer_client_ip !== 'string' || scene.h5_info?.type !== 'Wap') return failure(400, 'PARAM_ERROR', 'scene_info不合法')
      }
      const openid = String((body.payer as { openid?: unknown } | undefined)?.openid ?? '')
      if (kind === 'jsapi' && !openid) return failure(400, 'PARAM_ERROR', '缺少参数payer.openid')
      const known = this.orders.get(outTradeNo)
      if (known) {
        if (known.state === 'SUCCESS') return failure(400, 'ORDERPAID', '该订单已支付')
        if (known.state === 'CLOSED') return failure(400, 'ORDER_CLOSED', '订单已关闭')
        if (JSON.stringify(known.body) !== JSON.stringify(body)) return failure(400, 'INVALID_REQUEST', '201 商户订单号重复')
      } else {
        this.orders.set(outTradeNo, { kind, body, outTradeNo, amountFen: amount!.total as number, state: 'NOTPAY', transactionId: '', notifyUrl: body.notify_url, openid, successTime: '' })
      }
      if (kind === 'h5') return json(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${outTradeNo}&package=${digits(10)}` })
      return json(200, { prepay_id: `wx${outTradeNo}` })
    }
    this.route('POST', /^\/v3\/pay\/transactions\/h5$/, order('h5'))
    this.route('POST', /^\/v3\/pay\/transactions\/jsapi$/, order('jsapi'))
    this.route('GET', /^\/v3\/pay\/transactions\/out-trade-no\/[^/]+$/, (request, _raw, query) => {
      if (query.get('mchid') !== STANDIN_MCHID) return failure(400, 'PARAM_ERROR', 'mchid不正确')
      const found = this.orders.get(decodeURIComponent(request.path.split('/').pop() ?? ''))
      if (!found) return failure(404, 'ORDER_NOT_EXIST', '订单不存在')
      return json(200, this.transaction(found))
    })
    this.route('POST', /^\/v3\/pay\/transactions\/out-trade-no\/[^/]+\/close$/, (request) => {
      if (request.body?.mchid !== STANDIN_MCHID) return failure(400, 'PARAM_ERROR', 'mchid不正确')
      const found = this.orders.get(decodeURIComponent(request.path.split('/').at(-2) ?? ''))
      if (!found) return failure(404, 'ORDERNOTEXIST', '订单不存在')
      if (found.state === 'SUCCESS' || found.state === 'REFUND') return failure(400, 'ORDERPAID', '订单已支付')
      found.state = 'CLOSED'
      return { status: 204 }
    })
  }

  private installRefunds(): void {
    this.route('POST', /^\/v3\/refund\/domestic\/refunds$/, (request) => {
      const body = request.body ?? {}
      const outRefundNo = String(body.out_refund_no ?? '')
      const amount = body.amount as { refund?: number; total?: number; currency?: string } | undefined
      const order = this.orders.get(String(body.out_trade_no ?? ''))
      if (!order) return failure(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (!/^[0-9A-Za-z_\-|*@]{1,64}$/.test(outRefundNo)) return failure(400, 'PARAM_ERROR', 'out_refund_no不合法')
      if (order.state !== 'SUCCESS' && order.state !== 'REFUND') return failure(400, 'INVALID_REQUEST', '订单未支付')
      if (amount?.total !== order.amountFen || !Number.isSafeInteger(amount?.refund) || amount.refund! < 1 || amount.refund! > order.amountFen || amount.currency !== 'CNY') {
        return failure(400, 'PARAM_ERROR', '退款金额不正确')
      }
      let refund = this.refunds.get(outRefundNo)
      if (refund && (refund.outTradeNo !== order.outTradeNo || refund.amountFen !== amount.refund)) return failure(400, 'INVALID_REQUEST', '退款单号重复')
      if (!refund) {
        refund = { outRefundNo, outTradeNo: order.outTradeNo, refundId: `5030${digits(24)}`, amountFen: amount.refund!, totalFen: order.amountFen, status: 'PROCESSING', notifyUrl: String(body.notify_url ?? ''), asked: 0 }
        this.refunds.set(outRefundNo, refund)
      }
      refund.asked += 1
      return json(200, this.refundRecord(refund))
    })
    this.route('GET', /^\/v3\/refund\/domestic\/refunds\/[^/]+$/, (request) => {
      const refund = this.refunds.get(decodeURIComponent(request.path.split('/').pop() ?? ''))
      if (!refund) return failure(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      return json(200, this.refundRecord(refund))
    })
  }

  private refundRecord(refund: StandInRefund): Record<string, unknown> {
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      out_trade_no: refund.outTradeNo,
      status: refund.status,
      user_received_account: '支付用户零钱',
      amount: { refund: refund.amountFen, total: refund.totalFen, currency: 'CNY' },
    }
  }

  private installCertificates(): void {
    this.route('GET', /^\/v3\/certificates$/, () =>
      json(200, {
        data: this.certificates.map((key) => ({
          serial_no: key.serial,
          effective_time: '2026-01-01T00:00:00+08:00',
          expire_time: '2031-01-01T00:00:00+08:00',
          // A real listing holds X.509 certificates; the public key they carry does the same work here.
          encrypt_certificate: this.seal(key.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'certificate'),
        })),
      }),
    )
  }

  private installOauth(): void {
    // The exchange of a web authorisation code (api.weixin.qq.com): unsigned, errors as errcode.
    this.route('GET', /^\/sns\/oauth2\/access_token$/, (_request, _raw, query) => {
      const code = this.codes.get(query.get('code') ?? '')
      if (query.get('appid') !== STANDIN_MP_APPID || query.get('secret') !== STANDIN_MP_SECRET || query.get('grant_type') !== 'authorization_code') {
        return { status: 200, signed: false, body: { errcode: 40125, errmsg: 'invalid appsecret' } }
      }
      if (!code || code.appid !== STANDIN_MP_APPID || this.now() - code.at > 300) return { status: 200, signed: false, body: { errcode: 40029, errmsg: 'invalid code' } }
      if (code.used) return { status: 200, signed: false, body: { errcode: 40163, errmsg: 'code been used' } }
      code.used = true
      return { status: 200, signed: false, body: { access_token: randomBytes(20).toString('hex'), expires_in: 7200, refresh_token: randomBytes(20).toString('hex'), openid: code.openid, scope: 'snsapi_base' } }
    })
    this.route('GET', /^\/connect\/oauth2\/authorize$/, (request) => ({ status: 302, signed: false, body: { location: this.authorize(this.baseUrl + request.url) } }))
  }

  /** Whether a request carries the merchant's valid signature (checked with the merchant's public key). */
  private signedByMerchant(request: IncomingMessage, raw: string): { signed: boolean; mchid: string } {
    const auth = request.headers.authorization ?? ''
    const part = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
    const timestamp = part('timestamp')
    const message = `${request.method}\n${request.url}\n${timestamp}\n${part('nonce_str')}\n${raw}\n`
    const fresh = /^\d+$/.test(timestamp) && Math.abs(this.now() - Number(timestamp)) <= 300
    const signed =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      part('mchid') === STANDIN_MCHID &&
      part('serial_no') === MERCHANT_SERIAL &&
      fresh &&
      createVerify('RSA-SHA256').update(message).verify(this.merchant.publicKey, part('signature'), 'base64')
    return { signed, mchid: part('mchid') }
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const raw = Buffer.concat(chunks).toString('utf8')
    const url = new URL(request.url ?? '/', 'http://standin')
    let body: Record<string, unknown> | null = null
    try {
      body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null
    } catch {
      body = null
    }
    const { signed, mchid } = this.signedByMerchant(request, raw)
    const seen: SeenRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      path: url.pathname,
      body,
      signed,
      mchid,
      wechatpaySerial: String(request.headers['wechatpay-serial'] ?? ''),
      at: this.now(),
    }
    this.seen.push(seen)
    const match = this.routes.find((one) => one.method === request.method && one.path.test(url.pathname))
    let reply: Reply
    const forced = this.forced.findIndex((one) => one.path.test(url.pathname))
    if (forced >= 0) reply = this.forced.splice(forced, 1)[0]!.reply
    else if (!match) reply = failure(404, 'NOT_FOUND', 'no such API')
    else if (url.pathname.startsWith('/v3/') && !signed) reply = failure(401, 'SIGN_ERROR', '签名错误')
    else if (url.pathname.startsWith('/v3/') && this.publicKeyRequired() && seen.wechatpaySerial !== this.publicKey.serial && request.method !== 'GET') {
      reply = failure(400, 'PARAM_ERROR', 'Wechatpay-Serial 不正确')
    } else reply = await match.route(seen, raw, url.searchParams)
    if (reply.status === 302) {
      response.writeHead(302, { location: String((reply.body as { location: string }).location) }).end()
      return
    }
    if (reply.file) {
      response.writeHead(reply.status, { 'content-type': 'application/octet-stream' }).end(reply.file)
      return
    }
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body)
    const headers: Record<string, string> = { 'request-id': randomBytes(8).toString('hex') }
    if (text) headers['content-type'] = 'application/json'
    if (reply.signed !== false) Object.assign(headers, this.platformHeaders(text))
    response.writeHead(reply.status, headers).end(text)
  }

  /** In public-key mode, requests that carry encrypted fields must name the key; this stand-in asks it of every write. */
  requirePublicKeySerial = false
  private publicKeyRequired(): boolean {
    return this.requirePublicKeySerial
  }
}

/** Starts a stand-in; stop it with `await standIn.stop()`. */
export function startWechatPayStandIn(): Promise<WechatPayStandIn> {
  return new WechatPayStandIn().start()
}
