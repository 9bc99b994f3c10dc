// Starts the app's service worker after the first screen has shown, has it keep every screen's
// file while the app is idle, and offers a new build as "有新版本，点击更新": the page reloads only
// when the user taps it, so nothing he is typing is lost to an update he did not ask for.
export const UPDATE_TEXT = '有新版本，点击更新'

function offerUpdate(waiting: ServiceWorker): void {
  if (document.getElementById('kv-update')) return
  const bar = document.createElement('button')
  bar.id = 'kv-update'
  bar.type = 'button'
  bar.textContent = UPDATE_TEXT
  bar.setAttribute('data-test', 'update-bar')
  bar.style.cssText =
    'position:fixed;left:50%;transform:translateX(-50%);bottom:calc(64px + env(safe-area-inset-bottom));z-index:3000;' +
    'min-height:40px;padding:0 20px;border:0;border-radius:20px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;'
  bar.addEventListener('click', () => {
    bar.textContent = '正在更新…'
    waiting.postMessage('skip')
  })
  document.body.appendChild(bar)
}

export async function registerOffline(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' })
  const controlled = () => navigator.serviceWorker.controller !== null
  if (registration.waiting && controlled()) offerUpdate(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && controlled()) offerUpdate(installing)
    })
  })
  // The new worker took over after the tap: the page starts again on the new build.
  let reloading = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading || !document.getElementById('kv-update')) return
    reloading = true
    location.reload()
  })
  // The pictures the page showed before the worker took it over are kept too.
  const shown = () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(location.origin) && /\/(static|files)\//.test(name))
  const warm = () => navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage({ warm: true, pictures: shown() }))
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => void warm(), { timeout: 5000 })
  else setTimeout(() => void warm(), 2000)
}
