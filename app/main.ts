import { createApp, h, ref } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import { createPageContext } from '@/core/context'
import { createWebPlatform } from '@/platform/web'
import { loadPiece } from '@/platform/web/lazy'
import { preloadNotices } from '@/platform/web/notices'
import { API_ROOT, ENTRY_PAGE } from './settings'
import { showsBadge } from '@/core/badged'
import { startApp } from './startup'
import { findScreen, loadScreen, preloadScreenTable } from './shell/loaders'
import Shell from './shell/Shell.vue'
import { whenSettled } from './shell/settled'
import { PageStack } from './shell/stack'

// A screen whose code or registry row cannot be fetched (offline, the service down) says so; the page stays.
const stack = new PageStack(async (route) => {
  const found = await loadPiece(() => findScreen(route))
  if (found === null) throw new Error(`navigate:fail page "${route}" could not be loaded`)
  return found
})
const platform = createWebPlatform(stack)
let firstScreenSettled: () => void = () => undefined
const settled = new Promise<void>((resolve) => (firstScreenSettled = resolve))
const app = startApp(platform, API_ROOT, settled)
const quit = ref(false)
platform.runtime.onQuit = () => (quit.value = true)

stack.opener = async (route, own) => {
  const loaded = await loadPiece(() => loadScreen(route))
  if (!loaded) throw new Error(`navigate:fail page "${route}" could not be loaded`)
  const { factory, view } = loaded
  const ctx = createPageContext(app, route, stack.navFor(own))
  const model = factory ? factory(ctx) : { state: {} }
  // Every screen of the user-side bottom bar brings the unread badge up to date when it shows.
  if (!showsBadge(route)) return { model, view }
  const { withUnreadOnShow } = await import('@/core/unread')
  return { model: withUnreadOnShow(model, ctx), view }
}

createApp({
  render: () =>
    h(Shell, {
      stack,
      sharer: platform.share,
      quit: quit.value,
      onReopen: () => {
        quit.value = false
        void stack.relaunch('/' + ENTRY_PAGE)
      },
    }),
}).mount('#app')

// The launch screen stays until the first page has rendered; once that page has its data and
// pictures, the update check runs and the table of every screen, the dialogs and toasts are
// fetched while the app is idle.
void stack
  .start(location.pathname + location.search)
  .finally(() => {
    requestAnimationFrame(() => document.getElementById('launch')?.remove())
    return whenSettled()
  })
  .finally(() => {
    firstScreenSettled()
    preloadScreenTable()
    preloadNotices()
    void import('./offline/register').then(({ registerOffline }) => registerOffline()).catch(() => undefined)
  })
