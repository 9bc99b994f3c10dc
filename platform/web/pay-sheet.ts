import type { PayInfo, PayPlatform, PaySheet, TransferConfirmInfo } from '../types'
import { loadPiece } from './lazy'

/** The pay sheet (WeChat Pay's H5 page, else the sandbox cashier), loaded when the user first pays. */
export class LazyPaySheet implements PayPlatform {
  private sheet: Promise<PaySheet | null> | null = null

  async pay(provider: 'wxpay', info: PayInfo): Promise<void> {
    this.sheet ??= loadPiece(() => import('./pay-sheets').then((piece) => piece.createPaySheet()))
    const sheet = await this.sheet
    if (!sheet) {
      this.sheet = null
      throw new Error('requestPayment:fail the pay sheet could not be loaded')
    }
    return sheet.pay(provider, info)
  }

  /** WeChat's confirm of a transfer, loaded when a user first confirms one. */
  async confirmTransfer(info: TransferConfirmInfo): Promise<void> {
    const piece = await loadPiece(() => import('./transfer-confirm'))
    if (!piece) throw new Error('requestMerchantTransfer:fail the confirm could not be loaded')
    return piece.confirmTransferInWechat(info)
  }
}
