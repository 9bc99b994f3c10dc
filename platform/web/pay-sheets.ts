// The pay sheets, as one piece loaded at the first payment (see pay-sheet.ts): inside WeChat the
// JSAPI bridge, outside it WeChat Pay's H5 page, and the sandbox cashier while the service's
// provider is the sandbox. Also what the screen that asked does when the payer comes back.
import { AUTHORISE_PACKAGE } from '@/contract/pay'
import type { PayInfo, PaySheet } from '../types'
import { SandboxCashier } from './cashier'
import { notices, toast } from './notices'
import { confirmPaid } from './pay-result'
import { PENDING_AUTHORISATION, PENDING_PAYMENT } from './pay-return'
import { payCall } from './pay-service'
import { WechatH5Sheet, type PendingPayment } from './wechat-h5'
import { WechatJsapiSheet } from './wechat-jsapi'

const SANDBOX_PACKAGE = 'prepay_id=sbx.'

class WechatPaySheet implements PaySheet {
  private readonly h5 = new WechatH5Sheet(new SandboxCashier())
  private readonly jsapi = new WechatJsapiSheet()

  pay(provider: 'wxpay', info: PayInfo): Promise<void> {
    const inside = info.package.startsWith(AUTHORISE_PACKAGE) || (info.package.startsWith('prepay_id=') && !info.package.startsWith(SANDBOX_PACKAGE))
    return inside ? this.jsapi.pay(provider, info) : this.h5.pay(provider, info)
  }
}

export const createPaySheet = (): PaySheet => new WechatPaySheet()

function take<T>(key: string): T | null {
  try {
    const text = sessionStorage.getItem(key)
    sessionStorage.removeItem(key)
    return text ? (JSON.parse(text) as T) : null
  } catch {
    return null
  }
}

const FRESH_MS = 30 * 60 * 1000

/** Back from WeChat: finish the authorisation, or confirm the payment made on WeChat Pay's page. */
export async function resumePayment(code: string | null, state: string | null): Promise<void> {
  const authorisation = take<{ state: string; at: number }>(PENDING_AUTHORISATION)
  if (authorisation && code !== null && state === authorisation.state) {
    try {
      await payCall('wxopenid', { code, state })
      toast('微信授权成功，请再次点击支付')
    } catch (error) {
      toast((error as Error).message)
    }
    return
  }
  const pending = take<PendingPayment>(PENDING_PAYMENT)
  if (!pending || Date.now() - pending.at > FRESH_MS || pending.back !== `${window.location.pathname}${window.location.search}`) return
  try {
    await confirmPaid(pending.pkg)
  } catch {
    return
  }
  const vant = await notices().catch(() => null)
  await vant?.showDialog({ title: '信息提示', message: '支付成功。', confirmButtonText: '确定' }).catch(() => undefined)
  // The screen that asked shows what the payment changed.
  window.location.reload()
}
