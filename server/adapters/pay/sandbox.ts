// The sandbox provider: a pay sheet that works on one machine. It signs what it prepares and
// what it notifies with its own secret (PAY_SANDBOX_SECRET, or one kept in DATA_DIR), so the
// notification endpoint can tell its notifications from forged ones exactly as it would WeChat's.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import { ForgedNotification, type PayInfo, type PayNotice, type PayProvider, type PrepareOrder } from './provider'

export const SANDBOX_HEADERS = {
  timestamp: 'kelvaro-sandbox-timestamp',
  nonce: 'kelvaro-sandbox-nonce',
  signature: 'kelvaro-sandbox-signature',
} as const

/** A notification older (or newer) than this is refused as a replay. */
const NOTICE_WINDOW_MS = 5 * 60 * 1000
/** A prepared sheet can be paid for this long, like a prepay id. */
const SHEET_LIFETIME_MS = 2 * 60 * 60 * 1000

/** What a prepared pay sheet stands for, read back from its signed fields. */
export interface SandboxSheet {
  outTradeNo: string
  amountFen: number
  description: string
  notifyUrl: string
}

interface Ticket {
  o: string
  a: number
  d: string
  n: string
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export class SandboxPayProvider implements PayProvider {
  readonly name = 'sandbox'

  constructor(
    private readonly secret: string,
    private readonly clock: Clock,
  ) {}

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url')
  }

  async prepare(order: PrepareOrder): Promise<PayInfo> {
    if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error('a pay sheet needs a positive amount in fen')
    const ticket: Ticket = { o: order.outTradeNo, a: order.amountFen, d: order.description, n: order.notifyUrl }
    const body = Buffer.from(JSON.stringify(ticket)).toString('base64url')
    const pkg = `prepay_id=sbx.${body}.${this.sign(`ticket\n${body}`)}`
    const timeStamp = String(Math.floor(this.clock.now() / 1000))
    const nonceStr = randomBytes(12).toString('hex')
    return { timeStamp, nonceStr, package: pkg, signType: 'HMAC-SHA256', paySign: this.sign(`sheet\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
  }

  /** The order behind a pay sheet's five fields; throws when they were not prepared here or are too old. */
  readSheet(info: Partial<PayInfo>): SandboxSheet {
    const { timeStamp = '', nonceStr = '', package: pkg = '', paySign = '' } = info
    if (!/^\d{1,12}$/.test(timeStamp) || !sameText(paySign, this.sign(`sheet\n${timeStamp}\n${nonceStr}\n${pkg}\n`))) {
      throw new ForgedNotification('the pay sheet was not prepared by this service')
    }
    if (this.clock.now() - Number(timeStamp) * 1000 > SHEET_LIFETIME_MS) throw new ForgedNotification('the pay sheet has expired')
    const [, body = '', mac = ''] = /^prepay_id=sbx\.([\w-]+)\.([\w-]+)$/.exec(pkg) ?? []
    if (!body || !sameText(mac, this.sign(`ticket\n${body}`))) throw new ForgedNotification('the pay sheet was not prepared by this service')
    const ticket = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Ticket
    return { outTradeNo: ticket.o, amountFen: ticket.a, description: ticket.d, notifyUrl: ticket.n }
  }

  /** The signed notification the sandbox sends once a sheet is paid. */
  notification(sheet: SandboxSheet): { headers: Record<string, string>; body: string } {
    const body = JSON.stringify({
      out_trade_no: sheet.outTradeNo,
      trade_state: 'SUCCESS',
      amount_fen: sheet.amountFen,
      transaction_id: `sbx${this.clock.now()}${randomBytes(4).toString('hex')}`,
    })
    const timestamp = String(this.clock.now())
    const nonce = randomBytes(12).toString('hex')
    return {
      headers: {
        'content-type': 'application/json',
        [SANDBOX_HEADERS.timestamp]: timestamp,
        [SANDBOX_HEADERS.nonce]: nonce,
        [SANDBOX_HEADERS.signature]: this.sign(`notice\n${timestamp}\n${nonce}\n${body}\n`),
      },
      body,
    }
  }

  async verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PayNotice> {
    const timestamp = header(headers, SANDBOX_HEADERS.timestamp)
    const nonce = header(headers, SANDBOX_HEADERS.nonce)
    const signature = header(headers, SANDBOX_HEADERS.signature)
    if (!/^\d{1,16}$/.test(timestamp) || !nonce || !sameText(signature, this.sign(`notice\n${timestamp}\n${nonce}\n${rawBody}\n`))) {
      throw new ForgedNotification('the notification is not signed by the sandbox')
    }
    if (Math.abs(this.clock.now() - Number(timestamp)) > NOTICE_WINDOW_MS) throw new ForgedNotification('the notification is too old')
    let notice: { out_trade_no?: unknown; trade_state?: unknown; amount_fen?: unknown; transaction_id?: unknown }
    try {
      notice = JSON.parse(rawBody) as typeof notice
    } catch {
      throw new ForgedNotification('the notification is not JSON')
    }
    if (typeof notice.out_trade_no !== 'string' || !Number.isSafeInteger(notice.amount_fen) || typeof notice.transaction_id !== 'string') {
      throw new ForgedNotification('the notification lacks its order, amount or transaction')
    }
    return {
      outTradeNo: notice.out_trade_no,
      amountFen: notice.amount_fen as number,
      paid: notice.trade_state === 'SUCCESS',
      transactionId: notice.transaction_id,
    }
  }

  async refund(): Promise<void> {
    // The sandbox took no real money: the refund is recorded on our side only.
  }
}
