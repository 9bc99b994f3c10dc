/*
 * Checks how a request's fields travel: the listed endpoints must put them in a POST body, while
 * an ordinary call puts them in the query string of a GET. Each test opens its own app, makes one
 * call through the request layer and reads the last request that the in-memory platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { BODY_ENDPOINTS } from '@/contract/in-body'

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(async () => {
  await t.close()
})

const PERSONAL = { mobile: '13712345678', idcard: '11010519491231002X', telNumber: '13712345678', details: '我的电话13712345678' }

describe('calls that carry personal numbers', () => {
  it.each([...BODY_ENDPOINTS])('%s sends its fields in the body, none in the address', async (path) => {
    await t.login('13700000001')
    // A rejected call is ignored because only the recorded request matters here, not its reply.
    await t.app.req.ajax({ path, data: { ...PERSONAL } }).catch(() => undefined)
    const call = t.platform.http.calls.at(-1)!
    expect(call.url).toBe('/api/' + path)
    expect(call.method).toBe('POST')
    expect(call.address).toBe('/api/' + path)
    expect(call.data).toMatchObject(PERSONAL)
  })

  it('other calls stay GET requests with their fields in the address', async () => {
    await t.app.req.ajax({ path: 'comjobs/listcomjobs', data: { ppage: 1, psize: 20 } })
    expect(t.platform.http.calls.at(-1)).toMatchObject({ method: 'GET', address: '/api/comjobs/listcomjobs?ppage=1&psize=20' })
  })

})
