import { createServices, type AppServices } from '@/core/context'
import { envelopeRule } from '@/core/envelope'
import { RQ } from '@/core/request'
import { useToken, watchSessionEnd } from '@/core/session'
import type { Platform } from '@/platform/types'
import { measureBars } from './bars'
import { API_ROOT } from './settings'

export interface Started extends AppServices {
  /** Settles once the update check has had its answer (tests wait on it). */
  launched: Promise<void>
}

/**
 * Start-up, in order, before the entry page opens. The update check waits for `after` (in the
 * browser: until the first screen has what it shows).
 */
export function startApp(platform: Platform, apiRoot = API_ROOT, after: Promise<void> = Promise.resolve()): Started {
  const services = createServices(platform)
  // 1. the launch handler
  //    (its code, and the update dialog's, come with it: not with the first screen's)
  const launched = after.then(() => import('./launch')).then(
    ({ checkForUpdate }) => checkForUpdate(platform, apiRoot),
    () => undefined,
  )
  Object.assign(services.globals, measureBars(platform))
  // 2. the API root, which also sets the url of both default records
  services.req.baseuUrl = apiRoot
  // 3. the default method
  RQ.defaultReq.type = 'GET'
  // 4. the stored session token, sent with every call and upload in the Authorization header (never
  //    in the address, where proxies, logs and the Referer keep it); a "session over" reply drops it.
  useToken(String(services.store.get('access_token') ?? ''))
  watchSessionEnd(services.store, platform.nav, services.checkLogin)
  // 5. the envelope rule
  RQ.defaultReq.beforeFinsh = envelopeRule
  return { ...services, launched }
}
