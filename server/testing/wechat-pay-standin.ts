// A stand-in of WeChat Pay API v3 for tests: a small HTTP server on 127.0.0.1 with keys of its
// own. It checks every request's merchant signature by itself (not with the service's code),
// answers as WeChat Pay does, signs its answers and notifications with its platform key and
// encrypts notification resources with the API v3 key. Its routes are pluggable, so the parts
// of WeChat Pay a test needs (transfer bills, trade bills) are added as route sets.
import { createCipheriv, createHash, createSign, createVerify, generateKeyPairSync, privateDecrypt, constants, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface StandInRequest {
  method: string
  /** the path and query exactly as sent */
  url: string
  path: string
  query: URLSearchParams
  raw: string
  json: Record<string, unknown> | null
  headers: Record<string, string | string[] | undefined>
}

export interface StandInAnswer {
  status: number
  /** JSON to answer (signed by the platform) */
  body?: unknown
  /** a file to answer as it is (unsigned, as downloads are) */
  file?: Buffer
}

/** Answers the requests it knows; undefined passes the request on to the next route set. */
export type StandInRoutes = (request: StandInRequest, standIn: WechatPayStandIn) => StandInAnswer | undefined

export interface SeenRequest {
  method: string
  url: string
  json: Record<string, unknown> | null
  /** whether the merchant's signature checked out */
  signed: boolean
  headers: Record<string, string | string[] | undefined>
}

export const STANDIN_IDS = { appid: 'wxstandin0001', mchid: '1900000109', merchantSerial: 'MERCHANTSTANDIN01', platformSerial: 'PUB_KEY_ID_0111111111111111111111111111111111' } as const

export class WechatPayStandIn {
  readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly seen: SeenRequest[] = []
  baseUrl = ''
  /** the stand-in's time (ms): the test's clock, so signatures are fresh on both sides */
  now: () => number = () => Date.now()
  private server: Server | null = null
  private readonly dir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-wxstandin-'))

  constructor(private readonly routes: StandInRoutes[]) {}

  /** The settings the service reads (WECHAT_PAY_*), pointing at this stand-in. */
  env(): Record<string, string> {
    const keyFile = path.join(this.dir, 'apiclient_key.pem')
    const platformFile = path.join(this.dir, 'pub_key.pem')
    writeFileSync(keyFile, this.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    writeFileSync(platformFile, this.platform.publicKey.export({ type: 'spki', format: 'pem' }))
    return {
      WECHAT_PAY_APPID: STANDIN_IDS.appid,
      WECHAT_PAY_MCHID: STANDIN_IDS.mchid,
      WECHAT_PAY_KEY_FILE: keyFile,
      WECHAT_PAY_SERIAL: STANDIN_IDS.merchantSerial,
      WECHAT_PAY_APIV3_KEY: this.apiV3Key,
      WECHAT_PAY_PLATFORM_CERT_FILE: platformFile,
      WECHAT_PAY_PLATFORM_SERIAL: STANDIN_IDS.platformSerial,
      WECHAT_PAY_BASE_URL: this.baseUrl,
    }
  }

  /** Whether the Authorization header is the merchant's signature over exactly this request. */
  private checkSignature(method: string, url: string, raw: string, authorization: string): boolean {
    if (!authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const part = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(authorization)?.[1] ?? ''
    if (part('mchid') !== STANDIN_IDS.mchid || part('serial_no') !== STANDIN_IDS.merchantSerial) return false
    const timestamp = part('timestamp')
    if (!/^\d+$/.test(timestamp) || Math.abs(this.now() / 1000 - Number(timestamp)) > 300) return false
    const message = [method, url, timestamp, part('nonce_str'), raw].map((line) => `${line}\n`).join('')
    try {
      return createVerify('RSA-SHA256').update(message).verify(this.merchant.publicKey, part('signature'), 'base64')
    } catch {
      return false
    }
  }

  /** Headers of a body signed by the platform, as WeChat Pay sends them. */
  platformHeaders(body: string, options: { signer?: KeyObject; serial?: string; timestamp?: number } = {}): Record<string, string> {
    const timestamp = String(options.timestamp ?? Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(options.signer ?? this.platform.privateKey, 'base64')
    return {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': options.serial ?? STANDIN_IDS.platformSerial,
      'wechatpay-signature': signature,
    }
  }

  /** A notification as WeChat Pay posts it: the resource encrypted with the API v3 key, signed by the platform. */
  notification(eventType: string, resource: Record<string, unknown>, options: { signer?: KeyObject; originalType?: string } = {}): { headers: Record<string, string>; body: string } {
    const nonce = randomBytes(6).toString('hex')
    const associated = options.originalType ?? 'mch_payment'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce, associated_data: associated, original_type: associated },
    })
    return { headers: this.platformHeaders(body, { signer: options.signer }), body }
  }

  /** Reads a field the merchant encrypted with the platform's public key (a payee's name). */
  decryptField(cipherText: string): string {
    return privateDecrypt({ key: this.platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(cipherText, 'base64')).toString('utf8')
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8')
        const url = request.url ?? '/'
        const method = request.method ?? 'GET'
        let json: Record<string, unknown> | null = null
        try {
          json = raw ? (JSON.parse(raw) as Record<string, unknown>) : null
        } catch {
          json = null
        }
        const signed = this.checkSignature(method, url, raw, String(request.headers.authorization ?? ''))
        this.seen.push({ method, url, json, signed, headers: request.headers })
        const send = (answer: StandInAnswer) => {
          if (answer.file) {
            response.writeHead(answer.status, { 'content-type': 'application/octet-stream' }).end(answer.file)
            return
          }
          const body = answer.body === undefined ? '' : JSON.stringify(answer.body)
          response.writeHead(answer.status, this.platformHeaders(body)).end(body)
        }
        if (!signed) return send({ status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } })
        const parsed = new URL(url, 'http://stand-in')
        const req: StandInRequest = { method, url, path: parsed.pathname, query: parsed.searchParams, raw, json, headers: request.headers }
        for (const routes of this.routes) {
          const answer = routes(req, this)
          if (answer) return send(answer)
        }
        send({ status: 404, body: { code: 'NOT_FOUND', message: '资源不存在' } })
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}

// ---- transfer bills (商家转账) ----

export interface StandInTransfer {
  out_bill_no: string
  transfer_bill_no: string
  appid: string
  openid: string
  transfer_amount: number
  state: string
  fail_reason: string
  package_info: string
  user_name: string
}

/** What the transfer routes do with the next new transfer. */
export type TransferPlan = 'wait-for-user' | 'accept' | 'system-error'

export class TransferBills {
  readonly bills = new Map<string, StandInTransfer>()
  /** plans for the next transfers, in order; when empty: wait-for-user */
  readonly plans: TransferPlan[] = []

  routes: StandInRoutes = (request) => {
    const base = '/v3/fund-app/mch-transfer/transfer-bills'
    if (request.method === 'POST' && request.path === base) {
      const body = request.json ?? {}
      const no = String(body.out_bill_no ?? '')
      if (!/^[0-9A-Za-z]{1,32}$/.test(no) || !Number.isSafeInteger(body.transfer_amount) || !body.openid || !body.transfer_scene_id) {
        return { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }
      }
      const known = this.bills.get(no)
      if (known) return { status: 200, body: this.answer(known) }
      const plan = this.plans.shift() ?? 'wait-for-user'
      if (plan === 'system-error') return { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }
      const bill: StandInTransfer = {
        out_bill_no: no,
        transfer_bill_no: `1330000${String(this.bills.size + 1).padStart(11, '0')}`,
        appid: String(body.appid ?? ''),
        openid: String(body.openid),
        transfer_amount: body.transfer_amount as number,
        state: plan === 'accept' ? 'ACCEPTED' : 'WAIT_USER_CONFIRM',
        fail_reason: '',
        package_info: plan === 'accept' ? '' : `ABBQO+oYAAABAAAAAAB${randomBytes(6).toString('hex')}`,
        user_name: typeof body.user_name === 'string' ? body.user_name : '',
      }
      this.bills.set(no, bill)
      return { status: 200, body: this.answer(bill) }
    }
    const match = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)(\/cancel)?$/.exec(request.path)
    if (!match) return undefined
    const bill = this.bills.get(decodeURIComponent(match[1]!))
    if (!bill) return { status: 404, body: { code: 'NOT_FOUND', message: '记录不存在' } }
    if (match[2] && request.method === 'POST') {
      if (!['ACCEPTED', 'WAIT_USER_CONFIRM'].includes(bill.state)) return { status: 400, body: { code: 'INVALID_REQUEST', message: '当前状态不可撤销' } }
      bill.state = 'CANCELING'
      return { status: 200, body: { out_bill_no: bill.out_bill_no, transfer_bill_no: bill.transfer_bill_no, state: bill.state, update_time: new Date().toISOString() } }
    }
    if (request.method === 'GET') {
      const { package_info: _package, user_name: _name, ...rest } = bill
      return { status: 200, body: { mch_id: STANDIN_IDS.mchid, ...rest, create_time: new Date().toISOString(), update_time: new Date().toISOString() } }
    }
    return undefined
  }

  private answer(bill: StandInTransfer) {
    return {
      out_bill_no: bill.out_bill_no,
      transfer_bill_no: bill.transfer_bill_no,
      create_time: new Date().toISOString(),
      state: bill.state,
      ...(bill.state === 'WAIT_USER_CONFIRM' ? { package_info: bill.package_info } : {}),
    }
  }

  /** The transfer moves on (the user confirmed, the bank failed it); its notification, as WeChat Pay sends it. */
  finish(standIn: WechatPayStandIn, outBillNo: string, state: 'SUCCESS' | 'FAIL' | 'CANCELLED', failReason = '') {
    const bill = this.bills.get(outBillNo)
    if (!bill) throw new Error(`the stand-in has no transfer ${outBillNo}`)
    bill.state = state
    bill.fail_reason = failReason
    return standIn.notification('MCHTRANSFER.BILL.FINISHED', {
      out_bill_no: bill.out_bill_no,
      transfer_bill_no: bill.transfer_bill_no,
      state,
      mch_id: STANDIN_IDS.mchid,
      transfer_amount: bill.transfer_amount,
      openid: bill.openid,
      fail_reason: failReason,
      create_time: new Date().toISOString(),
      update_time: new Date().toISOString(),
    })
  }
}

// ---- trade bills (交易账单) ----

export interface BillRow {
  time: string
  transactionId: string
  outTradeNo: string
  state: 'SUCCESS' | 'REFUND'
  /** yuan, as the bill writes it */
  yuan: string
}

/** The trade bill of each day: GET tradebill answers its hash and a download address; the download is the CSV. */
export class TradeBills {
  readonly days = new Map<string, BillRow[]>()
  private readonly files = new Map<string, Buffer>()
  /** a download that does not match its hash (a broken transfer) */
  corrupt = false

  static csv(rows: BillRow[], mchid: string, appid: string): string {
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const lines = rows.map((row) => {
      const refund = row.state === 'REFUND'
      const values = [row.time, appid, mchid, '0', '', row.transactionId, row.outTradeNo, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'JSAPI', row.state, 'OTHERS', 'CNY',
        refund ? '0.00' : row.yuan, '0.00', refund ? '50000000000000000001' : '0', refund ? 'R1' : '0', refund ? row.yuan : '0.00', '0.00', refund ? 'ORIGINAL' : '', refund ? 'SUCCESS' : '', '聘豆充值', '', '0.00000', '0.60%', row.yuan, refund ? row.yuan : '0.00', '']
      return values.map((value) => `\`${value}`).join(',')
    })
    const total = rows.filter((row) => row.state === 'SUCCESS').reduce((sum, row) => sum + Number(row.yuan), 0)
    return [head, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${rows.length},\`${total.toFixed(2)},\`0.00,\`0.00,\`0.00000,\`${total.toFixed(2)},\`0.00`].join('\r\n') + '\r\n'
  }

  routes: StandInRoutes = (request, standIn) => {
    if (request.method === 'GET' && request.path === '/v3/bill/tradebill') {
      const date = request.query.get('bill_date') ?? ''
      const rows = this.days.get(date)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return { status: 400, body: { code: 'PARAM_ERROR', message: '日期格式不正确' } }
      if (!rows) return { status: 400, body: { code: 'NO_STATEMENT_EXIST', message: '账单文件不存在' } }
      const file = Buffer.from(`\uFEFF${TradeBills.csv(rows, STANDIN_IDS.mchid, STANDIN_IDS.appid)}`, 'utf8')
      const token = randomBytes(8).toString('hex')
      this.files.set(token, this.corrupt ? Buffer.concat([file, Buffer.from('x')]) : file)
      return { status: 200, body: { hash_type: 'SHA1', hash_value: createHash('sha1').update(file).digest('hex'), download_url: `${standIn.baseUrl}/v3/billdownload/file?token=${token}` } }
    }
    if (request.method === 'GET' && request.path === '/v3/billdownload/file') {
      const file = this.files.get(request.query.get('token') ?? '')
      return file ? { status: 200, file } : { status: 400, body: { code: 'INVALID_REQUEST', message: '下载链接已失效' } }
    }
    return undefined
  }
}
