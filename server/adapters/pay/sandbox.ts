// The sandbox provider: a pay sheet that works on one machine. It signs what it prepares and
// what it notifies with its own secret (PAY_SANDBOX_SECRET, or one kept in DATA_DIR), so the
// notification endpoint can tell its notifications from forged ones exactly as it would WeChat's.
// It keeps books of its own (pay_sandbox) as WeChat Pay does, so queries, closes and refunds
// take the same paths: a refund finishes a little later, as a real one does.
import { createHmac, randomBytes } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'
import type { Clock } from '../clock'
import type { OpenidAnswer, WechatJsapi } from '../../domain/wechat-payer'
import { checkNotice, sameText, signedNotice } from './sandbox-notice'
import { ForgedNotification, type CloseOutcome, type PayInfo, type PayNotice, type PayProvider, type PayState, type PrepareOrder, type RefundOrder, type RefundStatus } from './provider'

export interface PaySandboxTable {
  id: Generated<number>
  no: string
  kind: string
  trade_no: Generated<string>
  amount_fen: Generated<number>
  state: string
  transaction_id: Generated<string>
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    pay_sandbox: PaySandboxTable
  }
}

/** The sandbox's own H5 pay page (PAY_SANDBOX_SHEET=h5). */
export const SANDBOX_H5_PATH = '/pay/sandbox/h5'

/** The app id of the sandbox's own web authorisation (inside WeChat's browser). */
export const SANDBOX_APPID = 'wxsandbox'
/** The sandbox's authorisation page, which comes straight back with a code. */
export const SANDBOX_AUTHORIZE_PATH = '/pay/sandbox/authorize'
/** A code of the sandbox's authorisation lives as long as WeChat's. */
const CODE_LIFETIME_MS = 5 * 60 * 1000

/** A sandbox refund is PROCESSING this long, then SUCCESS. */
export const SANDBOX_REFUND_MS = 5000

export { SANDBOX_HEADERS } from './sandbox-notice'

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

export class SandboxPayProvider implements PayProvider, WechatJsapi {
  readonly name = 'sandbox'
  /** Inside WeChat's browser the sandbox mirrors the web authorisation and the JSAPI sheet. */
  readonly jsapiAppid = SANDBOX_APPID

  private db: Db | null = null

  constructor(
    private readonly secret: string,
    private readonly clock: Clock,
    /** 'h5': outside WeChat the sheet is a page of the sandbox's own, left and come back from like WeChat Pay's H5 page */
    private readonly sheet: 'cashier' | 'h5' = 'cashier',
  ) {}

  /** The database its books are kept in (the service's own). */
  attach(db: Db): void {
    this.db = db
  }

  private books(): Db {
    if (!this.db) throw new Error('the sandbox pay provider has no database attached')
    return this.db
  }

  private trade(no: string) {
    return this.books().selectFrom('pay_sandbox').selectAll().where('no', '=', no).where('kind', '=', 'trade').executeTakeFirst()
  }

  /**
   * The payer confirmed the sheet: the sandbox takes the money, once. False when the trade was
   * closed first (WeChat Pay no longer takes money for a closed order).
   */
  async take(sheet: SandboxSheet): Promise<{ taken: boolean; transactionId: string }> {
    const now = this.clock.now()
    const transactionId = `sbx${now}${randomBytes(4).toString('hex')}`
    await this.books()
      .insertInto('pay_sandbox')
      .values({ no: sheet.outTradeNo, kind: 'trade', amount_fen: sheet.amountFen, state: 'NOTPAY', created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('no').doNothing())
      .execute()
    const moved = await this.books()
      .updateTable('pay_sandbox')
      .set({ state: 'SUCCESS', transaction_id: transactionId, updated_at: now })
      .where('no', '=', sheet.outTradeNo)
      .where('state', '=', 'NOTPAY')
      .executeTakeFirst()
    const row = await this.trade(sheet.outTradeNo)
    return { taken: Number(moved.numUpdatedRows) === 1, transactionId: row?.transaction_id ?? '' }
  }

  async query(outTradeNo: string): Promise<PayState | null> {
    const row = await this.trade(outTradeNo)
    return row ? { state: row.state, amountFen: row.amount_fen, transactionId: row.transaction_id } : null
  }

  async close(outTradeNo: string): Promise<CloseOutcome> {
    const now = this.clock.now()
    await this.books()
      .insertInto('pay_sandbox')
      .values({ no: outTradeNo, kind: 'trade', state: 'CLOSED', created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('no').doNothing())
      .execute()
    await this.books().updateTable('pay_sandbox').set({ state: 'CLOSED', updated_at: now }).where('no', '=', outTradeNo).where('state', '=', 'NOTPAY').execute()
    const row = await this.trade(outTradeNo)
    return row?.state === 'SUCCESS' || row?.state === 'REFUND' ? 'paid' : 'closed'
  }

  async refund(order: RefundOrder): Promise<RefundStatus> {
    const trade = await this.trade(order.outTradeNo)
    if (trade?.state !== 'SUCCESS' && trade?.state !== 'REFUND') throw new Error(`the sandbox holds no payment of ${order.outTradeNo}`)
    const now = this.clock.now()
    await this.books()
      .insertInto('pay_sandbox')
      .values({ no: order.refundNo, kind: 'refund', trade_no: order.outTradeNo, amount_fen: order.amountFen, state: 'PROCESSING', created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('no').doNothing())
      .execute()
    return this.queryRefund(order.refundNo)
  }

  async queryRefund(refundNo: string): Promise<RefundStatus> {
    const row = await this.books().selectFrom('pay_sandbox').selectAll().where('no', '=', refundNo).where('kind', '=', 'refund').executeTakeFirst()
    if (!row) throw new Error(`the sandbox holds no refund ${refundNo}`)
    if (row.state === 'PROCESSING' && this.clock.now() - row.created_at >= SANDBOX_REFUND_MS) {
      await this.books().updateTable('pay_sandbox').set({ state: 'SUCCESS', updated_at: this.clock.now() }).where('id', '=', row.id).execute()
      await this.books().updateTable('pay_sandbox').set({ state: 'REFUND', updated_at: this.clock.now() }).where('no', '=', row.trade_no).where('kind', '=', 'trade').execute()
      return 'SUCCESS'
    }
    return row.state as RefundStatus
  }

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
    const info: PayInfo = { timeStamp, nonceStr, package: pkg, signType: 'HMAC-SHA256', paySign: this.sign(`sheet\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
    if (this.sheet !== 'h5' || order.openid) return info
    // The sheet as an H5 address on the service's own origin; the page carries the signed sheet.
    const page = `${new URL(order.notifyUrl).origin}${SANDBOX_H5_PATH}?sheet=${Buffer.from(JSON.stringify(info)).toString('base64url')}`
    return { ...info, package: `h5_url=${page}` }
  }

  /** A code of the sandbox's authorisation for a new openid, signed and short-lived like WeChat's. */
  authorisationCode(): string {
    const body = Buffer.from(JSON.stringify({ o: `osbx${randomBytes(12).toString('base64url')}`, e: this.clock.now() + CODE_LIFETIME_MS })).toString('base64url')
    return `${body}.${this.sign(`code\n${body}`)}`
  }

  async openidOfCode(code: string): Promise<OpenidAnswer> {
    const [body = '', mac = ''] = code.split('.')
    if (!body || !sameText(mac, this.sign(`code\n${body}`))) return { refused: 'invalid' }
    const { o, e } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { o: string; e: number }
    return this.clock.now() > e ? { refused: 'invalid' } : { openid: o }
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
  notification(sheet: SandboxSheet, transactionId = `sbx${this.clock.now()}${randomBytes(4).toString('hex')}`): { headers: Record<string, string>; body: string } {
    const body = JSON.stringify({
      out_trade_no: sheet.outTradeNo,
      trade_state: 'SUCCESS',
      amount_fen: sheet.amountFen,
      transaction_id: transactionId,
    })
    return signedNotice((text) => this.sign(text), this.clock, body)
  }

  async verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PayNotice> {
    checkNotice((text) => this.sign(text), this.clock, headers, rawBody)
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
      kind: 'payment',
      outTradeNo: notice.out_trade_no,
      amountFen: notice.amount_fen as number,
      paid: notice.trade_state === 'SUCCESS',
      transactionId: notice.transaction_id,
    }
  }
}
