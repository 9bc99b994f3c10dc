import type { Platform } from '@/platform/types'

/** Status bar height, and the custom bar height (status bar + 50 on Android, + 45 elsewhere). */
export function measureBars(platform: Platform): { StatusBar: number; CustomBar: number } {
  const info = platform.runtime.systemInfo()
  const StatusBar = info.statusBarHeight
  return { StatusBar, CustomBar: StatusBar + (info.platform === 'android' ? 50 : 45) }
}
