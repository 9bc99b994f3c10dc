import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../../settings'
import type { Clock } from '../clock'
import { SmsMaybeSent, type SmsProvider, type SmsDetails } from './provider'

/** RFC 3986 percent-encoding as the signature wants it: space as %20, "*" as %2A, "~" kept. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The signature of an RPC call: HMAC-SHA1 over "GET&%2F&" + the encoded, sorted query, Base64. */
export function signRpc(method: string, fields: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(fields)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(fields[name]!)}`)
    .join('&')
  const text = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${accessKeySecret}&`).update(text).digest('base64')
}

/** "2026-06-01T02:00:00Z": UTC to the second. */
function timestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

const TIMEOUT_MS = 10_000

/** The time-out fired (or the call was aborted) after the request may have left. */
function timedOut(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
}

/** Alibaba Cloud SMS: one signed SendSms call per message, the code passed to the approved template. */
export class AliyunSms implements SmsProvider {
  readonly name = 'aliyun'

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly clock: Clock,
    private readonly fetcher: typeof fetch = fetch,
    private readonly timeoutMs: number = TIMEOUT_MS,
  ) {}

  /** The login code's template, or the notice template with the event's title (at most 20 characters). */
  private template(details: SmsDetails): { code: string; param: Record<string, string> } {
    if (details.code) return { code: this.settings.templateCode, param: { code: details.code } }
    if (details.notice !== undefined) {
      if (!this.settings.noticeTemplateCode) throw new Error('Alibaba Cloud SMS has no notice template: set ALIYUN_SMS_NOTICE_TEMPLATE_CODE')
      return { code: this.settings.noticeTemplateCode, param: { title: [...details.notice].slice(0, 20).join('') } }
    }
    throw new Error('Alibaba Cloud SMS sends template messages only: the message has no code')
  }

  async send(mobile: string, _text: string, details: SmsDetails = {}): Promise<void> {
    const template = this.template(details)
    const fields: Record<string, string> = {
      AccessKeyId: this.settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: this.settings.regionId,
      SignName: this.settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: template.code,
      TemplateParam: JSON.stringify(template.param),
      Timestamp: timestamp(this.clock.now()),
      Version: '2017-05-25',
    }
    fields.Signature = signRpc('GET', fields, this.settings.accessKeySecret)
    const query = Object.entries(fields)
      .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
      .join('&')
    const signal = AbortSignal.timeout(this.timeoutMs)
    let response: Response
    try {
      response = await this.fetcher(`${this.settings.endpoint}/?${query}`, { method: 'GET', signal })
    } catch (error) {
      if (timedOut(error)) throw new SmsMaybeSent(`Alibaba Cloud SMS did not answer within ${this.timeoutMs} ms`, { cause: error })
      throw error
    }
    let answer: { Code?: unknown; Message?: unknown } = {}
    try {
      answer = (await response.json()) as typeof answer
    } catch (error) {
      if (timedOut(error)) throw new SmsMaybeSent(`Alibaba Cloud SMS did not finish its answer within ${this.timeoutMs} ms`, { cause: error })
      // not JSON: reported below
    }
    // Errors carry the provider's code and message only; never the number's code or the key.
    if (answer.Code !== 'OK') throw new Error(`Alibaba Cloud SMS refused the message: HTTP ${response.status}, ${String(answer.Code ?? 'no code')} ${String(answer.Message ?? '')}`.trim())
  }
}
