/** Sends a text message to a phone number; throws when it could not be handed over. */
export interface SmsProvider {
  readonly name: string
  send(mobile: string, text: string): Promise<void>
}
