import type { ReplyRecord } from './request'

/** The service's reply body. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  data: T
  msg: string
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

/** A code of 0 (number or text) gives the body's data; anything else fails with the body's msg. */
export function envelopeRule(reply: ReplyRecord): unknown {
  const body = reply.data
  if (!isEnvelope(body)) throw reply
  if (body.code === 0 || body.code === '0') return body.data
  throw body.msg
}

/** Reads an upload's raw body as an envelope; null when it is not one. */
export function parseEnvelope(text: unknown): ApiEnvelope | null {
  if (typeof text !== 'string') return isEnvelope(text) ? text : null
  try {
    const body: unknown = JSON.parse(text)
    return isEnvelope(body) ? body : null
  } catch {
    return null
  }
}
