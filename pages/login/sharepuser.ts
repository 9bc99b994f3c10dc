import type { PageContext, Query } from '@/core/page'
import { safeDecode } from '@/core/url'

/** The empty text reads as a number too, as the invite link may carry an empty inviter. */
function readsAsNumber(text: string | undefined | null): text is string {
  return typeof text === 'string' && !Number.isNaN(Number(text))
}

/** The invite landing: remembers who invited this phone, then moves on to the My page. */
export default function invitedLanding(ctx: PageContext) {
  function onLoad(query: Query) {
    if (readsAsNumber(query.parentid)) {
      ctx.store.set('parentid', Number(query.parentid))
    } else if (query.scene !== undefined) {
      const scene = safeDecode(query.scene)
      if (readsAsNumber(scene)) ctx.store.set('parentid', Number(scene))
    }
    return ctx.nav.relaunch('/pages/my/my')
  }

  return { state: {}, onLoad }
}
