// The browser's pay sheet for WeChat Pay's H5 orders: a sheet whose package is "h5_url=…" opens
// WeChat Pay's own cashier page (the user comes back to the app afterwards and sees the
// credited points once the service has heard of the payment); any other sheet is the sandbox's.
import type { PayInfo, PaySheet } from '../types'

export const H5_PACKAGE = 'h5_url='

/** The WeChat Pay page of an H5 sheet; null for any other sheet or an address not of WeChat Pay. */
export function h5Address(info: PayInfo): string | null {
  if (!info.package.startsWith(H5_PACKAGE)) return null
  try {
    const url = new URL(info.package.slice(H5_PACKAGE.length))
    return url.protocol === 'https:' && /(^|\.)(tenpay|weixin|wechat)\.(com|qq\.com)$/.test(url.hostname) ? url.href : null
  } catch {
    return null
  }
}

export class WechatH5Sheet implements PaySheet {
  constructor(
    private readonly fallback: PaySheet,
    // WeChat Pay comes back to `redirect_url` when the payment is done: the screen that asked.
    private readonly open: (address: string) => void = (address) =>
      window.location.assign(`${address}${address.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(window.location.href)}`),
  ) {}

  pay(provider: 'wxpay', info: PayInfo): Promise<void> {
    if (info.package.startsWith(H5_PACKAGE)) {
      const address = h5Address(info)
      if (!address) return Promise.reject(new Error('requestPayment:fail invalid h5_url'))
      this.open(address)
      // The page is left for WeChat Pay's; this sheet never answers.
      return new Promise<void>(() => undefined)
    }
    return this.fallback.pay(provider, info)
  }
}
