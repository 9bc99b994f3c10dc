/*
 * Checks the points screen from its text helpers up to cash-out, purchase and loading, in an
 * in-memory app with a service behind it. The rates and limits come from the params table, so a
 * test writes them before it opens the page. Money flows are followed on both sides: what the page
 * shows, and what the service was sent or recorded. Payment and dialog answers are set on the
 * platform object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import type { LedgerEntry } from '@/contract/my'
import type myIntegralPage from './myintegral'
import { entryTag, leadingWholeNumber, pointsText, rechargePreview } from './myintegral'
import { approve } from '@/server/review/run'

type Points = ReturnType<typeof myIntegralPage>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/**
 * Values are written as text; the page gets numbers, as the '0' that arrives as 0 in userparam
 * shows.
 */
async function setParams(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await t.service.db.insertInto('params').values({ name, value }).execute()
}
const open = async () => (await t.open<Points>('/pages/my/myintegral')).model
/**
 * Matches the end of the address, so 'my/getintegral' does not count the header call
 * 'my/myintegral'.
 */
const calls = (verb: string) => t.platform.http.calls.filter((c) => c.url.endsWith(verb))

describe('what the points screen shows', () => {
  it.each([
    [30, '+30'],
    [-30, '-30'],
    [0, '0'],
  ])('the change %s as "%s"', (value, text) => expect(pointsText(value)).toBe(text))

  // The tag depends on kind and state together: state 3 has one for kind 3 but none for kind 2,
  // and kind 1 shows none in state 2.
  it.each([
    [2, 1, '[待支付]'],
    [2, 2, '[已成功]'],
    [3, 1, '[待处理]'],
    [3, 2, '[已成功]'],
    [3, 3, '[已退回]'],
    [2, 3, ''],
    [1, 2, ''],
  ])('an entry of kind %s in state %s tagged "%s"', (itype, status, tag) => expect(entryTag({ itype, status } as LedgerEntry)).toBe(tag))

  // 2.5 at 10 a yuan gives 25. Input that is no number gives null, not 0 or NaN, so nothing passes
  // for a figure.
  it.each([
    ['5', 50],
    ['2.5', 25],
    ['', null],
    ['abc', null],
  ])('the purchase preview of "%s" at 10 a yuan is %s', (typed, figure) => expect(rechargePreview(10, typed)).toBe(figure))

  // A leading space is skipped and the fraction is cut, not rounded. toBe compares with Object.is,
  // so the NaN row can pass.
  it.each([
    ['120.5', 120],
    [' 7', 7],
    ['abc', NaN],
  ])('the cash-out of "%s" sends %s', (typed, sent) => expect(leadingWholeNumber(typed)).toBe(sent))

  it('offers cash-out and purchase only where the rules allow them', async () => {
    await setParams({ inttomoney: '0', intrecharge: '0' })
    await t.login('13900000340')
    const points = await open()
    expect(points.state.userparam).toMatchObject({ inttomoney: 0, intrecharge: 0 })
  })
})

describe('cash-out', () => {
  it('sends the whole number typed; on success shows the new balance, reloads the ledger and closes', async () => {
    await setParams({ inttomoney: '100', minintegral: '100' })
    const user = await t.login('13900000341')
    // Set in the database after the login, so the stored user record does not know of the 500.
    await t.service.db.updateTable('users').set({ integral: 500 }).where('id', '=', user.id).execute()
    const points = await open()
    expect(points.state.user?.integral).toBe(500)
    points.openModal('tomoney')
    points.bindValue('tomoneyvalue', '120.5')
    await points.toMoney()
    expect(calls('my/getmoney').at(-1)!.data).toMatchObject({ intvalue: 120, userid: user.id })
    // 500 less the 120 sent; the ".5" typed costs nothing.
    expect(points.state.user?.integral).toBe(380)
    expect(points.state.modalinfo.name).toBeNull()
    // Success only starts a pull-down, which the in-memory platform counts; the test then calls
    // the handler itself to load the ledger.
    expect(t.platform.nav.pullDownStarts).toBe(1)
    await points.onPullDownRefresh()
    // At 100 points a yuan, 120 points make 1.2. The entry is still in state 1, although the
    // points have already left the balance.
    expect(points.state.list.plist[0]).toMatchObject({ itype: 3, title: '聘豆兑现', intmoney: 1.2, status: 1, intvalue: -120 })
    // The new balance lives in the page's state; the stored user still has 0.
    expect(t.app.store.user()?.integral).toBe(0)
  })

  it('keeps the dialog open with the service\'s message', async () => {
    await setParams({ inttomoney: '100', minintegral: '1000' })
    await t.login('13900000342')
    const points = await open()
    points.openModal('tomoney')
    points.bindValue('tomoneyvalue', 'abc')
    await points.toMoney()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '请输入正确的聘豆数' })
    // The name is what keeps the dialog open, so the user can correct the number and send again.
    expect(points.state.modalinfo.name).toBe('tomoney')
  })
})

describe('a cash-out paid by transfer', () => {
  it('waits for the user in the sandbox as in WeChat: "确认收款" takes the money once, and the row says so', async () => {
    await setParams({ inttomoney: '100', minintegral: '100' })
    const user = await t.login('13900000346')
    await t.service.db.updateTable('users').set({ integral: 500 }).where('id', '=', user.id).execute()
    const points = await open()
    points.openModal('tomoney')
    points.bindValue('tomoneyvalue', '300')
    await points.toMoney()
    // The id is read from the database because approval needs it; the cash-out just made is this
    // user's ledger entry.
    const entry = await t.service.db.selectFrom('points_ledger').select('id').where('userid', '=', user.id).executeTakeFirstOrThrow()
    // Approval alone does not finish the cash-out: the row stays in state 1 and now asks the user
    // to confirm the receipt.
    await approve(t.service, { kind: 'cashout', id: entry.id, actor: 'test', now: Date.now() })
    await points.onPullDownRefresh()
    const row = points.state.list.plist[0]!
    expect(row).toMatchObject({ status: 1, payout: { text: '待确认收款', confirm: true } })

    // Declines the confirmation dialog; the entry must stay open so that it can be confirmed
    // later.
    t.platform.feedback.answer(false)
    await points.confirmReceipt(row)
    expect(points.state.list.plist[0]).toMatchObject({ status: 1, payout: { confirm: true } })

    // No answer is set this time, and the dialog counts as accepted.
    await points.confirmReceipt(row)
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '兑现金额已到账，请在微信零钱中查看。' })
    expect(points.state.list.plist[0]).toMatchObject({ status: 2, remark: expect.stringMatching(/^转账单号：sbxCO/) })
    // The payout is gone altogether, not merely marked as no longer confirmable.
    expect(points.state.list.plist[0]).not.toHaveProperty('payout')
    // 500 less 300: confirming the receipt takes no points a second time.
    expect(points.state.user?.integral).toBe(200)
    // Sends the row taken before the confirmation once more; the service refuses it and the
    // balance stays.
    await points.confirmReceipt(row)
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '该兑现无需确认收款' })
    expect(points.state.user?.integral).toBe(200)
  })
})

describe('buying points', () => {
  it('pays through the pay sheet with the five fields; only then says so and the ledger shows the credit', async () => {
    await setParams({ intrecharge: '10' })
    await t.login('13900000343')
    const points = await open()
    points.openModal('torecharge')
    points.bindValue('torechargevalue', '6')
    await points.toRecharge()
    // The keys are sorted because their order in the pay sheet does not matter.
    expect(Object.keys(t.platform.pay.sheets[0]!).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '聘豆充值成功。' })
    expect(points.state.modalinfo.name).toBeNull()
    // 6 yuan at 10 points each, on a balance of 0.
    expect(points.state.user?.integral).toBe(60)
    // Unlike after the cash-out, the ledger is current here without a pull-down by the test.
    expect(points.state.list.plist[0]).toMatchObject({ itype: 2, itype_text: '充值', status: 2, intvalue: 60 })
  })

  it('a cancelled payment shows nothing and keeps the dialog; a refused amount shows the message', async () => {
    await setParams({ intrecharge: '10' })
    await t.login('13900000344')
    const points = await open()
    points.openModal('torecharge')
    points.bindValue('torechargevalue', '6')
    t.platform.pay.outcome = 'cancel'
    // Counted just before the payment, so that an earlier dialog cannot hide or fake a new one.
    const dialogs = t.platform.feedback.dialogs.length
    await points.toRecharge()
    expect(t.platform.feedback.dialogs).toHaveLength(dialogs)
    expect(points.state.modalinfo.name).toBe('torecharge')
    expect(points.state.user?.integral).toBe(0)

    points.bindValue('torechargevalue', '6.5')
    await points.toRecharge()
    // The pay sheet is still set to cancel, which shows nothing, so this dialog comes from the
    // refusal of 6.5.
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '充值金额只支持整数' })
  })
})

describe('loading', () => {
  it('a failed header loads no ledger and offers a retry', async () => {
    await t.login('13900000345')
    // Fails the header call once; the reload below goes through.
    t.platform.http.script('my/myintegral', null)
    const points = await open()
    expect(points.state.loadError).not.toBe('')
    // The ledger waits for the header, so a failed header must leave it unasked.
    expect(calls('my/getintegral')).toHaveLength(0)
    await points.reload()
    expect(points.state.loadError).toBe('')
    expect(calls('my/getintegral')).toHaveLength(1)
  })
})
