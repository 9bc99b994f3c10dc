/*
 * Exercises the SMS provider over real HTTP against a small local server that recomputes each
 * request's signature and records the decoded fields. The tests share that server and one mutable
 * `reply`: a test sets `reply`, sends a message, then looks at the newest record or at the error
 * it got. Some call the provider directly, others go through the app's login routes to see what a
 * user is told. Settings are filled in only once the server listens, since its port is part of the
 * endpoint.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ManualClock } from '../clock'
import { testApp, call } from '../../testing'
import { loadSettings, type AliyunSmsSettings } from '../../settings'
import { AliyunSms, percentEncode } from './aliyun'
import { SmsMaybeSent } from './provider'

const SECRET = 'test-secret-not-a-real-key'

// RFC 3986 by bytes, written apart from the provider's own encoder so the two check each other.
function rfc3986(text: string): string {
  // Works on UTF-8 bytes, so one character may give several escapes: "凯" becomes "%E5%87%AF". The
  // padding keeps two digits for bytes below 16.
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => (/[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('')
}

interface Received {
  fields: Record<string, string>
  signatureValid: boolean
}

/** A stand-in of dysmsapi.aliyuncs.com: checks the signature as the provider does and answers as it would. */
function standIn(answer: () => Reply) {
  const received: Received[] = []
  const server = http.createServer((request, response) => {
    // The base address only makes the relative request path parseable; nothing connects to it.
    const url = new URL(request.url ?? '/', 'http://stand-in')
    const fields: Record<string, string> = {}
    // The query is split by hand because `searchParams` would read "+" as a space. Here a "+"
    // stays a plus, so a sender that wrote spaces that way would fail the signature check.
    for (const pair of url.search.slice(1).split('&')) {
      const [name, value = ''] = pair.split('=')
      fields[decodeURIComponent(name!)] = decodeURIComponent(value)
    }
    // The signature covers every field but itself, sorted by name. The joined string is then
    // encoded a second time as a whole, and the HMAC key is the secret followed by "&".
    const canonical = Object.keys(fields)
      .filter((name) => name !== 'Signature')
      .sort()
      .map((name) => `${rfc3986(name)}=${rfc3986(fields[name]!)}`)
      .join('&')
    const expected = createHmac('sha1', `${SECRET}&`).update(`${request.method}&%2F&${rfc3986(canonical)}`).digest('base64')
    // Recorded before the answer goes out, so a test can inspect a request even when its sender
    // gave up waiting.
    received.push({ fields, signatureValid: expected === fields.Signature })
    // Asked anew for each request, so a `reply` assigned just before a send is the one that
    // applies.
    const { status, body, delayMs = 0 } = answer()
    setTimeout(() => {
      // A sender that timed out has closed the connection by now, and there is nobody left to
      // write to.
      if (!response.destroyed) response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    }, delayMs)
  })
  return { server, received }
}

let stand: ReturnType<typeof standIn>
interface Reply {
  status: number
  body: unknown
  /** the stand-in answers only after this long */
  delayMs?: number
}
/**
 * Shared by all tests in this file; each one that sends sets it first and does not depend on what
 * an earlier test left.
 */
let reply: Reply = { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' } }
let settings: AliyunSmsSettings

beforeAll(async () => {
  stand = standIn(() => reply)
  // Port 0 lets the system choose a free port, which is read back for the endpoint.
  await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve))
  const { port } = stand.server.address() as AddressInfo
  settings = { accessKeyId: 'LTAI-test', accessKeySecret: SECRET, signName: '凯瓦罗', templateCode: 'SMS_123456789', noticeTemplateCode: 'SMS_222', endpoint: `http://127.0.0.1:${port}`, regionId: 'cn-hangzhou' }
})
afterAll(() => new Promise<void>((resolve) => stand.server.close(() => resolve())))

describe('Alibaba Cloud SMS', () => {
  it('encodes the RFC 3986 way', () => {
    // `encodeURIComponent` leaves ! ' ( ) * as they are, so these are the characters the provider
    // has to escape itself; "~" must stay.
    expect(percentEncode("a b*c~d!'()")).toBe('a%20b%2Ac~d%21%27%28%29')
    expect(percentEncode('凯')).toBe(rfc3986('凯'))
  })

  it('sends one signed SendSms call with the template, the sign name and the code', async () => {
    reply = { status: 200, body: { Code: 'OK', Message: 'OK' } }
    // Months count from 0 in `Date.UTC`, so 5 is June, and the manual clock makes the expected
    // Timestamp exact.
    const sms = new AliyunSms(settings, new ManualClock(Date.UTC(2026, 5, 1, 2, 3, 4)))
    await sms.send('13800000001', '【Kelvaro】您的登录验证码是123456', { code: '123456' })
    const last = stand.received.at(-1)!
    expect(last.signatureValid).toBe(true)
    expect(last.fields).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      Format: 'JSON',
      RegionId: 'cn-hangzhou',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      AccessKeyId: 'LTAI-test',
      PhoneNumbers: '13800000001',
      SignName: '凯瓦罗',
      TemplateCode: 'SMS_123456789',
      TemplateParam: '{"code":"123456"}',
      Timestamp: '2026-06-01T02:03:04Z',
    })
    // The secret signs the request but must not travel with it.
    expect(last.fields).not.toHaveProperty('AccessKeySecret')
    await sms.send('13800000001', 'x', { code: '654321' })
    // Two sends at the same clock time must still differ in their nonce.
    expect(stand.received.at(-1)!.fields.SignatureNonce).not.toBe(last.fields.SignatureNonce)
  })

  it('sends an event notice with the notice template and its title; without that template it refuses', async () => {
    reply = { status: 200, body: { Code: 'OK' } }
    const sms = new AliyunSms(settings, new ManualClock(0))
    await sms.send('13800000001', '【Kelvaro】招聘信息已通过审核', { notice: '招聘信息已通过审核' })
    expect(stand.received.at(-1)!.signatureValid).toBe(true)
    expect(stand.received.at(-1)!.fields).toMatchObject({ TemplateCode: 'SMS_222', TemplateParam: '{"title":"招聘信息已通过审核"}' })
    // The template is chosen before any request is built, so without a notice template the send
    // rejects and the server sees nothing.
    const plain = new AliyunSms({ ...settings, noticeTemplateCode: null }, new ManualClock(0))
    await expect(plain.send('13800000001', 'x', { notice: 'y' })).rejects.toThrow(/ALIYUN_SMS_NOTICE_TEMPLATE_CODE/)
    expect(loadSettings({ SMS_PROVIDER: 'aliyun', PAY_PROVIDER: 'sandbox', ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'n', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1', ALIYUN_SMS_NOTICE_TEMPLATE_CODE: 'SMS_2' }).aliyunSms?.noticeTemplateCode).toBe('SMS_2')
  })

  it.each([
    ['a refusal', { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' } }],
    ['a server error', { status: 500, body: { Code: 'InternalError' } }],
    ['a body that is no JSON', { status: 502, body: 'not json' }],
  ])('fails on %s, without the code in the error', async (_case, given) => {
    reply = given
    const sms = new AliyunSms(settings, new ManualClock(0))
    // The catch turns a rejection into a value. A send that wrongly succeeded would give undefined
    // and fail the next check. The first case answers HTTP 200, so the provider must judge by
    // `Code` and not by the status alone.
    const error = await sms.send('13800000001', '您的验证码是998877', { code: '998877' }).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect(String((error as Error).message)).not.toContain('998877')
    expect(String((error as Error).message)).not.toContain(SECRET)
  })

  it('behind login: the code reaches the provider, a failure is "短信发送失败", and there is no outbox', async () => {
    const app = await testApp({ sms: new AliyunSms(settings, new ManualClock(Date.now())) })
    try {
      reply = { status: 200, body: { Code: 'OK' } }
      const sent = await call(app, 'login/smsmobilelogin', { identifier: '13800000002' })
      expect(sent.code).toBe(0)
      // The login route makes up the code itself, so only its shape, six digits, can be checked.
      expect(stand.received.at(-1)!.fields.TemplateParam).toMatch(/^\{"code":"\d{6}"\}$/)
      reply = { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL' } }
      expect(await call(app, 'login/smsmobilelogin', { identifier: '13800000003' })).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' })
      // With this provider in place the development listing of messages must not be reachable.
      expect((await app.inject('/dev/outbox')).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('reads no answer in time as "maybe sent": the user is told it was sent and that code logs in', async () => {
    // The provider waits 150 ms while the server holds its answer for 600 ms, so the time-out
    // fires after the request has arrived.
    const sms = new AliyunSms(settings, new ManualClock(Date.now()), fetch, 150)
    reply = { status: 200, body: { Code: 'OK' }, delayMs: 600 }
    expect(await sms.send('13800000001', 'x', { code: '135790' }).catch((e: unknown) => e)).toBeInstanceOf(SmsMaybeSent)
    const app = await testApp({ sms })
    try {
      const sent = await call<{ smscodepass: string }>(app, 'login/smsmobilelogin', { identifier: '13800000005' })
      expect(sent.code).toBe(0)
      // The code is taken from the request the server received, as a phone would show it, and goes
      // back together with the `smscodepass` of the first call. Had the time-out dropped the code,
      // this login would fail.
      const code = (JSON.parse(stand.received.at(-1)!.fields.TemplateParam!) as { code: string }).code
      const login = await call(app, 'login/mobilelogin', { parentid: 0, editmobile: '13800000005', editcode: code, smscodepass: sent.data.smscodepass })
      expect(login.code).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('is chosen by SMS_PROVIDER=aliyun with its four settings, which must all be given', () => {
    const env = { SMS_PROVIDER: 'aliyun', PAY_PROVIDER: 'sandbox', ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'n', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }
    expect(loadSettings(env).aliyunSms).toMatchObject({ accessKeyId: 'id', endpoint: 'https://dysmsapi.aliyuncs.com', regionId: 'cn-hangzhou' })
    // Overriding a single setting shows that the error names the one that is lacking.
    expect(() => loadSettings({ ...env, ALIYUN_SMS_SIGN_NAME: '' })).toThrow(/ALIYUN_SMS_SIGN_NAME/)
  })
})
