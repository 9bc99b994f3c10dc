// What the service needs from a pay-out provider: money sent to a user's WeChat for an approved
// cash-out. PAYOUT_PROVIDER picks WeChat Pay's merchant transfer or the sandbox; "manual" has
// none (the operator pays by hand and types the transfer's reference).

/** States of a transfer as WeChat Pay names them; SENDING is ours: decided, no answer yet. */
export const TransferState = {
  sending: 'SENDING',
  accepted: 'ACCEPTED',
  processing: 'PROCESSING',
  waitUserConfirm: 'WAIT_USER_CONFIRM',
  transfering: 'TRANSFERING',
  success: 'SUCCESS',
  fail: 'FAIL',
  canceling: 'CANCELING',
  cancelled: 'CANCELLED',
} as const

export const FINAL_STATES: readonly string[] = [TransferState.success, TransferState.fail, TransferState.cancelled]

export interface TransferOrder {
  /** ours, fixed once made; a retry sends the same one */
  outBillNo: string
  openid: string
  amountFen: number
  /** shown to the user in WeChat, at most 32 characters */
  remark: string
  /** the payee's real name; WeChat wants it (encrypted) from 2000 yuan on */
  realName?: string
  notifyUrl: string
}

/** A transfer as the provider reports it. */
export interface TransferBill {
  outBillNo: string
  state: string
  transferBillNo: string
  /** while WAIT_USER_CONFIRM: what the user's WeChat needs to confirm the receipt */
  packageInfo: string
  failReason: string
  /** fen, when the report says */
  amountFen?: number
}

/** What the confirm in WeChat (requestMerchantTransfer) takes. */
export interface TransferConfirm {
  mchId: string
  appId: string
  package: string
}

export interface PayoutProvider {
  /** 'wechat' | 'sandbox'; its notifications arrive at /api/payout/notify/<name> */
  readonly name: string
  /** Starts the transfer, or answers the one already made under the same number. Throws when the outcome is unknown. */
  transfer(order: TransferOrder): Promise<TransferBill>
  /** The transfer as the provider has it; null when it has none under that number. */
  query(outBillNo: string): Promise<TransferBill | null>
  /** Asks to cancel a transfer the user has not confirmed yet. */
  cancel(outBillNo: string): Promise<TransferBill>
  /** Verifies a notification (throws ForgedNotification when it is not genuine) and reads its transfer. */
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<TransferBill>
  /** The fields the user's WeChat confirms a waiting transfer with. */
  confirmFields(packageInfo: string): TransferConfirm
}
