import type { Navigator } from '@/platform/types'
import type { UserInfo } from './records'
import type { LocalStore } from './store'

export const LOGIN_PAGE = '/pages/login/login'

/**
 * The user record when someone is logged in; otherwise opens the login page with the route to come
 * back to (percent-encoded, so its own query survives) and answers false.
 */
export function createCheckLogin(store: LocalStore, nav: Navigator): (route: string) => UserInfo | false {
  return (route) => {
    const user = store.user()
    if (user) return user
    void nav.push(LOGIN_PAGE + '?backpage=' + encodeURIComponent(route)).catch(() => undefined)
    return false
  }
}
