// The demo owner changes his jobs and profile through the console (qa-company.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '@/server/seed/accounts'
import { startJourney, type Journey } from './support'
import { logIn, pageErrors } from './qa-company'

describe('the company console as its users meet it', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('qa-company-moves')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('the demo owner moves his jobs, tops one, saves his profile and walks the bar', async () => {
    const { page } = j
    const db = j.service.db
    await page.goto(j.base + '/pages/index/home')
    // Local storage belongs to the app's address, so a page of the app has to be open before it
    // can be cleared.
    await page.evaluate(() => localStorage.clear())
    await logIn(j, DEMO.owner, '/pages/index/home')
    await page.waitForURL((url) => url.pathname === '/pages/index/home')
    await page.locator('.treaty__yes').click()
    await page.locator('[data-test=go-worker]').click()
    await page.getByText('恒信人力招聘微店').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // The gift dialog lies over the dashboard and has to be closed before anything beneath it is
    // used.
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()

    await page.goto(`${j.base}/pages/worker/wcomlist?status=5`)
    const down = page.locator('[data-test=own-job]').first()
    // The title is read before the move: "first" is looked up anew each time and would mean
    // another job once this one has left the list.
    const title = (await down.locator('h3').textContent()) ?? ''
    await down.locator('[data-test=action-republish]').click()
    await page.locator('[data-test=own-job]', { hasText: title }).waitFor({ state: 'detached' })
    // Republishing a job from the status 5 list puts it at 4, the stopped state, and not straight
    // back on the board.
    expect((await db.selectFrom('comjobs').select('status').where('title', '=', title).executeTakeFirstOrThrow()).status).toBe(4)
    await page.locator('.van-tab', { hasText: '已停招' }).first().click()
    const stopped = page.locator('[data-test=own-job]', { hasText: title })
    await stopped.waitFor()
    await j.shot('moves-stopped')
    await stopped.locator('[data-test=action-withdraw]').click()
    // The row leaving the 已停招 list is the sign that the withdrawal went through.
    await stopped.waitFor({ state: 'detached' })

    await page.locator('.van-tab', { hasText: '已上架' }).first().click()
    // The third job is taken, so the list must hold at least three published ones.
    const last = page.locator('[data-test=own-job]').nth(2)
    const lastTitle = (await last.locator('h3').textContent()) ?? ''
    await last.locator('[data-test=action-top]').click()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('置顶成功').waitFor()
    await j.shot('moves-topped')
    // toptime is the moment the top place ends, in milliseconds; a job counts as topped while that
    // lies in the future.
    const topped = await db.selectFrom('comjobs').select('title').where('toptime', '>', Date.now()).execute()
    // Other jobs may be topped as well, so the list only has to contain this one.
    expect(topped.map((row) => row.title)).toContain(lastTitle)

    await page.goto(`${j.base}/pages/worker/winfo`)
    await page.locator('[data-test=address] input').fill('星湖街328号创意产业园5栋303室')
    await page.locator('[data-test=submit]').click()
    await page.getByText('公司信息修改成功。').waitFor()
    await j.shot('profile-saved')
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    // The gift waits until it is claimed, so the dashboard offers it on every opening.
    await page.locator('[data-test=gift-dialog] .van-popup__close-icon').click()

    // The visible bar is asked for because frames opened earlier can stay in the page with a bar
    // of their own.
    for (const tab of ['wdemand', 'video', 'wsupply', 'wworker', 'windex']) {
      await page.locator(`[data-test=wtab-${tab}]:visible`).click()
      // The five screens have no common element to wait for, so a fixed pause lets each one draw.
      await page.waitForTimeout(900)
      await j.shot('bar-' + tab)
    }
    // Failed loads of single resources are left out; any other page error fails the case.
    const errors = pageErrors().filter((line) => !/Failed to load resource/.test(line))
    expect(errors).toEqual([])
  })
})
