/*
 * Checks how a missing or present user record steers the store and the login guard, on in-memory
 * storage and navigation. Each test calls setup() for fresh instances in which store and guard
 * share one storage, so a value written there is what the guard sees. Without a user the guard
 * answers false and opens the login page with the wanted route in `backpage`.
 */
import { describe, expect, it } from 'vitest'
import { MemoryNav, MemoryStorage } from '@/platform/memory'
import { createCheckLogin } from './login-guard'
import type { UserInfo } from './records'
import { LocalStore } from './store'
import { parseUrl } from './url'

function setup() {
  const storage = new MemoryStorage()
  const store = new LocalStore(storage)
  const nav = new MemoryNav('/pages/comjobs/detail?comjobsid=7')
  return { storage, store, nav, checkLogin: createCheckLogin(store, nav) }
}

describe('local store', () => {
  it.each([
    ['never written', undefined],
    ['false', false],
    ['the empty text', ''],
    ['null', null],
  ])('a userinfo that is %s counts as not logged in', (_name, value) => {
    const { storage, store, checkLogin, nav } = setup()
    // undefined stands for a key never written; the other values go straight to storage, past the
    // typed `set` of LocalStore.
    if (value !== undefined) storage.set('userinfo', value)
    expect(store.user()).toBeNull()
    expect(checkLogin('/pages/my/my')).toBe(false)
    expect(nav.top).toBe('/pages/login/login?backpage=%2Fpages%2Fmy%2Fmy')
  })

  it('records, numbers, true, false and null read back as written', () => {
    const { storage } = setup()
    const values = [{ id: 3, tags: ['a'] }, 12, true, false, null, '文本']
    // All six are written before the first is read, so one key overwriting another would show.
    values.forEach((value, at) => storage.set('k' + at, value))
    values.forEach((value, at) => expect(storage.get('k' + at)).toEqual(value))
  })

  it('the inviter reads as a number, 0 when none', () => {
    const { store } = setup()
    expect(store.parentId()).toBe(0)
    store.set('parentid', 12)
    expect(store.parentId()).toBe(12)
  })
})

describe('login guard', () => {
  it('encodes the route so its own query survives, and decodes back to the same job', () => {
    const { checkLogin, nav } = setup()
    expect(checkLogin('/pages/comjobs/detail?comjobsid=7')).toBe(false)
    const opened = nav.top!
    // Left bare, the route's own "?" and "=" would mix with the login page's query; as %3F and %3D
    // they stay inside `backpage`.
    expect(opened).toBe('/pages/login/login?backpage=%2Fpages%2Fcomjobs%2Fdetail%3Fcomjobsid%3D7')
    expect(decodeURIComponent(parseUrl(opened).query.backpage!)).toBe('/pages/comjobs/detail?comjobsid=7')
  })

  it('answers the user record and changes nothing when someone is logged in', () => {
    const { store, checkLogin, nav } = setup()
    store.set('userinfo', { id: 5, nickname: '张伟' } as UserInfo)
    expect(checkLogin('/pages/my/my')).toMatchObject({ id: 5 })
    expect(nav.log).toEqual([])
  })
})
