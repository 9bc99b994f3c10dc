import type { ShareAnswer } from '@/platform/types'
import type { LocalStore } from './store'

export function shareAnswer(title: string, path: string, imageUrl?: string): ShareAnswer {
  return imageUrl ? { title, path, imageUrl } : { title, path }
}

/** A detail page's share path carries the sharer as `parentid` (0 for a guest). */
export function withInviter(path: string, store: LocalStore): string {
  return `${path}${path.includes('?') ? '&' : '?'}parentid=${store.userId()}`
}
