/** What a template-based provider needs besides the text. */
export interface SmsDetails {
  /** the login code the message carries */
  code?: string
  /** the title of an event the message tells of (sent with the notice template) */
  notice?: string
}

/**
 * The provider did not answer in time: the message may well have been sent. The code it carries
 * is kept and the user is told it was sent, since a second code would void the one on its way.
 */
export class SmsMaybeSent extends Error {
  override name = 'SmsMaybeSent'
}

/** Sends a text message to a phone number; throws when it could not be handed over (SmsMaybeSent when that is unknown). */
export interface SmsProvider {
  readonly name: string
  send(mobile: string, text: string, details?: SmsDetails): Promise<void>
}
