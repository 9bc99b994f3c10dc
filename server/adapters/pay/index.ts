/*
 * Chooses the payment provider from the settings and re-exports the provider types, errors and
 * sandbox class for callers. The table holds factory functions, so secrets and the WeChat
 * configuration are read only for the provider that is chosen.
 */
import type { Settings } from '../../settings'
import type { Clock } from '../clock'
import type { PayProvider } from './provider'
import { SandboxPayProvider } from './sandbox'
import { keptSecret } from './secret'
import { loadWechatConfig, WechatPayProvider } from './wechat'

export type { CloseOutcome, PayInfo, PayNotice, PayProvider, PayState, PrepareOrder, RefundNotice, RefundOrder, RefundStatus } from './provider'
export { ForgedNotification, ProviderUnavailable } from './provider'
export { SandboxPayProvider } from './sandbox'

/** Each provider PAY_PROVIDER may name; WeChat Pay adds its line here. */
const makers = new Map<string, (settings: Settings, clock: Clock) => PayProvider>([
  ['sandbox', (settings, clock) => new SandboxPayProvider(keptSecret(settings.paySandboxSecret, settings.dataDir, 'pay-sandbox'), clock, settings.paySandboxSheet)],
  ['wechat', (_settings, clock) => new WechatPayProvider(loadWechatConfig(process.env), clock)],
])

/** The provider PAY_PROVIDER names. */
export function createPayProvider(settings: Settings, clock: Clock): PayProvider {
  const make = makers.get(settings.payProvider)
  // An unknown name fails here, before any provider is built. The choices come from the table's
  // keys, so the message reads `use "sandbox" or "wechat"`.
  if (!make) throw new Error(`PAY_PROVIDER "${settings.payProvider}" is not known; use ${[...makers.keys()].map((n) => `"${n}"`).join(' or ')}`)
  return make(settings, clock)
}
