// The browser's pay sheet for WeChat Pay's H5 orders: a sheet whose package is "h5_url=…" opens
// WeChat Pay's own cashier page, which brings the payer back to the screen that asked
// (`redirect_url`). Back there the payment is confirmed with the service before anything is said.
import type { PayInfo, PaySheet } from '../types'
import { PENDING_PAYMENT } from './pay-return'

export const H5_PACKAGE = 'h5_url='
const SANDBOX_H5_PATH = '/pay/sandbox/h5'

/** The WeChat Pay page of an H5 sheet; null for any other sheet or an address not of WeChat Pay. */
export function h5Address(info: PayInfo): string | null {
  if (!info.package.startsWith(H5_PACKAGE)) return null
  try {
    const url = new URL(info.package.slice(H5_PACKAGE.length))
    if (url.protocol === 'https:' && /(^|\.)(tenpay|weixin|wechat)\.(com|qq\.com)$/.test(url.hostname)) return url.href
    // the sandbox's own H5 page, on this very origin
    const here = typeof window === 'undefined' ? '' : window.location.origin
    return url.origin === here && url.pathname === SANDBOX_H5_PATH ? url.href : null
  } catch {
    return null
  }
}

/** What the screen that asked needs to confirm the payment when the payer comes back. */
export interface PendingPayment {
  pkg: string
  /** the screen's own address (path and query) */
  back: string
  at: number
}

export class WechatH5Sheet implements PaySheet {
  constructor(
    private readonly fallback: PaySheet,
    // WeChat Pay comes back to `redirect_url` when the payment is done: the screen that asked.
    private readonly open: (address: string) => void = (address) =>
      window.location.assign(`${address}${address.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(window.location.href)}`),
    private readonly remember: (pkg: string) => void = (pkg) => {
      const pending: PendingPayment = { pkg, back: `${window.location.pathname}${window.location.search}`, at: Date.now() }
      sessionStorage.setItem(PENDING_PAYMENT, JSON.stringify(pending))
    },
  ) {}

  pay(provider: 'wxpay', info: PayInfo): Promise<void> {
    if (info.package.startsWith(H5_PACKAGE)) {
      const address = h5Address(info)
      if (!address) return Promise.reject(new Error('requestPayment:fail invalid h5_url'))
      this.remember(info.package)
      this.open(address)
      // The page is left for WeChat Pay's; this sheet never answers (the screen confirms on return).
      return new Promise<void>(() => undefined)
    }
    return this.fallback.pay(provider, info)
  }
}
