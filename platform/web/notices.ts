// Dialogs and toasts without Vant's dialog and toast in the first screen's code: the piece comes
// with the first notice, or while the app is idle after its first page (so a later notice shows at
// once, offline too). Should it not arrive, the browser's own dialog or a plain toast tells the
// user instead: a message is never lost.
export type Notices = typeof import('./vant-notices')

let piece: Promise<Notices> | null = null
let arrived = false

/** The notices piece; a failed fetch is tried again the next time. */
export function notices(): Promise<Notices> {
  piece ??= import('./vant-notices').then(
    (vant) => {
      arrived = true
      return vant
    },
    (error: unknown) => {
      piece = null
      throw error
    },
  )
  return piece
}

/** Whether the piece is here, so a notice shows without a fetch. */
export function noticesArrived(): boolean {
  return arrived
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

const PLAIN_LOADING_LAYER = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center'
const PLAIN_LOADING_BOX =
  'display:flex;flex-direction:column;align-items:center;gap:8px;min-width:88px;padding:16px;border-radius:8px;' +
  'background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px'
const PLAIN_SPINNER = 'width:24px;height:24px;box-sizing:border-box;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%'

let plainWait: HTMLElement | null = null

/**
 * The wait of a call drawn without the piece (a screen's first call, before the piece has come):
 * a layer that takes the taps, as the loading toast does, with the spinner and its title.
 */
export function showPlainLoading(title: string): void {
  hidePlainLoading()
  const layer = document.createElement('div')
  layer.style.cssText = PLAIN_LOADING_LAYER
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.style.cssText = PLAIN_LOADING_BOX
  const spinner = document.createElement('span')
  spinner.style.cssText = PLAIN_SPINNER
  spinner.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 800, iterations: Infinity })
  const caption = document.createElement('span')
  caption.textContent = title
  box.append(spinner, caption)
  layer.appendChild(box)
  document.body.appendChild(layer)
  plainWait = layer
}

/** Takes the plain wait away; whether there was one. */
export function hidePlainLoading(): boolean {
  if (!plainWait) return false
  plainWait.remove()
  plainWait = null
  return true
}

/** A short message that goes by itself after two seconds (it takes the place of a wait, as Vant's toast does). */
export function toast(text: string): void {
  hidePlainLoading()
  toastStep(
    (vant) => vant.showToast({ message: text, duration: 2000 }),
    () => plainToast(text),
  )
}
