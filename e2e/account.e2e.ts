/*
 * Drives the account screens in a real browser: one test takes a new number from login to log-out,
 * the other opens the demo broker's pages. Both use the one journey started before them, so the
 * database and the browser's storage carry over, and the broker logs in after the first test has
 * logged out. Form dialogs go through editField and identity pictures through pickAndCrop, which
 * can run zoomAndDrag between loading and confirming. Within the first test each step builds on
 * the account state left by the one before.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawIdCard } from '@/server/testing/idcard-picture'
import { DEMO } from '@/server/seed/accounts'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * The last four digits matter: the account starts with the nickname 用户4321, which the first test
 * expects after login.
 */
const MOBILE = '13900004321'
/**
 * The same values are drawn into the picture and typed into the form, and the name is expected as
 * the nickname at the end.
 */
const CARD = { name: '王芳', number: '11010519491231002X' }
const pictures = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-account-'))

/** Picks a picture and crops it; `frame` may move the picture under the frame first. */
async function pickAndCrop(page: Page, trigger: () => Promise<void>, file: string, frame?: () => Promise<void>) {
  // Listening starts before the trigger and is awaited after it: a chooser opened during the click
  // would otherwise be missed, and awaiting it first would hang.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
  // The frame is drawn once the picture has loaded in the cropper.
  await page.locator('.crop[data-ready] .crop__frame').waitFor()
  await page.waitForTimeout(300)
  // Runs before the confirm, so the crop is taken from the moved picture.
  await frame?.()
  await page.locator('.crop__bar').getByText('确定').click()
}

/** Zooms the picture in with the wheel and drags it aside, then shows the cropper. */
async function zoomAndDrag(page: Page, j: Journey) {
  const area = (await page.locator('.crop__area').boundingBox())!
  const [x, y] = [area.x + area.width / 2, area.y + area.height / 2]
  // Wheel and button events land where the mouse is, so it must be over the picture first.
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, -300)
  await page.mouse.down()
  // Five steps give the page intermediate moves of 12 px left and 4 px up, as in a real drag, not
  // one jump.
  await page.mouse.move(x - 60, y - 20, { steps: 5 })
  await page.mouse.up()
  await j.shot('cropper')
}

async function editField(page: Page, row: string, value: string) {
  await page.locator(`[data-test=${row}]`).click()
  const input = page.locator('.field-dialog [data-test=field-input] input')
  await input.waitFor()
  await input.fill(value)
  await page.locator('.field-dialog [data-test=field-confirm]').click()
  // Waiting for the dialog to go keeps a following call from typing into the old one.
  await page.locator('.field-dialog').waitFor({ state: 'hidden' })
}

describe('my account: profile, verification, a points purchase and log-out', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('account')
  })
  afterAll(async () => {
    // If the start failed, j is still undefined and there is nothing to close.
    await j?.close()
  })

  it('logs in, edits the nickname, sends the identity for review, buys points and logs out', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/index/home')
    await page.getByRole('button', { name: '我同意' }).click()

    // Encoding keeps the slashes of the return address inside the one query value.
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
    await logInOnPage(page, j.base, MOBILE)
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    await expect.poll(() => page.locator('[data-test=my-nickname]').textContent()).toBe('用户4321')
    await j.shot('my-page')

    await page.getByText('基本信息').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/myinfo')
    await editField(page, 'row-nickname', '小芳')
    await expect.poll(() => page.locator('[data-test=row-nickname] .van-cell__value').textContent()).toBe('小芳')
    await j.shot('profile')

    await page.goto(j.base + '/pages/my/myauth')
    const card = join(pictures, 'card.png')
    writeFileSync(card, drawIdCard(CARD))
    await pickAndCrop(page, () => page.locator('[data-test=card-front]').click(), card)
    // The stored address appears only after crop and upload have finished, hence the longer
    // timeout.
    await expect.poll(() => page.locator('[data-test=card-front] img').getAttribute('src'), { timeout: 15000 }).toMatch(/^\/private-files\//)
    await pickAndCrop(page, () => page.locator('[data-test=card-back]').click(), card, () => zoomAndDrag(page, j))
    await expect.poll(() => page.locator('[data-test=card-back] img').getAttribute('src'), { timeout: 15000 }).toMatch(/^\/private-files\//)
    await editField(page, 'row-name', CARD.name)
    await editField(page, 'row-idcard', CARD.number)
    await j.shot('verification-form')
    await page.locator('[data-test=auth-submit]').click()
    await page.locator('[data-test=auth-waiting]').waitFor()
    // naturalWidth stays 0 for a picture that is still loading or broken, so this shows the
    // browser really received it.
    await expect.poll(() => page.locator('.auth__card img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await j.shot('verification-waiting')

    await page.goto(j.base + '/pages/my/myintegral')
    await page.locator('[data-test=to-recharge]').click()
    await page.locator('[data-test=recharge-input] input').fill('5')
    // The dialog's sum for 5 is 50, and the same 50 must come back as the balance and as +50 in
    // the ledger.
    await page.getByText('当前充值金额可得：50聘豆').waitFor()
    await j.shot('purchase-dialog')
    await page.locator('[data-test=recharge-confirm]').click()
    await page.getByText('确认支付').waitFor()
    await j.shot('sandbox-cashier')
    await page.getByText('确认支付').click()
    await page.getByText('聘豆充值成功。').waitFor()
    // Earlier dialogs may still be in the document, and a click on several matches throws; the
    // last match is taken.
    await page.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => page.locator('[data-test=points-integral]').textContent()).toBe('50')
    const row = page.locator('[data-test=ledger-row]').first()
    await expect.poll(() => row.textContent()).toContain('【充值】聘豆充值')
    // The poll above has seen the row filled, so single reads are enough here.
    expect(await row.textContent()).toContain('[已成功]')
    expect(await row.textContent()).toContain('+50')
    await j.shot('ledger')

    await page.goto(j.base + '/pages/my/my')
    // Not the 小芳 set earlier: once the identity is submitted, this page shows the name from that
    // form.
    await expect.poll(() => page.locator('[data-test=my-nickname]').textContent()).toBe(CARD.name)
    await page.locator('[data-test=my-logout]').click()
    await page.getByText('退出后需要重新登录，确定要退出登录吗？').waitFor()
    await j.shot('logout-asked')
    await page.locator('.van-dialog__confirm').last().click()
    await page.getByText('退出成功。').waitFor()
    await page.locator('.van-dialog__confirm').last().click()
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    await page.getByText('服务协议和隐私政策').waitFor()
    // Log-out must empty the storage, consent included; keys starting with __ are left out of the
    // check.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => !key.startsWith('__')))).toEqual([])
    await j.shot('agreement-again')
  })

  it('shows the demo broker her roles, promotion code, team and reports', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
    await logInOnPage(page, j.base, DEMO.broker)
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    await page.locator('[data-test=my-roles]').waitFor()
    // The scroll only frames the screenshot, so a failure here does not fail the test.
    await page.locator('.frame__scroll').last().evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => undefined)
    await j.shot('broker-roles')

    await page.locator('[data-test=broker-center]').click()
    await page.waitForURL((url) => url.pathname === '/pages/my/myentry')
    await page.locator('.entry').first().waitFor()
    await j.shot('my-reports')
    await page.getByText('详情').first().click()
    await page.getByText('报备详情').waitFor()
    await j.shot('report-detail')

    await page.goto(j.base + '/pages/my/mycode')
    await page.getByText('目前只显示前').waitFor()
    await expect.poll(() => page.locator('[data-test=code-image] img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The middle four digits must be masked: 139****4321 passes, 13900004321 does not.
    expect(await page.locator('.rank__mobile').first().textContent()).toMatch(/^1\d{2}\*{4}\d{4}$/)
    await j.shot('promotion-code')

    await page.goto(j.base + '/pages/my/myteam')
    await page.locator('.member').first().waitFor()
    expect(await page.locator('[data-test=team-totals]').textContent()).toContain('已发放：50元')
    await j.shot('team')

    await page.goto(j.base + '/pages/my/myintegral')
    await page.getByText('[待处理]').waitFor()
    await j.shot('broker-points')
  })
})
