// The sandbox cashier: the pay sheet of the browser while the service's pay provider is the
// sandbox. It shows what the prepared payment is for and its amount; "确认支付" has the sandbox
// take the payment (the service then hears of it as it would from WeChat Pay), "取消" backs out.
import { API_ROOT } from '@/app/settings'
import type { PayInfo, PaySheet } from '../types'
import { notices, toast } from './notices'
import { confirmPaid } from './pay-result'
import { payerSession } from './pay-service'

interface Answer {
  ok: boolean
  body: { amountFen?: number; description?: string; message?: string; paid?: boolean }
}

async function send(verb: 'sheet' | 'confirm', info: PayInfo): Promise<Answer> {
  try {
    const reply = await fetch(`${API_ROOT}pay/sandbox/${verb}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...payerSession() },
      body: JSON.stringify(info),
    })
    return { ok: reply.ok, body: (await reply.json().catch(() => ({}))) as Answer['body'] }
  } catch {
    return { ok: false, body: { message: '网络不可用，请稍后重试' } }
  }
}

const failure = (reason: string) => new Error(`requestPayment:fail ${reason}`)

export const yuan = (fen: number) => (fen / 100).toFixed(2)

export class SandboxCashier implements PaySheet {
  async pay(_provider: 'wxpay', info: PayInfo): Promise<void> {
    const sheet = await send('sheet', info)
    // Only the sandbox answers these calls; anything else (another provider) is no payment.
    if (!sheet.ok || typeof sheet.body.amountFen !== 'number') {
      toast(sheet.body.message ?? '支付信息无效')
      throw failure(sheet.body.message ?? 'sheet')
    }
    const vant = await notices().catch(() => null)
    if (!vant) {
      toast('网络不可用，请稍后重试')
      throw failure('sheet')
    }
    let outcome = 'cancel' as 'paid' | 'failed' | 'cancel'
    await vant.showConfirmDialog({
      title: '微信支付（沙箱）',
      message: `${sheet.body.description ?? ''}\n\n￥${yuan(sheet.body.amountFen ?? 0)}`,
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
      className: 'kv-cashier',
      beforeClose: async (action) => {
        if (action !== 'confirm') return true
        const paid = await send('confirm', info)
        outcome = paid.ok && paid.body.paid === true ? 'paid' : 'failed'
        if (outcome === 'failed') toast(paid.body.message ?? '支付失败，请稍后重试')
        return true
      },
    }).catch(() => undefined)
    if (outcome !== 'paid') throw failure(outcome)
    // As after WeChat Pay: the service confirms the payment (its notification may come later).
    await confirmPaid(info.package)
  }
}
