// The pay sheet's own calls to the service (how a payment stands, the web authorisation's return),
// made with the payer's session as every call of the app is.
import { API_ROOT } from '@/app/settings'
import { WebStorage } from './storage'

/** The payer's session: only he may ask about his payment. */
export function payerSession(): Record<string, string> {
  const token = new WebStorage().get('access_token')
  return typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {}
}

/** One `pay/<verb>` call; its data, or an Error carrying the service's message. */
export async function payCall<T>(verb: string, fields: Record<string, string> = {}): Promise<T> {
  let envelope: { code?: number; data?: T; msg?: string }
  try {
    const reply = await fetch(`${API_ROOT}pay/${verb}?${new URLSearchParams(fields)}`, { headers: payerSession() })
    envelope = (await reply.json()) as typeof envelope
  } catch {
    throw new Error('网络不可用，请稍后重试')
  }
  if (envelope.code !== 0) throw new Error(envelope.msg || '服务繁忙，请稍后再试')
  return envelope.data as T
}
