// A session that ends on the service (expired, logged out elsewhere) must not leave the user stuck.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RQ } from '@/core/request'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import type jobDetail from './detail'
import type loginPage from '../login/login'

type Detail = ReturnType<typeof jobDetail>
type Login = ReturnType<typeof loginPage>

let t: TestApp
let comjobsid: number
beforeEach(async () => {
  t = await openApp()
  // The job needs a company and the company needs a user, so the rows are made in that order,
  // under someone other than the person who logs in.
  const owner = await t.service.db.insertInto('users').values({ mobile: '13600000002', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  comjobsid = await addJob(t.service.db, await addWorker(t.service.db, owner.id), { title: '电子厂普工' })
})
afterEach(() => t.close())

/** Opens a screen as the top page, as the shell does. */
async function show<M>(url: string): Promise<M> {
  // The url goes on the stack before the page loads, so it stands as the current page while the
  // model runs; the backpage expected further down is this same url.
  t.platform.nav.stack.push(url)
  return (await t.open(url)).model as M
}

/**
 * Empties the whole sessions table but touches nothing on the client, so the app goes on sending
 * its old token until a call is refused.
 */
const endSessionsOnService = () => t.service.db.deleteFrom('sessions').execute()

describe('a session that is over', () => {
  it('drops the stored user and token, keeps the agreement and the inviter, shows the message and leads to login and back', async () => {
    const user = await t.login('13900000301')
    t.app.store.set('apptreatyModal', 'hideapptreatyModal')
    t.app.store.set('identityinfo', true)
    await endSessionsOnService()

    const detail = `/pages/comjobs/detail?comjobsid=${comjobsid}&parentid=8`
    const page = await show<Detail>(detail)
    expect(t.platform.feedback.lastDialog?.content).toBe('登录已过期，请重新登录')
    expect([t.app.store.user(), t.app.store.get('access_token'), RQ.token]).toEqual([null, null, ''])
    // The parentid of 8 arrives with the detail url, after the session has already gone. Wiping
    // the whole store on a refusal would lose the two values set above.
    expect([t.app.store.get('apptreatyModal'), t.app.store.get('identityinfo'), t.app.store.get('parentid')]).toEqual(['hideapptreatyModal', true, 8])
    const toLogin = t.platform.nav.log.filter((entry) => entry.url.startsWith('/pages/login/login'))
    // Encoding is needed because the detail url has its own ? and &: left plain, parentid=8 would
    // be read as a parameter of the login page.
    expect(toLogin).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent(detail) }])
    // the failed load stays on screen with a retry, which as a guest now shows the job
    expect(page.state.loadError).toBe('登录已过期，请重新登录')
    await page.reload()
    expect(page.state).toMatchObject({ loadError: '', comjobs: { title: '电子厂普工' } })

    // log in again: the login page leads back to the job, which loads as the user
    const login = (await t.open<Login>(toLogin[0]!.url)).model
    login.state.mobileInfo.editmobile = user.mobile
    await t.service.db.deleteFrom('sms_codes').execute() // the first login's code is within the minute's limit
    login.toggleAgree()
    await login.getCode()
    login.state.mobileInfo.editcode = t.service.outbox!.latestCode(user.mobile)!
    await login.login()
    // A replace, not a push, so the login page does not stay beneath the job.
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: detail })
    const again = await show<Detail>(detail)
    expect(again.state.comjobs?.title).toBe('电子厂普工')
    // RQ.token was emptied above, so this header shows the page loading with the token of the
    // second login.
    expect(t.platform.http.calls.at(-1)).toMatchObject({ data: { userid: user.id }, header: { Authorization: `Bearer ${RQ.token}` } })
  })

  it('calls that fail together lead to login once', async () => {
    await t.login('13900000302')
    await endSessionsOnService()
    t.platform.nav.stack.push('/pages/index/index')
    // Both calls start before either is refused, and allSettled waits for the two rejections.
    // Promise.all would throw at the first one and end the test before the count.
    await Promise.allSettled([
      t.app.req.ajax({ path: 'index/getindexdata', data: { userid: 1 } }),
      t.app.req.ajax({ path: 'index/gethomedata', data: { userid: 1 } }),
    ])
    expect(t.platform.nav.log.filter((entry) => entry.url.startsWith('/pages/login/login'))).toHaveLength(1)
  })

  it('any other refusal keeps the session', async () => {
    await t.login('13900000303')
    const other = await t.service.db.insertInto('users').values({ mobile: '13600000009', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    // The promise rejects with the service's message as a plain string, so toBe compares text and
    // not an Error.
    await expect(t.app.req.ajax({ path: 'index/gethomedata', data: { userid: other.id } })).rejects.toBe('无权操作他人的数据')
    expect(t.app.store.user()).not.toBeNull()
    expect(RQ.token).not.toBe('')
  })
})
