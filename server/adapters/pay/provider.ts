// What the service needs from a payment provider. The sandbox provider works on one machine;
// WeChat Pay plugs in beside it (PAY_PROVIDER picks one).

/** The five fields the phone's pay sheet takes, handed to it unchanged. */
export interface PayInfo {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PrepareOrder {
  /** our pay order's number, unique, 6 to 32 letters and digits */
  outTradeNo: string
  amountFen: number
  description: string
  /** where the provider sends the notification of the payment */
  notifyUrl: string
  /** the buyer's address as the service saw it (the socket's, or the first untrusted forwarded hop) */
  payerIp: string
  /** after this moment (ms) the order can no longer be paid */
  expiresAt: number
  /** inside WeChat: the buyer's openid for the merchant's official account (a JSAPI order); else an H5 order */
  openid?: string
}

/** What a verified notification of a payment says. */
export interface PayNotice {
  kind: 'payment'
  outTradeNo: string
  amountFen: number
  /** false: the notification reports something else than a payment (a closed or failed one) */
  paid: boolean
  transactionId: string
}

/** Where a refund stands at the provider. */
export type RefundStatus = 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'

/** What a verified notification of a refund says. */
export interface RefundNotice {
  kind: 'refund'
  outTradeNo: string
  refundNo: string
  status: RefundStatus
}

/** A pay order as the provider knows it (a query's answer). */
export interface PayState {
  /** SUCCESS paid; NOTPAY waiting; CLOSED; REFUND paid then refunded; others as the provider says */
  state: string
  amountFen: number
  transactionId: string
}

export interface RefundOrder {
  outTradeNo: string
  /** our number of the refund, the same on every retry */
  refundNo: string
  amountFen: number
  totalFen: number
  reason: string
  /** where the provider sends the refund's outcome */
  notifyUrl: string
}

/** The outcome of closing a pay order at the provider. */
export type CloseOutcome = 'closed' | 'paid'

export interface PayProvider {
  /** 'sandbox' | 'wechat'; the notification endpoint is /api/pay/notify/<name> */
  name: string
  prepare(order: PrepareOrder): Promise<PayInfo>
  /** Verifies a notification (headers + raw body); throws when it is forged, stale or unreadable. */
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PayNotice | RefundNotice>
  /** Asks the provider where a pay order stands; null when it has never heard of it. */
  query(outTradeNo: string): Promise<PayState | null>
  /** Closes a waiting pay order so it can no longer be paid; 'paid' when it already was. */
  close(outTradeNo: string): Promise<CloseOutcome>
  /** Asks for money of a paid order back; the same refund number is safe to send again. */
  refund(order: RefundOrder): Promise<RefundStatus>
  /** Where a refund stands. */
  queryRefund(refundNo: string): Promise<RefundStatus>
}

/** A notification that is not genuine; the endpoint answers it with a refusal and changes nothing. */
export class ForgedNotification extends Error {
  override name = 'ForgedNotification'
}

/** The provider could not be reached or answered with a failure worth trying again. */
export class ProviderUnavailable extends Error {
  override name = 'ProviderUnavailable'
}
