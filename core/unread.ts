// The user's unread message count, shared by the bottom bar's badge, the my page and the message
// centre. Each screen of the user-side bottom bar asks for it when it shows; one cheap call.
import { reactive } from 'vue'
import type { PageContext, PageModel } from './page'
import type { UnreadReply } from '@/contract/messages'

export const unread = reactive({ count: 0 })

export const MESSAGE_ROUTE = '/pages/my/message'

export { BADGED_SCREENS, showsBadge } from './badged'

/** Asks the service for the count; nobody logged in has none. A failure keeps the last count. */
export async function refreshUnread(ctx: Pick<PageContext, 'call' | 'store'>): Promise<void> {
  const user = ctx.store.user()
  if (!user) {
    unread.count = 0
    return
  }
  try {
    const data = await ctx.call<UnreadReply>('message/unread', { userid: user.id })
    unread.count = Math.max(0, Number(data.unread) || 0)
  } catch {
    // offline or refused: the badge keeps what it showed
  }
}

/** A badged screen's model whose every show also brings the count up to date. */
export function withUnreadOnShow<M extends PageModel>(model: M, ctx: Pick<PageContext, 'call' | 'store'>): M {
  const own = model.onShow?.bind(model)
  model.onShow = async () => {
    void refreshUnread(ctx)
    await own?.()
  }
  return model
}

/** The badge text: none at 0, "99+" beyond 99. */
export function badgeText(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}
