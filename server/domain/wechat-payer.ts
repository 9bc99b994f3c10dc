// Paying inside WeChat's own browser: a JSAPI sheet needs the buyer's openid for the merchant's
// official account, which WeChat's web authorisation (snsapi_base) gives once. Until the user has
// one, the pay sheet he gets is a request to authorise: the phone goes to WeChat, comes back to the
// screen that asked with a code, and the service exchanges it (checking the state against the
// session that asked) and keeps the openid on the user.
import { randomBytes } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Db } from '../db/schema'
import { Codes, Refusal } from '../http/envelope'
import type { PayInfo, PayProvider } from '../adapters/pay'
import { AUTHORISE_PACKAGE } from '../../contract/pay'

export interface WechatOauthStatesTable {
  id: Generated<number>
  state: string
  userid: number
  token_hash: string
  used: Generated<number>
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    wechat_oauth_states: WechatOauthStatesTable
  }
}

/** What a provider that pays inside WeChat offers beside its orders. */
export interface WechatJsapi {
  /** the official account's app id (WECHAT_MP_APPID); null when JSAPI is not configured */
  readonly jsapiAppid: string | null
  /** Exchanges an authorisation code for the user's openid. */
  openidOfCode(code: string): Promise<OpenidAnswer>
}

export type OpenidAnswer = { openid: string } | { refused: 'used' | 'invalid' | 'snapshot' | 'unavailable' }

/** An authorisation must come back within this time (WeChat's codes live 5 minutes). */
const STATE_MS = 10 * 60 * 1000

export const RETRY_AUTHORISATION = '微信授权已失效，请返回重新支付'

export function jsapiOf(provider: PayProvider): WechatJsapi | null {
  const jsapi = provider as Partial<WechatJsapi>
  return typeof jsapi.openidOfCode === 'function' && jsapi.jsapiAppid ? (jsapi as WechatJsapi) : null
}

/** WeChat's own browser says so in its user agent. */
export const inWechat = (userAgent: string | undefined) => /MicroMessenger\//i.test(userAgent ?? '')

/** The caller's side of a payment: his user agent and session (inside WeChat a JSAPI sheet needs both). */
export interface PayerContext {
  services: { pay: PayProvider }
  userAgent?: string
  tokenHash?: string | null
}

/**
 * Outside WeChat (or without JSAPI): nothing to add (an H5 sheet). Inside: the user's openid, or
 * else the authorisation sheet to hand to the phone instead of a payment.
 */
export async function payerSheet(db: Db, payer: PayerContext, userid: number, now: number): Promise<{ openid?: string; sheet?: PayInfo }> {
  const jsapi = jsapiOf(payer.services.pay)
  if (!jsapi || !inWechat(payer.userAgent)) return {}
  const known = await db.selectFrom('users').select('openid').where('id', '=', userid).executeTakeFirst()
  if (known?.openid) return { openid: known.openid }
  if (!payer.tokenHash) throw new Refusal(Codes.refused, '请先登录')
  const state = randomBytes(18).toString('base64url').replace(/[-_]/g, 'x')
  await db.insertInto('wechat_oauth_states').values({ state, userid, token_hash: payer.tokenHash, created_at: now }).execute()
  return {
    sheet: { timeStamp: String(Math.floor(now / 1000)), nonceStr: randomBytes(12).toString('hex'), package: `${AUTHORISE_PACKAGE}${jsapi.jsapiAppid}:${state}`, signType: 'OAUTH', paySign: '' },
  }
}

/**
 * The phone came back from the authorisation with `code` and `state`: the state must be this
 * session's, fresh and unused; the code is exchanged once and the openid kept on the user.
 */
export async function completeAuthorisation(db: Db, provider: PayProvider, caller: { userid: number; tokenHash: string | null }, code: string, state: string, now: number): Promise<void> {
  const jsapi = jsapiOf(provider)
  if (!jsapi) throw new Refusal(Codes.refused, '当前不支持微信内支付')
  const used = await db
    .updateTable('wechat_oauth_states')
    .set({ used: 1 })
    .where('state', '=', state)
    .where('userid', '=', caller.userid)
    .where('token_hash', '=', caller.tokenHash ?? '')
    .where('used', '=', 0)
    .where('created_at', '>', now - STATE_MS)
    .executeTakeFirst()
  if (!state || !code || Number(used.numUpdatedRows) !== 1) throw new Refusal(Codes.refused, RETRY_AUTHORISATION)
  const answer = await jsapi.openidOfCode(code)
  if ('refused' in answer) {
    if (answer.refused === 'snapshot') throw new Refusal(Codes.refused, '请在微信中打开页面后再支付')
    if (answer.refused === 'unavailable') throw new Refusal(Codes.internal, '微信授权暂时不可用，请稍后重试')
    throw new Refusal(Codes.refused, RETRY_AUTHORISATION)
  }
  // Kept on the user: JSAPI orders and pay-outs to his WeChat both use it.
  await db.updateTable('users').set({ openid: answer.openid }).where('id', '=', caller.userid).execute()
}
