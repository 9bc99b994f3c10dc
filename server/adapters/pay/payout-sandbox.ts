// The sandbox pay-out: a transfer that works on one machine and behaves as WeChat's does when it
// waits for the user: every transfer asks the user to confirm the receipt. The confirm (or a
// decline) reaches the service as a signed notification, exactly as WeChat's would.
import { createHmac } from 'node:crypto'
import type { Clock } from '../clock'
import { ForgedNotification } from './provider'
import { TransferState, type PayoutProvider, type TransferBill, type TransferConfirm, type TransferOrder } from './payout'
import { checkNotice, sameText, signedNotice } from './sandbox-notice'

export class SandboxPayoutProvider implements PayoutProvider {
  readonly name = 'sandbox'

  constructor(
    private readonly secret: string,
    private readonly clock: Clock,
  ) {}

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(`payout\n${text}`).digest('base64url')
  }

  private packageOf(outBillNo: string, amountFen: number): string {
    const body = Buffer.from(JSON.stringify({ o: outBillNo, a: amountFen })).toString('base64url')
    return `sbxtr.${body}.${this.sign(`package\n${body}`)}`
  }

  /** The transfer behind a package the user confirms; throws when it was not made here. */
  readPackage(pkg: string): { outBillNo: string; amountFen: number } {
    const [, body = '', mac = ''] = /^sbxtr\.([\w-]+)\.([\w-]+)$/.exec(pkg) ?? []
    if (!body || !sameText(mac, this.sign(`package\n${body}`))) throw new ForgedNotification('the transfer was not made by this service')
    const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { o: string; a: number }
    return { outBillNo: parsed.o, amountFen: parsed.a }
  }

  async transfer(order: TransferOrder): Promise<TransferBill> {
    if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error('a transfer needs a positive amount in fen')
    return {
      outBillNo: order.outBillNo,
      state: TransferState.waitUserConfirm,
      transferBillNo: `sbx${order.outBillNo}`,
      packageInfo: this.packageOf(order.outBillNo, order.amountFen),
      failReason: '',
      amountFen: order.amountFen,
    }
  }

  /** The sandbox keeps no transfers of its own: what it knows comes by notification. */
  async query(): Promise<TransferBill | null> {
    return null
  }

  async cancel(outBillNo: string): Promise<TransferBill> {
    return { outBillNo, state: TransferState.cancelled, transferBillNo: `sbx${outBillNo}`, packageInfo: '', failReason: '商户撤销' }
  }

  /** The signed notification of the user's answer: received (SUCCESS) or declined (CANCELLED). */
  notification(outBillNo: string, amountFen: number, received: boolean): { headers: Record<string, string>; body: string } {
    const body = JSON.stringify({
      out_bill_no: outBillNo,
      transfer_bill_no: `sbx${outBillNo}`,
      state: received ? TransferState.success : TransferState.cancelled,
      transfer_amount: amountFen,
      fail_reason: received ? '' : '用户取消收款',
    })
    return signedNotice((text) => this.sign(text), this.clock, body)
  }

  async verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<TransferBill> {
    checkNotice((text) => this.sign(text), this.clock, headers, rawBody)
    let notice: Record<string, unknown>
    try {
      notice = JSON.parse(rawBody) as Record<string, unknown>
    } catch {
      throw new ForgedNotification('the notification is not JSON')
    }
    if (typeof notice.out_bill_no !== 'string' || typeof notice.state !== 'string') throw new ForgedNotification('the notification lacks its transfer')
    return {
      outBillNo: notice.out_bill_no,
      state: notice.state,
      transferBillNo: String(notice.transfer_bill_no ?? ''),
      packageInfo: '',
      failReason: String(notice.fail_reason ?? ''),
      ...(Number.isSafeInteger(notice.transfer_amount) ? { amountFen: notice.transfer_amount as number } : {}),
    }
  }

  confirmFields(packageInfo: string): TransferConfirm {
    return { mchId: 'sandbox', appId: 'sandbox', package: packageInfo }
  }
}
