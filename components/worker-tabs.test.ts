/*
 * Holds the bar's tab table to the page registry and pins down which routes count as its screens.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '@/app/registry'
import { isWorkerTab, WORKER_HOME, WORKER_TABS } from './worker-tabs'

describe('company-side bottom bar', () => {
  it('names five screens of the registry, the dashboard first', () => {
    expect(WORKER_TABS.map((tab) => tab.caption)).toEqual(['首页', '订单', '录视频', '供人', '企业'])
    expect(WORKER_TABS[0]!.route).toBe(WORKER_HOME)
    for (const tab of WORKER_TABS) expect(findPage(tab.route), tab.route).toBeDefined()
  })

  // Routes are normalized, then compared whole: 'pages/supply/supply?x=1' becomes
  // '/pages/supply/supply' and matches, while '/pages/demand/detail' shares only a folder with a
  // tab.
  it.each([
    ['/pages/demand/demand', true],
    ['pages/supply/supply?x=1', true],
    ['/pages/video/video', true],
    ['/pages/worker/wcomlist', false],
    ['/pages/demand/detail', false],
  ])('%s leads back to the dashboard when not built yet: %s', (route, expected) => {
    expect(isWorkerTab(route)).toBe(expected)
  })
})
