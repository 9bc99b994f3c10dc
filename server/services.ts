import type { Settings } from './settings'
import { systemClock, type Clock } from './adapters/clock'
import { createSmsProvider, type SmsProvider } from './adapters/sms'
import { createFileStorage, type FileStorage } from './adapters/storage'
import { createOcrEngine, type OcrEngine } from './adapters/ocr'
import { createPosterMaker, type PosterMaker } from './adapters/poster'
import { createPayProvider, type PayProvider } from './adapters/pay'
import type { PayoutProvider } from './adapters/pay/payout'
import { createPayoutProvider } from './adapters/pay/payout-provider'

/** The outside world as the areas see it; each an interface with a default that works on one machine. */
export interface Services {
  clock: Clock
  sms: SmsProvider
  storage: FileStorage
  ocr: OcrEngine
  poster: PosterMaker
  pay: PayProvider
  /** pays approved cash-outs; null when the operator pays them by hand (PAYOUT_PROVIDER=manual) */
  payout: PayoutProvider | null
}

export function createServices(settings: Settings, given: Partial<Services> = {}): Services {
  const clock = given.clock ?? systemClock
  return {
    clock,
    sms: given.sms ?? createSmsProvider(settings, clock),
    storage: given.storage ?? createFileStorage(settings, clock),
    ocr: given.ocr ?? createOcrEngine(),
    poster: given.poster ?? createPosterMaker(),
    pay: given.pay ?? createPayProvider(settings, clock),
    payout: given.payout !== undefined ? given.payout : createPayoutProvider(settings, clock),
  }
}
