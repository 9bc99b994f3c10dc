import type { UserInfo } from './records'
import { RQ } from './request'
import type { LocalStore } from './store'

/** Makes every later call and upload carry the session token. */
export function useToken(token: string): void {
  RQ.defaultReq.baseData = { access_token: token }
  RQ.defaultUp.baseData = { access_token: token }
}

/** After a login: keep the user and his token, and send the token from this moment on. */
export function startSession(store: LocalStore, userinfo: UserInfo, token: string): void {
  store.set('userinfo', userinfo)
  store.set('access_token', token)
  useToken(token)
}

/** Log-out clears the whole store, the agreement included, and stops sending the token. */
export function endSession(store: LocalStore): void {
  store.clear()
  useToken('')
}
