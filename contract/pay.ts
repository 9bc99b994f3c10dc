// The pay sheet's own calls to the service (the platform's pay sheet makes them, not a screen).

/** Where a payment stands once the service has asked the provider. */
export type PayResultState = 'paid' | 'waiting' | 'closed' | 'refunded'

/** `pay/query`: the pay sheet asks after WeChat Pay's page or bridge said it was done. */
export interface PayResultReply {
  state: PayResultState
}

/** `pay/wxconfig`: what the bridge needs beside the five fields (the official account's app id). */
export interface WechatConfigReply {
  appId: string
}

/** A sheet whose package starts so asks the phone to fetch the user's openid first (WeChat's web authorisation). */
export const AUTHORISE_PACKAGE = 'wxauth='
