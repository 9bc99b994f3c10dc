// Coming back from WeChat (its H5 pay page, or its web authorisation) opens the screen that
// asked afresh; this small check at start-up sees it and loads the pay sheet's piece only then.
export const PENDING_PAYMENT = 'kelvaro:paying'
export const PENDING_AUTHORISATION = 'kelvaro:wxauth'

function stored(key: string): boolean {
  try {
    return sessionStorage.getItem(key) !== null
  } catch {
    return false
  }
}

/** Picks up a payment or an authorisation left for WeChat, if any. */
export function resumeAfterWechat(): void {
  if (typeof window === 'undefined' || (!stored(PENDING_PAYMENT) && !stored(PENDING_AUTHORISATION))) return
  const query = new URLSearchParams(window.location.search)
  const code = query.get('code')
  const state = query.get('state')
  if (code !== null && state !== null) {
    // The code is for the service only: out of the address before the screen reads its query.
    query.delete('code')
    query.delete('state')
    const rest = query.toString()
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`)
  }
  void import('./pay-sheets').then((piece) => piece.resumePayment(code, state)).catch(() => undefined)
}
