// Test files share their worker (and its loaded modules) with the files before and after them, so
// each file leaves the process as it found it: environment and globals it stubbed, timers it
// faked, and the data folders and databases its tests made. (Vitest restores spies itself.)
import { afterAll, vi } from 'vitest'
import { forgetTestData } from './server/testing/fresh-database'

// A variable set by plain assignment escapes vi.unstubAllEnvs: put the whole environment back, so
// that a file which chose WeChat Pay does not choose it for the next file in the worker.
const environmentAtStart = { ...process.env }

function restoreEnvironment(): void {
  for (const name of Object.keys(process.env)) if (!(name in environmentAtStart)) delete process.env[name]
  Object.assign(process.env, environmentAtStart)
}

afterAll(async () => {
  vi.unstubAllEnvs()
  restoreEnvironment()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  await forgetTestData()
})
