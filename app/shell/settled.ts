import { callsInFlight } from '@/platform/web/http'

const LOOK_EVERY_MS = 100

/**
 * Resolves once the first screen has what it shows: no call of its under way and every picture in
 * the page loaded (seen twice in a row, a tenth of a second apart), or after `mostMs` whatever
 * remains. Pictures that load only when scrolled near (loading="lazy") are not waited for. What the app fetches for later (the table of screens, the dialogs, the offline worker,
 * the update check) waits for it, so that on a slow line it does not queue before the screen's
 * own data and largest picture.
 */
export function whenSettled(mostMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now()
    let quiet = 0
    const look = () => {
      const calm = callsInFlight() === 0 && [...document.images].every((picture) => picture.complete || picture.loading === 'lazy')
      quiet = calm ? quiet + 1 : 0
      if (quiet >= 2 || performance.now() - started >= mostMs) resolve()
      else setTimeout(look, LOOK_EVERY_MS)
    }
    look()
  })
}
