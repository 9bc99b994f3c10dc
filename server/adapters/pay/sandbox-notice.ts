// The sandbox's signed notifications, of payments and of transfers alike: a body with a time, a
// nonce and an HMAC over the three, refused when the signature fails or the time is out of window.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import { ForgedNotification } from './provider'

export const SANDBOX_HEADERS = {
  timestamp: 'kelvaro-sandbox-timestamp',
  nonce: 'kelvaro-sandbox-nonce',
  signature: 'kelvaro-sandbox-signature',
} as const

/** A notification older (or newer) than this is refused as a replay. */
const NOTICE_WINDOW_MS = 5 * 60 * 1000

export type Sign = (text: string) => string

export function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The headers and body of a notification the sandbox sends. */
export function signedNotice(sign: Sign, clock: Clock, body: string): { headers: Record<string, string>; body: string } {
  const timestamp = String(clock.now())
  const nonce = randomBytes(12).toString('hex')
  return {
    headers: {
      'content-type': 'application/json',
      [SANDBOX_HEADERS.timestamp]: timestamp,
      [SANDBOX_HEADERS.nonce]: nonce,
      [SANDBOX_HEADERS.signature]: sign(`notice\n${timestamp}\n${nonce}\n${body}\n`),
    },
    body,
  }
}

/** Throws ForgedNotification unless the sandbox signed this body within the window. */
export function checkNotice(sign: Sign, clock: Clock, headers: Record<string, string | string[] | undefined>, rawBody: string): void {
  const timestamp = header(headers, SANDBOX_HEADERS.timestamp)
  const nonce = header(headers, SANDBOX_HEADERS.nonce)
  const signature = header(headers, SANDBOX_HEADERS.signature)
  if (!/^\d{1,16}$/.test(timestamp) || !nonce || !sameText(signature, sign(`notice\n${timestamp}\n${nonce}\n${rawBody}\n`))) {
    throw new ForgedNotification('the notification is not signed by the sandbox')
  }
  if (Math.abs(clock.now() - Number(timestamp)) > NOTICE_WINDOW_MS) throw new ForgedNotification('the notification is too old')
}
