/*
 * Runs the app's start against an in-memory platform and checks what reaches its HTTP client,
 * dialogs and opened addresses. One group varies the system name and the status flags of the
 * update reply; the others look at the request itself and at the state the request client is left
 * in. Each case resets the shared RQ before startApp, so settings from an earlier case cannot leak
 * in.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '@/platform/memory'
import { RQ } from '@/core/request'
import { startApp } from './startup'

/**
 * Every request gets the same canned reply, whatever its address. The system name is set before
 * startApp because the update check reads it.
 */
function launch(osName: string, data: unknown, statusCode = 200) {
  const platform = new MemoryPlatform(async () => ({ statusCode, body: JSON.stringify({ code: 0, data, msg: '' }) }))
  platform.runtime.osName = osName
  RQ.reset()
  return { platform, app: startApp(platform, '/api/') }
}

const offer = { updatecon: '新版本修复了若干问题', downAndroidUrl: 'https://dl.test/a.apk', downIosUrl: 'https://dl.test/ios' }

describe('update check at launch', () => {
  // A flag counts only for its own system and only as the number 1: the string '1' offers nothing,
  // and neither does a system that is not Android or iOS.
  it.each([
    ['Android', { statusAndroid: 1, statusIos: 0 }, 'https://dl.test/a.apk'],
    ['iOS', { statusAndroid: 1, statusIos: 0 }, null],
    ['iOS', { statusAndroid: 1, statusIos: 1 }, 'https://dl.test/ios'],
    ['Android', { statusAndroid: '1', statusIos: 1 }, null],
    ['Web', { statusAndroid: 1, statusIos: 1 }, null],
  ])('on %s with %o offers %s', async (osName, statuses, opened) => {
    const { platform, app } = launch(osName, { ...offer, ...statuses })
    await app.launched
    // checkForUpdate resolves before it opens the dialog, and the address opens in a later `then`,
    // so one event-loop turn lets both finish.
    await new Promise((resolve) => setImmediate(resolve))
    if (opened === null) {
      expect(platform.feedback.dialogs).toEqual([])
    } else {
      expect(platform.feedback.dialogs).toEqual([{ title: '更新提示', content: offer.updatecon, showCancel: false }])
      expect(platform.runtime.opened).toEqual([opened])
    }
  })

  it('asks with the app id and version and goes around the request client', async () => {
    const { platform, app } = launch('Android', null, 500)
    await app.launched
    const call = platform.http.calls[0]!
    expect(call.url).toBe('/api/update/index')
    expect(call.data).toEqual({ appid: 'kelvaro.app', version: '1.0.0' })
    expect(platform.feedback.loadings).toEqual([])
    expect(platform.feedback.dialogs).toEqual([])
  })

  it('sets up the request client: root, GET, the stored token in the Authorization header of calls and uploads, never in the address', () => {
    const platform = new MemoryPlatform(async () => ({ statusCode: 200, body: '{}' }))
    platform.storage.set('access_token', 'tok')
    RQ.reset()
    const app = startApp(platform, '/api/')
    expect(app.req.baseuUrl).toBe('/api/')
    expect(RQ.defaultReq.type).toBe('GET')
    expect(RQ.token).toBe('tok')
    expect(RQ.defaultReq.baseData).toEqual({})
    expect(RQ.defaultUp.baseData).toEqual({})
    // 74 is the status bar's 24 plus the 50 that measureBars adds on Android.
    expect(app.globals).toEqual({ StatusBar: 24, CustomBar: 74 })
  })
})
