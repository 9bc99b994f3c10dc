import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const skipped = ['node_modules', 'dist', 'e2e', 'data', '.git', '.artifacts']
const include = ['**/*.test.ts']
const exclude = skipped.map((folder) => `${folder}/**`)

function testFiles(folder: string): string[] {
  return fs.readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(folder, entry.name)
    if (entry.isDirectory()) return skipped.includes(file) ? [] : testFiles(file)
    return entry.name.endsWith('.test.ts') ? [file] : []
  })
}

// A worker runs file after file without loading every module again for each (most of the cost of
// a file otherwise). A file that replaces modules (vi.mock) needs a module registry of its own:
// such files, found by what they contain, run isolated.
const replacingModules = testFiles('').filter((file) => /\bvi\.(mock|doMock)\(/.test(fs.readFileSync(path.join(root, file), 'utf8')))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': root } },
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    setupFiles: ['vitest.setup.ts'],
    projects: [
      { extends: true, test: { name: 'shared', include, exclude: [...exclude, ...replacingModules], isolate: false } },
      { extends: true, test: { name: 'isolated', include: replacingModules.length > 0 ? replacingModules : ['-'], isolate: true } },
    ],
  },
})
