/*
 * Runs the payment provider and the app's purchase flow against a local HTTP server that plays
 * WeChat Pay, with key pairs made for the run. The server checks each request's merchant
 * signature, records the request in a shared list and answers according to a shared mode, so a
 * test sets the mode first and reads the newest record afterwards. Its address is known only once
 * it listens, which is why the environment is filled in the setup hook and providers are built
 * inside the tests. Notifications travel the other way: they are encrypted, signed as the platform
 * and injected into the app's own route.
 */
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../clock'
import { call, loginAs, testApp } from '../../testing'
import type { PayInfoRecord } from '../../../contract/my'
import { loadWechatConfig, requestMessage, signRsa, verifyRsa, WechatPayProvider } from './wechat'

// Keys this test makes: the merchant's pair, the platform's pair and an API v3 key.
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const API_V3_KEY = randomBytes(16).toString('hex')
const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-wechat-'))
const keyFile = path.join(dir, 'apiclient_key.pem')
const platformFile = path.join(dir, 'platform.pem')
writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
writeFileSync(platformFile, platform.publicKey.export({ type: 'spki', format: 'pem' }))

/**
 * 02:00 UTC is 10:00 in Beijing, so an order expiring two hours later must carry 12:00:00+08:00.
 */
const clock = new ManualClock(Date.UTC(2026, 0, 5, 2, 0, 0))
const seconds = () => String(Math.floor(clock.now() / 1000))

/**
 * Signs timestamp, nonce and body, each closed by a newline, over the exact body string that is
 * sent. The overrides and the key each spoil one property while the rest stays valid; an undefined
 * override falls back to the good value.
 */
function platformHeaders(body: string, over: Partial<Record<string, string>> = {}, key: KeyObject = platform.privateKey) {
  const timestamp = over.timestamp ?? seconds()
  const nonce = randomBytes(8).toString('hex')
  return {
    'content-type': 'application/json',
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': over.serial ?? 'PLATFORM01',
    'wechatpay-signature': signRsa(key, `${timestamp}\n${nonce}\n${body}\n`),
  }
}

/** The local stand-in of WeChat Pay: checks each request's signature and answers as the platform. */
interface Seen {
  url: string
  body: Record<string, unknown>
  /**
   * Recorded, not asserted, in the server callback, so a bad signature shows up as a failed
   * expectation in the test.
   */
  signed: boolean
  mchid: string
}
const seen: Seen[] = []
/**
 * 'unsigned' still answers 200 with a good body but leaves out the platform's signature headers;
 * 'refused' answers 401 even to a correctly signed request.
 */
let answerWith: 'ok' | 'unsigned' | 'refused' = 'ok'
let standIn: Server
let baseUrl = ''

beforeAll(async () => {
  standIn = createServer((request, response) => {
    let raw = ''
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')))
    request.on('end', () => {
      const auth = request.headers.authorization ?? ''
      const part = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
      // The signature is checked over the method, the URL with its query and the raw body text;
      // serialising the parsed body again could change the bytes and fail a good request.
      const signed =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        part('serial_no') === 'MERCHANT01' &&
        verifyRsa(merchant.publicKey, requestMessage(request.method ?? '', request.url ?? '', part('timestamp'), part('nonce_str'), raw), part('signature'))
      // Recorded before the refusal below, so refused requests can be inspected too. A request
      // without a body counts as an empty object.
      seen.push({ url: request.url ?? '', body: (raw ? JSON.parse(raw) : {}) as Record<string, unknown>, signed, mchid: part('mchid') })
      if (!signed || answerWith === 'refused') {
        response.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
        return
      }
      const body = JSON.stringify({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' })
      const headers = answerWith === 'unsigned' ? { 'content-type': 'application/json' } : platformHeaders(body)
      response.writeHead(200, headers).end(body)
    })
  })
  // Port 0 lets the system choose a free port, so the base URL can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`
  const env = {
    WECHAT_PAY_APPID: 'wxapp0001',
    WECHAT_PAY_MCHID: '1900000001',
    WECHAT_PAY_KEY_FILE: keyFile,
    WECHAT_PAY_SERIAL: 'MERCHANT01',
    WECHAT_PAY_APIV3_KEY: API_V3_KEY,
    WECHAT_PAY_PLATFORM_CERT_FILE: platformFile,
    WECHAT_PAY_PLATFORM_SERIAL: 'PLATFORM01',
    WECHAT_PAY_BASE_URL: baseUrl,
  }
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
})
afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())))

/**
 * Built at each call because the configuration exists only after the setup hook has stubbed the
 * environment.
 */
const provider = () => new WechatPayProvider(loadWechatConfig(process.env), clock)

describe('WeChat Pay orders', () => {
  it('sends a signed H5 order and hands the pay sheet five fields signed by the merchant', async () => {
    answerWith = 'ok'
    const info = await provider().prepare({
      outTradeNo: 'P2026010510000001',
      amountFen: 500,
      description: '聘豆充值',
      notifyUrl: 'https://kv.example/api/pay/notify/wechat',
      payerIp: '203.0.113.7',
      expiresAt: clock.now() + 2 * 3600_000,
    })
    const request = seen.at(-1)!
    expect(request).toMatchObject({ url: '/v3/pay/transactions/h5', signed: true, mchid: '1900000001' })
    expect(request.body).toEqual({
      appid: 'wxapp0001',
      mchid: '1900000001',
      description: '聘豆充值',
      out_trade_no: 'P2026010510000001',
      notify_url: 'https://kv.example/api/pay/notify/wechat',
      time_expire: '2026-01-05T12:00:00+08:00',
      amount: { total: 500, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    })
    expect(info.package).toBe('h5_url=https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1')
    // The public key is derived from the merchant's private key, and the signed text is rebuilt
    // from the returned fields, so a timestamp, nonce or package that differs from what was signed
    // fails here.
    expect(verifyRsa(createPublicKey(merchant.privateKey), `wxapp0001\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`, info.paySign)).toBe(true)
  })

  it.each([
    ['an answer without the platform signature', 'unsigned', /not signed by the platform/],
    ['a refusal', 'refused', /SIGN_ERROR/],
  ] as const)('fails on %s, naming no key', async (_name, mode, message) => {
    answerWith = mode
    // The rejection is turned into a value so that two checks can read one message. Should the
    // order succeed, there is no message and the first match fails.
    const failure = await provider()
      .prepare({ outTradeNo: 'P2', amountFen: 1, description: 'x', notifyUrl: 'https://kv.example/n', payerIp: '203.0.113.7', expiresAt: clock.now() + 60_000 })
      .catch((error: Error) => error)
    expect(String((failure as Error).message)).toMatch(message)
    expect(String((failure as Error).message)).not.toContain(API_V3_KEY)
    // The mode is shared across the module, and the purchase test below places its order without
    // setting it.
    answerWith = 'ok'
  })

  it('names a missing setting without showing any value', () => {
    expect(() => loadWechatConfig({ ...process.env, WECHAT_PAY_MCHID: '' })).toThrow('PAY_PROVIDER=wechat needs WECHAT_PAY_MCHID')
    expect(() => loadWechatConfig({ ...process.env, WECHAT_PAY_APIV3_KEY: 'short' })).toThrow(/32-character/)
  })
})

/** A notification as WeChat Pay sends it: the transaction encrypted with the API v3 key, signed by the platform. */
function notification(transaction: Record<string, unknown>, options: { key?: string; serial?: string; timestamp?: string; signer?: KeyObject; tamper?: boolean } = {}) {
  // Six random bytes in hex give 12 characters, used as the 12-byte GCM nonce. The key is likewise
  // the text itself: 32 hex characters taken as 32 bytes, not decoded to 16.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.key ?? API_V3_KEY), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  // The authentication tag goes last, after the ciphertext, in one base64 string; it is available
  // only once the cipher has been finalised.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
  // Flips one bit before the body is signed, so the outer signature still holds and only the GCM
  // tag can reveal the change.
  if (options.tamper) sealed[0] = sealed[0]! ^ 1
  const body = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce, associated_data: 'transaction' },
  })
  return { headers: platformHeaders(body, { serial: options.serial, timestamp: options.timestamp }, options.signer), body }
}

describe('a points purchase paid through WeChat Pay', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({ clock }, { payProvider: 'wechat' })
    // Ten points a yuan: the purchase of 3 yuan below is ordered as 300 fen and must credit 30
    // points.
    await app.db.insertInto('params').values({ name: 'intrecharge', value: '10' }).execute()
  })
  afterAll(() => app.close())

  it('credits once for a genuine notification, however often it comes; forged ones change nothing', async () => {
    const buyer = await loginAs(app, '13900000901')
    const reply = await call<{ payinfo: PayInfoRecord }>(app, 'my/getrecharge', { access_token: buyer.access_token, userid: buyer.userinfo.id, moneyvalue: '3' })
    expect(reply.code).toBe(0)
    const order = await app.db.selectFrom('pay_orders').selectAll().where('userid', '=', buyer.userinfo.id).executeTakeFirstOrThrow()
    expect(seen.at(-1)!.body).toMatchObject({ out_trade_no: order.out_trade_no, amount: { total: 300 }, notify_url: expect.stringMatching(/\/api\/pay\/notify\/wechat$/) })

    const paid = { appid: 'wxapp0001', mchid: '1900000001', out_trade_no: order.out_trade_no, transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total: 300, payer_total: 300 } }
    const notify = (notice: { headers: Record<string, string>; body: string }) =>
      app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: notice.headers, payload: notice.body })
    const balance = async () => (await app.db.selectFrom('users').select('integral').where('id', '=', buyer.userinfo.id).executeTakeFirstOrThrow()).integral

    // Each notice breaks one thing: the signing key, the platform serial, the age (600 seconds
    // old), the ciphertext, the encryption key, and lastly the merchant id inside an otherwise
    // valid message.
    const forged = [
      notification(paid, { signer: merchant.privateKey }),
      notification(paid, { serial: 'OTHER' }),
      notification(paid, { timestamp: String(Number(seconds()) - 600) }),
      notification(paid, { tamper: true }),
      notification(paid, { key: randomBytes(16).toString('hex') }),
      notification({ ...paid, mchid: '1900000999' }),
    ]
    for (const notice of forged) expect((await notify(notice)).statusCode).toBe(401)
    // Properly signed and encrypted, but for 30000 fen against an order of 300. It gets 400
    // instead of 401 because the sender is genuine and the amount is what disagrees.
    expect((await notify(notification({ ...paid, amount: { total: 30000 } }))).statusCode).toBe(400)
    expect(await balance()).toBe(0)

    const genuine = notification(paid)
    for (let time = 0; time < 3; time += 1) expect((await notify(genuine)).statusCode).toBe(200)
    // The same transaction sealed again has a new nonce, ciphertext and signature, so crediting
    // once cannot depend on seeing identical bytes.
    expect((await notify(notification(paid))).statusCode).toBe(200)
    expect(await balance()).toBe(30)
    const entries = await app.db.selectFrom('points_ledger').select(['status', 'intvalue']).where('userid', '=', buyer.userinfo.id).execute()
    expect(entries).toEqual([{ status: 2, intvalue: 30 }])
  })
})
