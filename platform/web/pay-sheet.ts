import type { PayInfo, PaySheet } from '../types'
import { loadPiece } from './lazy'

/** The pay sheet (WeChat Pay's H5 page, else the sandbox cashier), loaded when the user first pays. */
export class LazyPaySheet implements PaySheet {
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
}
