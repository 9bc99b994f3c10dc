// Buying points with WeChat Pay's stand-in: outside WeChat through its H5 page (which must receive
// our origin as Referer and brings the payer back), inside WeChat's browser through the web
// authorisation and the bridge. The stand-in answers the service and plays WeChat's pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey, logInOnPage } from './support'
import { startWechatPayStandIn, type WechatPayStandIn } from '@/server/testing/wechat-standin'

/**
 * The MicroMessenger token is what marks a browser as WeChat's. Only the JSAPI journey below
 * passes this string; the H5 journey runs without it.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 NetType/WIFI Language/zh_CN'

/**
 * Leaves the page logged in on `back`. Consent is given on the home page before the login page
 * opens, and the final wait on the pathname keeps callers from acting before the app has returned.
 */
async function logIn(j: Journey, mobile: string, back: string): Promise<void> {
  const { page } = j
  await page.goto(j.base + '/pages/index/home')
  await page.getByRole('button', { name: '我同意' }).click()
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent(back))
  await logInOnPage(page, j.base, mobile)
  await page.waitForURL((url) => url.pathname === back)
}

/**
 * Enters 3 yuan, which the tests expect to credit as 30 points. It returns right after the
 * confirming click, so each caller has to wait for the outcome itself.
 */
async function buyThreeYuan(page: Page): Promise<void> {
  await page.locator('[data-test=to-recharge]').click()
  await page.locator('[data-test=recharge-input] input').fill('3')
  await page.locator('[data-test=recharge-confirm]').click()
}

const integral = (page: Page) => page.locator('[data-test=points-integral]').textContent()

/** The balance once the page shows it (before its data arrives the field holds no number). */
async function balance(page: Page): Promise<number> {
  // Number('') is 0 and would pass for a balance, so an empty or missing text becomes 'x'. That
  // gives NaN, and the poll goes on until a number is shown.
  await expect.poll(async () => Number.isFinite(Number((await integral(page))?.trim() || 'x'))).toBe(true)
  return Number(await integral(page))
}

describe('buying points with WeChat Pay', () => {
  let standIn: WechatPayStandIn
  beforeAll(async () => {
    standIn = await startWechatPayStandIn()
  })
  afterAll(() => standIn?.stop())

  describe('outside WeChat: the H5 page', () => {
    let j: Journey
    beforeAll(async () => {
      j = await startJourney('wechat-h5', { env: standIn.env('public-key') })
    })
    afterAll(() => j?.close())

    it('hands the payer to WeChat Pay with our origin as Referer and confirms the payment on return', async () => {
      const { page } = j
      const referers: string[] = []
      // WeChat Pay's H5 page: it checks the Referer, takes the payment and goes back to redirect_url.
      await page.route('https://wx.tenpay.com/**', async (route) => {
        const url = route.request().url()
        // A missing header is recorded as '', so a visit without Referer still counts and fails
        // the comparison below.
        referers.push(route.request().headers().referer ?? '')
        const order = standIn.orderOfH5(url)
        if (order) standIn.pay(order.outTradeNo)
        await route.fulfill({ status: 302, headers: { location: new URL(url).searchParams.get('redirect_url') ?? j.base } })
      })
      await logIn(j, '13800000301', '/pages/my/myintegral')
      await page.getByText('可用聘豆').waitFor()
      const before = await balance(page)
      await buyThreeYuan(page)
      await page.getByText('支付成功。').waitFor()
      // Exactly one visit is expected, and its Referer is the origin with a slash, without the
      // path of the points page.
      expect(referers).toEqual([`${j.base}/`])
      await j.shot('h5-paid')
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(async () => Number(await integral(page))).toBe(before + 30)
      await page.getByText('[已成功]').first().waitFor()
      await j.shot('h5-credited')
    })
  })

  describe('inside WeChat: authorisation, then the bridge', () => {
    let j: Journey
    beforeAll(async () => {
      j = await startJourney('wechat-jsapi', { env: standIn.env('switch'), userAgent: WECHAT_UA })
      // WeChat's browser: its bridge (the stand-in checks the sheet's signature) and its authorisation page.
      await j.page.exposeFunction('__standInBridge', (params: Record<string, string>) => standIn.bridgePay(params))
      // Init scripts run again on each navigation, before the page's own scripts, so the bridge is
      // there again after the trip to the authorisation page. The function runs in the browser and
      // can't reach `standIn`, so it goes through the exposed __standInBridge, which calls back
      // into Node.
      await j.page.addInitScript(() => {
        const w = window as unknown as { WeixinJSBridge: unknown; __standInBridge: (params: unknown) => Promise<unknown> }
        w.WeixinJSBridge = {
          invoke(name: string, params: unknown, done: (answer: unknown) => void) {
            // Any other bridge call is answered with a failure at once, so the app is not left
            // waiting for its callback.
            if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` })
            void w.__standInBridge(params).then(done)
          },
        }
      })
      await j.page.route('https://open.weixin.qq.com/**', async (route) => {
        await route.fulfill({ status: 302, headers: { location: standIn.authorize(route.request().url()) } })
      })
    })
    afterAll(() => j?.close())

    it('learns the openid once through the web authorisation and pays through WeixinJSBridge', async () => {
      const { page } = j
      await logIn(j, '13800000302', '/pages/my/myintegral')
      await page.getByText('可用聘豆').waitFor()
      const before = await balance(page)
      await buyThreeYuan(page)
      // The first attempt ends in the authorisation, not in a payment, and the app asks for a
      // second tap.
      await page.getByText('微信授权成功，请再次点击支付').waitFor()
      // The authorisation's answer travels in the query, which must be gone from the address once
      // it has been used.
      expect(new URL(page.url()).search).toBe('')
      await j.shot('authorised')
      await buyThreeYuan(page)
      await page.getByText('聘豆充值成功。').waitFor()
      await j.shot('jsapi-paid')
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(async () => Number(await integral(page))).toBe(before + 30)
      // Two taps but one JSAPI order: the attempt that led to the authorisation must not have
      // created one.
      expect(standIn.seen.filter((seen) => seen.path === '/v3/pay/transactions/jsapi')).toHaveLength(1)
    })
  })
})

describe('the sandbox\'s H5 page (PAY_SANDBOX_SHEET=h5)', () => {
  let j: Journey
  beforeAll(async () => {
    // The notification is held back for 60 seconds, so the credit checked below has to come from
    // the app asking about the payment.
    j = await startJourney('sandbox-h5', { env: { PAY_SANDBOX_SHEET: 'h5', PAY_SANDBOX_NOTIFY_DELAY_MS: '60000' } })
  })
  afterAll(() => j?.close())

  it('leaves for the sandbox\'s pay page, comes back before the notification and confirms by asking', async () => {
    const { page } = j
    await logIn(j, '13800000303', '/pages/my/myintegral')
    await page.getByText('可用聘豆').waitFor()
    const before = await balance(page)
    await buyThreeYuan(page)
    await page.waitForURL((url) => url.pathname === '/pay/sandbox/h5')
    await page.getByText('￥3.00').waitFor()
    await j.shot('sandbox-h5-page')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功。').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/my/myintegral')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(async () => Number(await integral(page))).toBe(before + 30)
  })
})
