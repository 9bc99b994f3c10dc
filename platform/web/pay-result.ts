// WeChat Pay's page or bridge saying "done" is no proof of payment: the service is asked, which
// asks WeChat Pay. While it does not know yet, the payer reads "支付结果确认中…" and chooses
// "我已完成支付" (ask again) or "重新支付" (back to the screen, to pay again).
import type { PayResultReply } from '@/contract/pay'
import { notices, toast } from './notices'
import { payCall } from './pay-service'

const TRIES = 4
const PAUSE_MS = 800

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function stateOf(pkg: string): Promise<PayResultReply['state'] | 'unknown'> {
  try {
    return (await payCall<PayResultReply>('query', { package: pkg })).state
  } catch {
    return 'unknown'
  }
}

/** Resolves once the service confirms the payment; rejects when the payer chooses to pay again. */
export async function confirmPaid(pkg: string): Promise<void> {
  for (let attempt = 0; attempt < TRIES; attempt += 1) {
    const state = await stateOf(pkg)
    if (state === 'paid') return
    if (state === 'closed' || state === 'refunded') throw new Error('requestPayment:fail closed')
    await pause(PAUSE_MS)
  }
  const vant = await notices().catch(() => null)
  if (!vant) throw new Error('requestPayment:fail unconfirmed')
  let paid = false
  await vant
    .showConfirmDialog({
      title: '支付结果确认中…',
      message: '如已在微信中完成支付，请点击“我已完成支付”。',
      confirmButtonText: '我已完成支付',
      cancelButtonText: '重新支付',
      className: 'kv-pay-result',
      beforeClose: async (action) => {
        if (action !== 'confirm') return true
        const state = await stateOf(pkg)
        if (state === 'paid') {
          paid = true
          return true
        }
        toast(state === 'closed' ? '该订单已关闭' : '暂未查到支付结果，请稍后再试')
        return state === 'closed'
      },
    })
    .catch(() => undefined)
  if (!paid) throw new Error('requestPayment:fail unconfirmed')
}
