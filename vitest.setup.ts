// Test files share their worker (and its loaded modules) with the files before and after them, so
// each file leaves the process as it found it: environment and globals it stubbed, timers it
// faked, and the data folders and databases its tests made. (Vitest restores spies itself.)
import { afterAll, vi } from 'vitest'
import { forgetTestData } from './server/testing/fresh-database'

afterAll(async () => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  await forgetTestData()
})
