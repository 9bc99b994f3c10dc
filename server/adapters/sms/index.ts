import type { Settings } from '../../settings'
import type { Clock } from '../clock'
import { Outbox } from './outbox'
import type { SmsProvider } from './provider'

export type { SmsProvider } from './provider'
export { Outbox, type OutboxMessage } from './outbox'

/** The provider named by SMS_PROVIDER. Real providers plug in here with their own settings. */
export function createSmsProvider(settings: Settings, clock: Clock): SmsProvider {
  switch (settings.smsProvider) {
    case 'outbox':
      return new Outbox(clock)
    default:
      throw new Error(`SMS_PROVIDER "${settings.smsProvider}" is not known; use "outbox"`)
  }
}
