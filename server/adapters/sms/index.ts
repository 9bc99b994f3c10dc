/*
 * Gathers the SMS adapters behind one import and builds the provider the settings ask for. The
 * outbox and the real provider both receive the caller's clock, which dates their messages.
 */
import type { Settings } from '../../settings'
import type { Clock } from '../clock'
import { Outbox } from './outbox'
import { AliyunSms } from './aliyun'
import type { SmsProvider } from './provider'

export type { SmsProvider, SmsDetails } from './provider'
export { SmsMaybeSent } from './provider'
export { AliyunSms } from './aliyun'
export { Outbox, type OutboxMessage } from './outbox'

/** The provider named by SMS_PROVIDER. Real providers plug in here with their own settings. */
export function createSmsProvider(settings: Settings, clock: Clock): SmsProvider {
  switch (settings.smsProvider) {
    case 'outbox':
      return new Outbox(clock)
    case 'aliyun':
      // Fails when the provider is created, not at the first message. An unknown name throws as
      // well and does not fall back to the outbox.
      if (!settings.aliyunSms) {
        throw new Error('SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE')
      }
      return new AliyunSms(settings.aliyunSms, clock)
    default:
      throw new Error(`SMS_PROVIDER "${settings.smsProvider}" is not known; use "outbox" or "aliyun"`)
  }
}
