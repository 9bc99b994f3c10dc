// Inside WeChat's browser the sandbox mirrors the real path: its own web authorisation (a code
// for an openid, the state bound to the session), then the sheet as JSAPI would be paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp, type LoggedIn } from '../../testing'
import type { PayInfoRecord } from '../../../contract/my'
import type { Envelope } from '../../http/envelope'

/**
 * Carries the MicroMessenger token that marks WeChat's own browser; ask sends it unless a call
 * passes another agent.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64'

let app: FastifyInstance
let buyer: LoggedIn
beforeAll(async () => {
  // The redirects below depend on this origin: one back to it is followed with a code, one to
  // another host gets 400.
  app = await testApp({}, { publicUrl: 'http://kelvaro.test' })
  await app.db.insertInto('params').values({ name: 'intrecharge', value: '10' }).execute()
  buyer = await loginAs(app, '13900000612')
})
afterAll(() => app.close())

/**
 * Reads the envelope without looking at the HTTP status, so a refusal shows up as a non-zero code
 * rather than a thrown error.
 */
async function ask<T>(endpoint: string, fields: Record<string, string>, userAgent = WECHAT_UA): Promise<Envelope<T>> {
  const reply = await app.inject({ url: `/api/${endpoint}`, query: { userid: String(buyer.userinfo.id), ...fields }, headers: { authorization: `Bearer ${buyer.access_token}`, 'user-agent': userAgent } })
  return reply.json<Envelope<T>>()
}

describe('the sandbox inside WeChat', () => {
  it('authorises once through its own page, then prepares the sheet for the openid it gave', async () => {
    const first = await ask<{ payinfo: PayInfoRecord }>('my/getrecharge', { moneyvalue: '2' })
    expect(first.data.payinfo.package).toMatch(/^wxauth=wxsandbox:\w+$/)
    // The package reads wxauth=<appid>:<state>, so for "wxauth=wxsandbox:abc" the part after the
    // colon, "abc", is the state.
    const state = first.data.payinfo.package.split(':')[1]!
    const authorize = (redirect: string) => app.inject({ url: '/pay/sandbox/authorize', query: { appid: 'wxsandbox', redirect_uri: redirect, response_type: 'code', scope: 'snsapi_base', state } })
    expect((await authorize('https://elsewhere.example/pages/my/myintegral')).statusCode).toBe(400)
    // inject does not follow redirects, so the address the browser would be sent to can be read
    // from the location header.
    const back = new URL(String((await authorize('http://kelvaro.test/pages/my/myintegral')).headers.location))
    expect(back.pathname).toBe('/pages/my/myintegral')
    // A code is a body and its signature joined by a dot; here "code" stands where the signature
    // of "forged" belongs, so it cannot match.
    expect(await ask('pay/wxopenid', { code: 'forged.code', state })).toMatchObject({ code: 1 })
    // the state was spent by the forged attempt: a clear retry, then a fresh authorisation works
    const again = (await ask<{ payinfo: PayInfoRecord }>('my/getrecharge', { moneyvalue: '2' })).data.payinfo.package.split(':')[1]!
    const code = new URL(String((await app.inject({ url: '/pay/sandbox/authorize', query: { redirect_uri: 'http://kelvaro.test/pages/my/myintegral', state: again } })).headers.location)).searchParams.get('code')!
    // Each authorisation draws a random openid, so two codes differ even for the same buyer.
    expect(back.searchParams.get('code')).not.toBe(code)
    expect(await ask('pay/wxopenid', { code, state: again })).toMatchObject({ code: 0 })
    const user = await app.db.selectFrom('users').select('openid').where('id', '=', buyer.userinfo.id).executeTakeFirstOrThrow()
    // The osbx prefix is put on by authorisationCode, which shows that the stored openid came out
    // of the redeemed code.
    expect(user.openid).toMatch(/^osbx/)
    // The same request as the first one now gets a signed sheet, because the buyer's openid is
    // known and no authorisation is needed.
    expect((await ask<{ payinfo: PayInfoRecord }>('my/getrecharge', { moneyvalue: '2' })).data.payinfo.package).toMatch(/^prepay_id=sbx\./)
    // outside WeChat nothing changes: the sandbox's sheet at once
    expect((await ask<{ payinfo: PayInfoRecord }>('my/getrecharge', { moneyvalue: '4' }, 'Mozilla/5.0 Chrome/120')).data.payinfo.package).toMatch(/^prepay_id=sbx\./)
  })
})
