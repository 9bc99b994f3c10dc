/*
 * Takes a cash-out through its whole life: the user asks for it, an operator's approval is given
 * in code, and the user confirms the receipt. The balance is followed on the page, from 5000 to
 * 3000 at the request and unchanged after the payment. The points and the exchange settings are
 * written directly to the database, so the page is reloaded whenever data changed behind its back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approve } from '@/server/review/run'
import { startJourney, type Journey, logInOnPage } from './support'

const MOBILE = '13900004555'

describe('a cash-out that waits for the user to confirm the receipt (the sandbox, as WeChat)', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('payout')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('cashes points out, the operator approves, the row asks "确认收款", and confirming pays it once', async () => {
    const { page, service } = j
    await page.goto(j.base + '/pages/index/home')
    await page.getByRole('button', { name: '我同意' }).click()
    // The target is encoded because it is itself a path inside a query value; the login returns
    // there.
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/myintegral'))
    await logInOnPage(page, j.base, MOBILE)
    await page.waitForURL((url) => url.pathname === '/pages/my/myintegral')
    // The lookup comes after the login, when the account is sure to exist; a missing row throws
    // here instead of updating nobody.
    const user = await service.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    await service.db.updateTable('users').set({ integral: 5000 }).where('id', '=', user.id).execute()
    // Old values are removed first, so each name has exactly one row after the insert. The 2000
    // points asked for below lie above the 1000 stored as minintegral.
    await service.db.deleteFrom('params').where('name', 'in', ['inttomoney', 'minintegral']).execute()
    await service.db.insertInto('params').values([{ name: 'inttomoney', value: '100' }, { name: 'minintegral', value: '1000' }]).execute()
    await page.reload()
    await expect.poll(() => page.locator('[data-test=points-integral]').textContent()).toBe('5000')

    await page.locator('[data-test=to-money]').click()
    await page.locator('[data-test=tomoney-input] input').fill('2000')
    await page.locator('[data-test=tomoney-confirm]').click()
    // The points leave the balance at the request, before anyone approves: 5000 - 2000 = 3000.
    await expect.poll(() => page.locator('[data-test=points-integral]').textContent()).toBe('3000')
    // The highest id is the newest entry, which is the cash-out just made.
    const entry = await service.db.selectFrom('points_ledger').select('id').where('userid', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await approve(service, { kind: 'cashout', id: entry.id, actor: 'test', now: Date.now() })

    await page.reload()
    const row = page.locator('[data-test=ledger-row]').first()
    await row.locator('[data-test=payout-confirm]').waitFor()
    expect(await row.textContent()).toContain('[待处理]待确认收款')
    await j.shot('waiting-for-confirm')
    await row.locator('[data-test=payout-confirm]').click()
    await page.getByText('确认收款到微信零钱？').waitFor()
    await j.shot('sandbox-confirm')
    // Two dialogs follow one another, and last() picks the newer if the earlier one is still in
    // the page.
    await page.locator('.van-dialog__confirm').last().click()
    await page.getByText('兑现金额已到账，请在微信零钱中查看。').waitFor()
    await page.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => row.textContent()).toContain('[已成功]转账单号：')
    // With the button gone the same entry cannot be confirmed again from this row.
    expect(await row.locator('[data-test=payout-confirm]').count()).toBe(0)
    // Still 3000, so confirming did not take the points a second time.
    expect(await page.locator('[data-test=points-integral]').textContent()).toBe('3000')
    await j.shot('paid')
  })
})
