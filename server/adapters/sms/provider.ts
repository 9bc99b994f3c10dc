/** What a template-based provider needs besides the text. */
export interface SmsDetails {
  /** the login code the message carries */
  code?: string
}

/** Sends a text message to a phone number; throws when it could not be handed over. */
export interface SmsProvider {
  readonly name: string
  send(mobile: string, text: string, details?: SmsDetails): Promise<void>
}
