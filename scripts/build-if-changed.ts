// `npm start`'s build step: builds the client (and the operator console) only when their sources
// changed since the last build, or the build is missing. Sources are told apart by path, size and
// modification time. `--force` builds anyway.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const COMMON = ['contract', 'scripts/build', 'tsconfig.json', 'package-lock.json']

interface Target {
  name: string
  args: string[]
  out: string
  sources: string[]
}

// In order: the client's build empties dist/, so the console inside it is built again after it.
const TARGETS: Target[] = [
  {
    name: 'client',
    args: ['build', '--logLevel', 'warn'],
    out: 'dist',
    sources: ['app', 'core', 'pages', 'platform', 'components', 'static', 'index.html', 'vite.config.ts', ...COMMON],
  },
  { name: 'operator console', args: ['build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], out: 'dist/admin', sources: ['admin', 'components', 'core', ...COMMON] },
]
const SKIP = /(\.test\.ts|\.d\.ts)$/

function fingerprint(sources: string[]): string {
  const hash = createHash('sha256')
  const visit = (entry: string) => {
    const full = path.join(ROOT, entry)
    const stat = fs.statSync(full, { throwIfNoEntry: false })
    if (!stat) return
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) visit(path.join(entry, name))
    } else if (!SKIP.test(entry)) {
      hash.update(`${entry}\0${stat.size}\0${stat.mtimeMs}\n`)
    }
  }
  sources.forEach(visit)
  return hash.digest('hex')
}

let force = process.argv.includes('--force')
for (const target of TARGETS) {
  if (target.sources[0] === 'admin' && !fs.existsSync(path.join(ROOT, 'admin', 'vite.config.ts'))) continue
  const stamp = path.join(ROOT, target.out, '.sources')
  const now = fingerprint(target.sources)
  const current = fs.existsSync(path.join(ROOT, target.out, 'index.html')) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === now
  if (current && !force) {
    console.log(`${target.name}: unchanged since the last build`)
    continue
  }
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), target.args, { cwd: ROOT, stdio: 'inherit' })
  fs.writeFileSync(stamp, now)
  force = true
}
