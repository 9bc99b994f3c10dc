import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

// Journeys run side by side, one file per worker: each file starts its own service on a free
// port with its own data folder and its own Chromium, so files share nothing but the built
// client (read only). A journey mostly waits on its browser and its timers (about 3.5 cores
// busy for 8 journeys at once), so by default one journey runs per core, at most 8; the stages
// beside them end long before the journeys do. E2E_WORKERS sets the number.
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(asked) && asked > 0) return asked
  return Math.max(1, Math.min(8, availableParallelism()))
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('..', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Generous: a loaded machine runs several browsers at once; a step that truly hangs still fails.
    testTimeout: 240000,
    hookTimeout: 120000,
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    // a worker keeps its loaded modules (and the demo pictures it drew) from one journey file to
    // the next; each file still starts its own service, data folder and browser
    isolate: false,
    fileParallelism: true,
    maxWorkers: workers(),
    setupFiles: ['e2e/on-failure.ts'],
  },
})
