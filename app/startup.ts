import { createServices, type AppServices } from '@/core/context'
import { envelopeRule } from '@/core/envelope'
import { RQ } from '@/core/request'
import type { Platform } from '@/platform/types'
import { checkForUpdate, measureBars } from './launch'
import { API_ROOT } from './settings'

export interface Started extends AppServices {
  /** Settles once the update check has had its answer (tests wait on it). */
  launched: Promise<void>
}

/** Start-up, in order, before the entry page opens. */
export function startApp(platform: Platform, apiRoot = API_ROOT): Started {
  const services = createServices(platform)
  // 1. the launch handler
  const launched = checkForUpdate(platform, apiRoot)
  Object.assign(services.globals, measureBars(platform))
  // 2. the API root, which also sets the url of both default records
  services.req.baseuUrl = apiRoot
  // 3. the default method
  RQ.defaultReq.type = 'GET'
  // 4. base data: the stored session token. Uploads carry it too, as a form field.
  const token = String(services.store.get('access_token') ?? '')
  RQ.defaultReq.baseData = { access_token: token }
  RQ.defaultUp.baseData = { access_token: token }
  // 5. the envelope rule
  RQ.defaultReq.beforeFinsh = envelopeRule
  return { ...services, launched }
}
