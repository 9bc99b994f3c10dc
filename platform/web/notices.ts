// Dialogs and toasts without Vant's dialog and toast in the first screen's code: the piece comes
// with the first notice, or while the app is idle after its first page (so a later notice shows at
// once, offline too). Should it not arrive, the browser's own dialog or a plain toast tells the
// user instead: a message is never lost.
export type Notices = typeof import('./vant-notices')

let piece: Promise<Notices> | null = null

/** The notices piece; a failed fetch is tried again the next time. */
export function notices(): Promise<Notices> {
  piece ??= import('./vant-notices').catch((error: unknown) => {
    piece = null
    throw error
  })
  return piece
}

/** Fetches the piece once the page is idle, ahead of the first notice, after the first page's pictures had their turn. */
export function preloadNotices(): void {
  const fetchIt = () => void notices().catch(() => undefined)
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt, { timeout: 3000 })
    else fetchIt()
  }, 1500)
}

let queue: Promise<unknown> = Promise.resolve()

/** Toast steps run in the order asked for (a loading toast, then its close, then a message). */
export function toastStep(step: (vant: Notices) => void, fallback: () => void = () => undefined): void {
  queue = queue.then(notices).then(step, fallback)
}

const PLAIN_TOAST_STYLE =
  'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
  'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap'

/** A message that goes by itself, drawn without the piece. */
export function plainToast(text: string, ms = 2000): void {
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.style.cssText = PLAIN_TOAST_STYLE
  box.textContent = text
  document.body.appendChild(box)
  setTimeout(() => box.remove(), ms)
}

/** A short message that goes by itself after two seconds. */
export function toast(text: string): void {
  toastStep(
    (vant) => vant.showToast({ message: text, duration: 2000 }),
    () => plainToast(text),
  )
}
