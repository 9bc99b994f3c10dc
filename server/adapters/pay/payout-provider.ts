import type { Settings } from '../../settings'
import type { Clock } from '../clock'
import type { PayoutProvider } from './payout'
import { SandboxPayoutProvider } from './payout-sandbox'
import { keptSecret } from './secret'
import { loadWechatConfig } from './wechat'
import { loadTransferSettings, WechatTransferProvider } from './wechat-transfer'

type Env = Record<string, string | undefined>

/**
 * PAYOUT_PROVIDER: "wechat" (merchant transfer), "manual" (the operator pays by hand and types
 * the reference: no provider) or "sandbox". Unset: the sandbox beside the pay sandbox, else manual.
 */
export function payoutProviderName(settings: Pick<Settings, 'payProvider'>, env: Env = process.env): string {
  return env.PAYOUT_PROVIDER?.trim() || (settings.payProvider === 'sandbox' ? 'sandbox' : 'manual')
}

export function createPayoutProvider(settings: Settings, clock: Clock, env: Env = process.env): PayoutProvider | null {
  const name = payoutProviderName(settings, env)
  if (name === 'manual') return null
  if (name === 'wechat') return new WechatTransferProvider(loadWechatConfig(env), clock, loadTransferSettings(env))
  if (name === 'sandbox') {
    // A sandbox transfer moves no money: it goes only with the sandbox cashier, which moves none either.
    if (settings.payProvider !== 'sandbox') throw new Error('PAYOUT_PROVIDER=sandbox goes only with PAY_PROVIDER=sandbox; use wechat or manual')
    return new SandboxPayoutProvider(keptSecret(settings.paySandboxSecret, settings.dataDir, 'pay-sandbox'), clock)
  }
  throw new Error(`PAYOUT_PROVIDER "${name}" is not known; use "wechat", "manual" or "sandbox"`)
}
