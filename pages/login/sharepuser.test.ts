/*
 * Opens the invite landing with different queries and checks which inviter ends up in the store
 * before the My page opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

describe('invite landing', () => {
  // An empty parentid counts as the number 0 and is stored; 'abc' does not, so scene is tried
  // next. '%E4%B8' is a cut-off character that cannot be decoded.
  it.each([
    ['parentid=15', 15],
    ['scene=23', 23],
    ['parentid=abc&scene=31', 31],
    ['parentid=', 0],
    ['parentid=abc', null],
    ['scene=%E4%B8', null],
    ['', null],
  ])('"%s" stores inviter %s and opens the My page', async (query, stored) => {
    await t.open('/pages/login/sharepuser' + (query ? '?' + query : ''))
    expect(t.app.store.get('parentid')).toBe(stored)
    expect(t.platform.nav.log).toEqual([{ verb: 'relaunch', url: '/pages/my/my' }])
  })

  it('the last inviter wins', async () => {
    await t.open('/pages/login/sharepuser?parentid=4')
    await t.open('/pages/login/sharepuser?parentid=9')
    expect(t.app.store.parentId()).toBe(9)
  })
})
