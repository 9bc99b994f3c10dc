import type { Platform } from '@/platform/types'
import { APP_ID, APP_VERSION } from './settings'

interface UpdateInfo {
  statusAndroid?: unknown
  statusIos?: unknown
  updatecon?: unknown
  downAndroidUrl?: unknown
  downIosUrl?: unknown
}

/** Which update, if any, the running system is offered: its download address. */
export function offeredUpdate(info: unknown, osName: string): { text: string; url: string } | null {
  if (typeof info !== 'object' || info === null) return null
  const update = info as UpdateInfo
  const text = String(update.updatecon ?? '')
  if (osName === 'Android' && update.statusAndroid === 1) return { text, url: String(update.downAndroidUrl ?? '') }
  if (osName === 'iOS' && update.statusIos === 1) return { text, url: String(update.downIosUrl ?? '') }
  return null
}

/**
 * Asks the service once per start whether a newer version exists, straight through the platform's
 * HTTP client (no base data, no overlay, no envelope rule). Reports nothing on failure.
 */
export function checkForUpdate(platform: Platform, apiRoot: string): Promise<void> {
  return new Promise((resolve) => {
    platform.http.request(
      {
        url: apiRoot + 'update/index',
        method: 'GET',
        data: { appid: platform.runtime.appId || APP_ID, version: platform.runtime.version || APP_VERSION },
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        dataType: 'json',
        responseType: 'text',
        timeout: 60000,
      },
      (reply) => {
        const body = reply.data as { data?: unknown } | undefined
        const update = reply.statusCode === 200 ? offeredUpdate(body?.data, platform.runtime.osName) : null
        resolve()
        if (!update) return
        void platform.feedback
          .modal({ title: '更新提示', content: update.text, showCancel: false })
          .then(() => platform.runtime.openUrl(update.url))
      },
    )
  })
}
