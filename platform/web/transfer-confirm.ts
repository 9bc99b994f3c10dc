// WeChat's confirm of a merchant transfer (the user takes a cash-out into his WeChat change),
// through the bridge of WeChat's own browser. Outside WeChat there is no bridge: the screen then
// asks the user to open the page in WeChat.
import type { TransferConfirmInfo } from '../types'

interface Bridge {
  invoke(name: string, args: Record<string, string>, callback: (reply: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: Bridge
  }
}

const inWechat = () => /MicroMessenger\//i.test(navigator.userAgent)

/** The bridge, once WeChat has put it there (it may come a moment after the page). */
function bridge(): Promise<Bridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  if (!inWechat()) return Promise.resolve(null)
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(window.WeixinJSBridge ?? null), 3000)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        window.clearTimeout(timer)
        resolve(window.WeixinJSBridge ?? null)
      },
      { once: true },
    )
  })
}

export async function confirmTransferInWechat(info: TransferConfirmInfo): Promise<void> {
  const found = await bridge()
  if (!found) throw new Error('requestMerchantTransfer:fail not in WeChat')
  await new Promise<void>((resolve, reject) =>
    found.invoke('requestMerchantTransfer', { mchId: info.mchId, appId: info.appId, package: info.package }, (reply) => {
      const message = reply.err_msg ?? 'requestMerchantTransfer:fail'
      if (message.endsWith(':ok')) resolve()
      else reject(new Error(message))
    }),
  )
}
