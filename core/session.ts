import type { Navigator } from '@/platform/types'
import type { UserInfo } from './records'
import { RQ } from './request'
import { LOGIN_PAGE } from './login-guard'
import type { LocalStore } from './store'

/** Makes every later call and upload carry the session token, in the Authorization header only. */
export function useToken(token: string): void {
  RQ.token = token
}

let leadingToLogin = false

/** After a login: keep the user and his token, and send the token from this moment on. */
export function startSession(store: LocalStore, userinfo: UserInfo, token: string): void {
  store.set('userinfo', userinfo)
  store.set('access_token', token)
  useToken(token)
  leadingToLogin = false
}

/** Log-out clears the whole store, the agreement included, and stops sending the token. */
export function endSession(store: LocalStore): void {
  store.clear()
  useToken('')
}

/** The records that belong to the logged-in user; the agreement, the chosen side and the inviter stay. */
const USER_RECORDS = ['userinfo', 'access_token', 'workerinfo', 'brokerinfo', 'agentinfo'] as const

/** The service no longer knows the session: forget the user and his token, keep the rest. */
export function dropSession(store: LocalStore): void {
  for (const key of USER_RECORDS) store.remove(key)
  useToken('')
}

/**
 * When the service answers that the session is over, the stored user and token are dropped (the
 * screen still shows the service's message, as with any failure) and the login page opens once,
 * with the page to come back to; after the login the user lands there again.
 */
export function watchSessionEnd(store: LocalStore, nav: Navigator, checkLogin: (route: string) => unknown): void {
  RQ.onSessionOver = () => {
    const hadUser = store.user() !== null
    dropSession(store)
    const here = nav.current?.()
    if (!hadUser || leadingToLogin || !here || here.startsWith(LOGIN_PAGE)) return
    leadingToLogin = true
    checkLogin(here)
  }
}
