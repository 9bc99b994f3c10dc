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
}

/** What a verified notification says. */
export interface PayNotice {
  outTradeNo: string
  amountFen: number
  /** false: the notification reports something else than a payment (a closed or failed one) */
  paid: boolean
  transactionId: string
}

export interface RefundOrder {
  outTradeNo: string
  /** our number of the refund, unique */
  refundNo: string
  amountFen: number
  totalFen: number
  reason: string
}

export interface PayProvider {
  /** 'sandbox' | 'wechat'; the notification endpoint is /api/pay/notify/<name> */
  name: string
  prepare(order: PrepareOrder): Promise<PayInfo>
  /** Verifies a notification (headers + raw body); throws when it is forged, stale or unreadable. */
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<PayNotice>
  /** Returns money of a paid order; absent where the provider returns money by other means. */
  refund?(order: RefundOrder): Promise<void>
}

/** A notification that is not genuine; the endpoint answers it with a refusal and changes nothing. */
export class ForgedNotification extends Error {
  override name = 'ForgedNotification'
}
