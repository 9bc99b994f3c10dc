/*
 * Follows one user through login, a session that expires on the service, and a second login that
 * leads back to the same job, where the sign-up succeeds. Listeners set before the first page load
 * gather every request address and every policy refusal on the console, so the checks on them
 * cover the steps up to that point. The session and the SMS code limit are changed directly in the
 * database, which spares the test any real waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addJob, addWorker } from '@/server/testing/fixtures'
import { startJourney, type Journey, logInOnPage } from './support'

describe('a session that ends on the service', () => {
  let j: Journey
  let comjobsid: number
  beforeAll(async () => {
    j = await startJourney('session-over')
    const { db } = j.service
    const owner = await db.insertInto('users').values({ mobile: '13900003001', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const workerid = await addWorker(db, owner.id, { title: '昆山鼎盛人力资源有限公司', city: '苏州市', district: '昆山市' })
    comjobsid = await addJob(db, workerid, { title: '昆山电子厂普工（长白班）', bwagall: '5500', zwagall: '7000' })
  })
  afterAll(async () => {
    await j?.close()
  })

  async function logIn(mobile: string) {
    const { page } = j
    await logInOnPage(page, j.base, mobile)
  }

  it('leads to login and back to the job, the token never in an address', async () => {
    const { page } = j
    const mobile = '13900003002'
    const addresses: string[] = []
    page.on('request', (request) => addresses.push(request.url()))
    const refusedByPolicy: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text())
    })
    const detail = `/pages/comjobs/detail?comjobsid=${comjobsid}`

    await page.goto(`${j.base}/pages/login/login?backpage=${encodeURIComponent(detail)}`)
    await logIn(mobile)
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail')
    await page.getByText('昆山电子厂普工（长白班）').first().waitFor()
    const token = await page.evaluate(() => localStorage.getItem('kelvaro:access_token'))
    expect(token).toBeTruthy()
    // The token is stored as JSON, so it is parsed to get the bare string; with its quotes on, it
    // would match no address. Comparing with an empty list prints any offending address on
    // failure.
    expect(addresses.filter((address) => address.includes('access_token') || address.includes(JSON.parse(token!) as string))).toEqual([])

    // the session ends on the service (expired, or ended on another phone)
    await j.service.db.updateTable('sessions').set({ expires_at: Date.now() - 1000 }).execute()

    await page.goto(`${j.base}${detail}`)
    await page.locator('.van-dialog__message', { hasText: '登录已过期，请重新登录' }).waitFor()
    // searchParams decodes the value, so it is compared with the plain path, query included.
    await page.waitForURL((url) => url.pathname === '/pages/login/login' && url.searchParams.get('backpage') === detail)
    await j.shot('session-over')
    // Both entries must be gone, or the client would still hold the ended session's data.
    expect(await page.evaluate(() => [localStorage.getItem('kelvaro:userinfo'), localStorage.getItem('kelvaro:access_token')])).toEqual([null, null])
    await page.locator('.van-dialog__confirm').click()
    await j.shot('login-to-come-back')

    // the first code is within the minute's sending limit; a real user waits it out
    await j.service.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    await logIn(mobile)
    // The query is matched exactly: the user must land on this job, not just on some detail page.
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail' && url.search === `?comjobsid=${comjobsid}`)
    await page.locator('[data-test=sign-up]:visible').waitFor()
    await j.shot('back-at-the-job')
    await page.locator('[data-test=sign-up]:visible').click()
    await page.getByText('恭喜您，报名成功，我们会尽快给您安排面试上班。').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // The button itself has to change its label, which shows that the page took in the new state
    // after the dialog closed.
    await page.locator('[data-test=sign-up]:visible', { hasText: '已报名' }).waitFor()
    await j.shot('signed-up')
    // the app runs whole under its own security policy
    expect(refusedByPolicy).toEqual([])
  })
})
