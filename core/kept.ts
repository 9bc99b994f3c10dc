// Replies the app's service worker answered from what it kept, because the network was gone: the
// main page and the job list show them with a note instead of nothing.
export const KEPT_NOTE = '离线，显示的是上次的内容'

/** When the reply was kept (ms), or 0 for a fresh one. */
export function keptAt(data: unknown): number {
  return data && typeof data === 'object' && 'kept' in data ? Number((data as { kept: unknown }).kept) || 0 : 0
}
