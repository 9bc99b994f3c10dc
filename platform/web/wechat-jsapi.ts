// Inside WeChat's own browser: the JSAPI sheet (WeixinJSBridge's getBrandWCPayRequest with the
// five fields, signed on the service) and, for a user without an openid yet, the web
// authorisation that gets it (snsapi_base: WeChat comes back to this screen with a code).
import type { WechatConfigReply } from '@/contract/pay'
import { AUTHORISE_PACKAGE } from '@/contract/pay'
import type { PayInfo, PaySheet } from '../types'
import { confirmPaid } from './pay-result'
import { PENDING_AUTHORISATION } from './pay-return'
import { payCall } from './pay-service'

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (answer: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: Bridge
  }
}

const SANDBOX_APPID = 'wxsandbox'

export const inWechat = (userAgent: string) => /MicroMessenger\//i.test(userAgent)

/** WeixinJSBridge, once WeChat has injected it. */
function bridge(): Promise<Bridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(window.WeixinJSBridge ?? null), 5000)
    document.addEventListener('WeixinJSBridgeReady', () => {
      clearTimeout(timer)
      resolve(window.WeixinJSBridge ?? null)
    }, { once: true })
  })
}

let appId: Promise<string> | null = null

export class WechatJsapiSheet implements PaySheet {
  async pay(_provider: 'wxpay', info: PayInfo): Promise<void> {
    if (info.package.startsWith(AUTHORISE_PACKAGE)) return authorise(info.package.slice(AUTHORISE_PACKAGE.length))
    const found = await bridge()
    if (!found) throw new Error('requestPayment:fail no WeixinJSBridge')
    appId ??= payCall<WechatConfigReply>('wxconfig').then((config) => config.appId)
    const id = await appId.catch((error: unknown) => {
      appId = null
      throw error
    })
    const answer = await new Promise<string>((resolve) =>
      found.invoke('getBrandWCPayRequest', { appId: id, timeStamp: info.timeStamp, nonceStr: info.nonceStr, package: info.package, signType: info.signType, paySign: info.paySign }, (reply) =>
        resolve(String(reply?.err_msg ?? '')),
      ),
    )
    if (!answer.endsWith(':ok')) throw new Error(`requestPayment:fail ${answer.split(':').pop() || 'fail'}`)
    await confirmPaid(info.package)
  }
}

/** Leaves for WeChat's authorisation page; it comes back to this very screen with `code` and `state`. */
function authorise(request: string): Promise<void> {
  const [appid = '', state = ''] = request.split(':')
  sessionStorage.setItem(PENDING_AUTHORISATION, JSON.stringify({ state, at: Date.now() }))
  const back = encodeURIComponent(window.location.href.split('#')[0]!)
  // The sandbox mirrors the authorisation with a page of its own.
  const page = appid === SANDBOX_APPID ? '/pay/sandbox/authorize' : 'https://open.weixin.qq.com/connect/oauth2/authorize'
  window.location.assign(`${page}?appid=${encodeURIComponent(appid)}&redirect_uri=${back}&response_type=code&scope=snsapi_base&state=${encodeURIComponent(state)}#wechat_redirect`)
  return new Promise<void>(() => undefined)
}
