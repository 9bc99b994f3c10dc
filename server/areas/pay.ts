// The pay sheet's calls: how a payment stands (the service asks the provider, so a user who comes
// back before the notification sees the result), and inside WeChat the web authorisation's return.
import type { PayResultReply, PayResultState, WechatConfigReply } from '../../contract/pay'
import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { text } from '../http/fields'
import { requireUser } from '../domain/ownership'
import { payOrderOfSheet, PayStatus, settlePayOrder } from '../domain/payments'
import { completeAuthorisation, jsapiOf } from '../domain/wechat-payer'
import { ProviderUnavailable } from '../adapters/pay'

const STATE_OF: Record<number, PayResultState> = {
  [PayStatus.waiting]: 'waiting',
  [PayStatus.paid]: 'paid',
  [PayStatus.closed]: 'closed',
  [PayStatus.paidAfterClose]: 'closed',
  [PayStatus.refunded]: 'refunded',
}

export default defineArea('pay', {
  async query(fields, ctx): Promise<PayResultReply> {
    const user = requireUser(ctx)
    const sheet = text(fields, 'package', { label: '支付信息', required: true, max: 1000 })
    const order = await payOrderOfSheet(ctx.db, user.id, sheet)
    if (!order) throw new Refusal(Codes.notFound, '该支付不存在')
    let status = order.status
    try {
      status = await settlePayOrder(ctx.db, ctx.dialect, ctx.services.pay, order, ctx.now, ctx.settings.publicUrl)
    } catch (error) {
      // Not reachable now: what we know stands, the user may ask again.
      if (!(error instanceof ProviderUnavailable)) throw error
    }
    return { state: STATE_OF[status] ?? 'waiting' }
  },

  async wxopenid(fields, ctx): Promise<Record<string, never>> {
    const user = requireUser(ctx)
    const code = text(fields, 'code', { label: '授权码', max: 128 })
    const state = text(fields, 'state', { label: '授权状态', max: 128 })
    await completeAuthorisation(ctx.db, ctx.services.pay, { userid: user.id, tokenHash: ctx.tokenHash }, code, state, ctx.now)
    return {}
  },

  async wxconfig(_fields, ctx): Promise<WechatConfigReply> {
    const jsapi = jsapiOf(ctx.services.pay)
    if (!jsapi) throw new Refusal(Codes.refused, '当前不支持微信内支付')
    return { appId: jsapi.jsapiAppid! }
  },
})
