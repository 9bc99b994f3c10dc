/*
 * Drives a browser page through the broker side of the app and checks the outcome on screen as
 * well as in the service's database. The first suite is one continuous story: its three tests
 * share a journey, so the login, the invited user and even the open page of one test are the
 * starting point of the next, and they have to run in the order written. The second suite starts
 * its own journey and reads records that are expected to be there from the start. The operator's
 * approval has no page here; it is a direct call to the server code on the same service.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawCloseUp } from '@/server/testing/idcard-picture'
import { approve } from '@/server/review/run'
import { firstAgentId } from '@/server/domain/broker/agent-stores'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * The number and the expected gender belong together. In a resident identity number the
 * seventeenth digit is odd for men and even for women; here it is 2, which agrees with the 女 that
 * the entry form must show after the scan. Another number may need another expectation there.
 */
const CARD = { name: '张三', number: '11010519491231002X' }
/**
 * The keys are part of the selectors: the application test fills `[data-test=apply-realname]
 * input` for `realname` and so on, so a renamed key finds no field. The mobile is also the login
 * name and the value by which the database rows are found.
 */
const APPLICANT = { realname: '周建', mobile: '13600000077', address: '苏州市工业园区星湖街', idcard: '110101199003071938' }
/**
 * Has to differ from the applicant's mobile, because the test looks up two separate user rows and
 * compares the `parentid` of one with the id of the other.
 */
const NEWCOMER = '13600000078'
const pictures = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-broker-'))

/** A phone's close-up of the card: 4 : 3, the card nearly as wide as the photo. */
async function cardPhoto(): Promise<string> {
  // The file chooser takes a path, so the drawn bytes go to disk first. The name is fixed: a
  // second call overwrites the first picture.
  const file = join(pictures, 'card.jpg')
  writeFileSync(file, await drawCloseUp(CARD))
  return file
}

/**
 * Takes the page as a parameter because the newcomer logs in on a second page, not on the one the
 * journey holds. It does not check where the login leads; the callers wait for that address
 * themselves.
 */
async function logIn(page: Page, base: string, mobile: string) {
  await logInOnPage(page, base, mobile)
}

async function pickItem(page: Page, text: string) {
  // `hasText` matches part of a text, and a click on several matches fails, so the text has to
  // single out one item among the open pickers. The pause gives the column time to come to rest on
  // the item before it is confirmed.
  await page.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(400)
  await page.locator('.van-picker__confirm').click()
}

describe('a user becomes a broker, invites a newcomer, follows him up and files an entry record', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('broker')
  })
  afterAll(async () => {
    // When the start fails, `j` is still undefined; the optional call keeps the cleanup from
    // adding a second error to the real one.
    await j?.close()
  })

  it('applies from the my page and is accepted by the operator', async () => {
    const { page } = j
    // The return path contains slashes, so it is encoded to travel as one query value. The wait
    // after the login checks that the user really lands there.
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
    await logIn(page, j.base, APPLICANT.mobile)
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    await page.locator('[data-test=broker-center]').click()
    await page.getByText('您现在还不是经纪人，请先申请').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/brokerform')
    await page.locator('[data-test=open-apply]').click()
    for (const [name, value] of Object.entries(APPLICANT)) await page.locator(`[data-test=apply-${name}] input`).fill(value)
    await j.shot('application')
    await page.locator('[data-test=apply-submit]').click()
    await page.getByText('注册申请提交成功，请耐心等待。').waitFor()
    await page.locator('.van-dialog__confirm').click()

    // The success message was awaited above, so the row exists by now; an earlier query could come
    // up empty and throw. The mobile leads to the id that the approval needs.
    const application = await j.service.db.selectFrom('broker_applications').select('id').where('mobile', '=', APPLICANT.mobile).executeTakeFirstOrThrow()
    await approve(j.service, { kind: 'broker', id: application.id, actor: 'journey', now: Date.now(), flags: { powerreport: true, agent: String(await firstAgentId(j.service.db)) } })
  })

  it('opens the console from the my page and shows a working invite code', async () => {
    const { page } = j
    // A full load after the approval, so that the page fetches the user's new role instead of
    // showing what it knew before.
    await page.goto(j.base + '/pages/my/my')
    await page.locator('[data-test=my-roles]').getByText(APPLICANT.realname).click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/broker')
    const code = page.locator('[data-test=invite-code] img')
    await code.waitFor()
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that a picture arrived.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    for (const label of ['今日用户', '累计用户', '今日报备', '累计报备']) await page.getByText(label).waitFor()
    await j.shot('invite-code')

    // Reads the code as a phone's camera would: the picture is fetched, drawn on a canvas and
    // turned into RGBA pixels, four bytes each, which is the form jsQR expects. When it finds no
    // code, the fallback string makes the link comparison fail with a readable difference.
    const src = (await code.getAttribute('src'))!
    const picture = await loadImage(Buffer.from(await (await page.request.get(j.base + src)).body()))
    const canvas = createCanvas(picture.width, picture.height)
    canvas.getContext('2d').drawImage(picture, 0, 0)
    const pixels = canvas.getContext('2d').getImageData(0, 0, picture.width, picture.height)
    const link = jsQR(new Uint8ClampedArray(pixels.data), picture.width, picture.height)?.data ?? ''
    const me = await j.service.db.selectFrom('users').select('id').where('mobile', '=', APPLICANT.mobile).executeTakeFirstOrThrow()
    expect(link).toBe(`${j.base}/pages/login/sharepuser?parentid=${me.id}`)

    // The newcomer opens the link on his own phone and logs in.
    const phone = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // The new context has its own cookies and storage, so the broker's login does not carry over
    // and the link is opened by a stranger.
    const other = await phone.newPage()
    await other.goto(link)
    await other.waitForURL((url) => url.pathname === '/pages/my/my')
    await other.locator('[data-test=my-login]').click()
    await logIn(other, j.base, NEWCOMER)
    // Both addresses count as a finished login. What matters is the row read afterwards: its
    // `parentid` must be the broker's id carried by the link.
    await other.waitForURL((url) => url.pathname === '/pages/my/myinfo' || url.pathname === '/pages/my/my')
    await phone.close()
    const newcomer = await j.service.db.selectFrom('users').select(['id', 'parentid']).where('mobile', '=', NEWCOMER).executeTakeFirstOrThrow()
    expect(newcomer.parentid).toBe(me.id)

    // The counter was drawn before the newcomer existed, hence the reload.
    await page.reload()
    await expect.poll(() => page.locator('[data-test=count-user]').textContent()).toBe('1')
  })

  it('finds the newcomer among his users and records a follow-up', async () => {
    const { page } = j
    // Goes on from the console page the previous test left open; there is no navigation of its own
    // before this click.
    await page.locator('[data-test="btab-我的用户"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/myuser')
    const row = page.locator('[data-test=user-row]').first()
    await row.waitFor()
    await expect.poll(() => row.locator('[data-test=user-status]').textContent()).toBe('未跟进')
    await j.shot('my-users')
    await row.locator('[data-test=go-follow]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/setfollow')
    await page.locator('[data-test=pick-status]').click()
    await pickItem(page, '面试通过')
    await page.locator('[data-test=follow-remark] textarea').fill('电话沟通，明基面试通过，下周一入职')
    await page.locator('[data-test=follow-submit]').click()
    await page.getByText('跟进信息提交成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // The test types only the remark, so the bracketed contact way in front of it comes from the
    // app.
    await page.locator('[data-test=follow-history]').getByText('【电话】电话沟通，明基面试通过，下周一入职').waitFor()
    await expect.poll(() => page.locator('[data-test=current-status] .van-cell__value').textContent()).toBe('面试通过')
    await j.shot('follow-up')
  })

  it('files an entry record from a card photo and confirms it', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/broker/myuser')
    await page.locator('[data-test="btab-报备记录"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/myentry')
    await page.locator('[data-test=entry-add]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/setentry')
    await page.locator('[data-test=entry-factory] input').waitFor()

    // The wait is set up before the click and awaited after it. The other way round, the chooser
    // could open before anything listens.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=scan-card]').click()
    await (await chooser).setFiles(await cardPhoto())
    // The frame is ready once the picture is in it.
    await page.locator('.crop[data-ready] .crop__frame').waitFor()
    await page.waitForTimeout(500)
    await page.locator('.crop').getByRole('button', { name: '确定' }).click()
    const name = page.locator('[data-test=entry-realname] input')
    // Reading the card takes time, so the name gets up to 30 seconds. Number and gender are then
    // read once without polling, which relies on the form filling all three together.
    await expect.poll(() => name.inputValue(), { timeout: 30000 }).toBe(CARD.name)
    expect(await page.locator('[data-test=entry-idcard] input').inputValue()).toBe(CARD.number)
    expect(await page.locator('[data-test=entry-gender] input').inputValue()).toBe('女')
    await page.locator('[data-test=entry-mobile] input').fill('13600000079')
    await page.locator('[data-test=entry-refpolicy] input').fill('做满30天每小时补2元')
    await j.shot('entry-form')
    await page.locator('[data-test=entry-submit]').click()
    await page.getByText('报备信息提交成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('[data-test=entry-card-status] .van-cell__value').textContent()).toBe('待确认')
    await page.locator('[data-test=entry-confirm]').click()
    await page.getByText('报备信息确认成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('[data-test=entry-card-status] .van-cell__value').textContent()).toBe('已确认')
    // Once confirmed, the button has to leave the page, so the same entry cannot be confirmed
    // twice from here.
    await page.locator('[data-test=entry-confirm]').waitFor({ state: 'detached' })
    await j.shot('entry-confirmed')

    // Status 2 is the stored counterpart of 已确认 on screen. The picture's name is checked before
    // the request, so that the 404 speaks about a stored card photo that is not served at its
    // plain address.
    const entry = await j.service.db.selectFrom('broker_entries').select(['idcard', 'status', 'idcardpic']).where('mobile', '=', '13600000079').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ idcard: CARD.number, status: 2 })
    expect(entry.idcardpic).not.toBe('')
    expect((await page.request.get(`${j.base}/files/${entry.idcardpic}`)).status()).toBe(404)
  })
})

describe('the demo broker reads her records and her agent store\'s orders', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('broker-demo')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('lists entry records with their filters, orders with their quotes, and the public broker list', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/my'))
    await logIn(page, j.base, '13800000002')
    await page.waitForURL((url) => url.pathname === '/pages/my/my')
    await page.locator('[data-test=my-roles]').getByText('李娜（苏州工业园区站）').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/broker')
    await page.locator('[data-test="btab-报备记录"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/myentry')
    const rows = page.locator('[data-test=entry-row]')
    // The exact counts here and below (4 entries, 1 of them 未通过, 3 orders) depend on the data the
    // journey starts with; whoever changes that data has to change them too.
    await expect.poll(() => rows.count()).toBe(4)
    await j.shot('entries')
    await page.getByText('报备状态').first().click()
    await j.shot('entry-filter')
    // Exact matching keeps longer texts that merely contain these characters from being hit.
    await page.locator('.filter-menu').getByText('未通过', { exact: true }).click()
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.first().textContent()).toContain('周敏')
    // Nothing resets the status chosen above, so the search is expected to work on top of it: no
    // rows fit both.
    await page.locator('[data-test=entry-search]').fill('王强')
    await page.locator('[data-test=entry-search-go]').click()
    await expect.poll(() => rows.count()).toBe(0)

    await page.locator('[data-test="btab-订单信息"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/myorder')
    const orders = page.locator('[data-test=order-row]')
    await expect.poll(() => orders.count()).toBe(3)
    // The order of the list matters: the first row must be the closed order, and the last one,
    // opened below, must still be recruiting.
    await expect.poll(() => orders.first().textContent()).toContain('已停招')
    await j.shot('orders')
    await orders.last().click()
    await page.waitForURL((url) => url.pathname === '/pages/broker/getorder')
    await expect.poll(() => page.locator('[data-test=order-status] .van-cell__value').textContent()).toBe('招聘中')
    await j.shot('order')
    await page.getByRole('tab', { name: '报价记录' }).click()
    await page.locator('[data-test=order-quotes]').getByText('每小时补2元，做满45天').waitFor()
    await j.shot('order-quotes')

    await page.goto(j.base + '/pages/broker/brokerlist')
    const brokers = page.locator('[data-test=broker-row]')
    await expect.poll(() => brokers.count()).toBeGreaterThan(1)
    await brokers.first().locator('.broker__name').click()
    await page.locator('[data-test=broker-sheet]').waitFor()
    await j.shot('broker-sheet')
  })
})
