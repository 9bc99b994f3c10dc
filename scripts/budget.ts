// The client's size budget, as served (bytes after compression), from a build's manifest:
//   the first screen's JS and CSS (the entry, what it imports, and the entry page's own chunks),
//   gzipped as served (brotli, which browsers that accept it receive, shown beside);
//   each screen's own chunks (its view and its model), gzipped;
//   and every chunk of code on its own (the entry, Vue, the shared pieces), gzipped.
//   npx tsx scripts/budget.ts [dist]      exits non-zero when a budget is exceeded
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { ENTRY_PAGE } from '../app/settings'

export const BUDGET = { firstScreenJs: 60 * 1024, firstScreenCss: 25 * 1024, screen: 30 * 1024 }

interface Chunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

type Manifest = Record<string, Chunk>

export interface BudgetReport {
  firstScreen: { js: number; css: number; gzipJs: number; gzipCss: number; files: string[] }
  screens: Array<{ route: string; bytes: number }>
  /** the largest chunk of code, whoever loads it */
  largestChunk: { file: string; bytes: number }
  failures: string[]
}

type Encoding = 'br' | 'gz'

/** The bytes sent for a file: its compressed copy, or the file itself when too small to have one. */
function served(dist: string, file: string, encoding: Encoding): number {
  const full = path.join(dist, file)
  if (fs.existsSync(`${full}.${encoding}`)) return fs.statSync(`${full}.${encoding}`).size
  const bytes = fs.readFileSync(full)
  return bytes.length < 1024 ? bytes.length : (encoding === 'br' ? zlib.brotliCompressSync(bytes) : zlib.gzipSync(bytes, { level: 9 })).length
}

/** The chunk and everything it imports statically, once each. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key]!.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return seen
}

/** A screen's own chunks: its piece (view and model, scripts/build/screens.ts) and its model when other screens share it. */
function ownChunks(manifest: Manifest, route: string): string[] {
  const key = `${route}.screen.js`
  const piece = manifest[key]
  if (!piece) return []
  const name = path.basename(route)
  return [key, ...(piece.imports ?? []).filter((next) => manifest[next]?.name === name && !manifest[next]?.src)]
}

export function measure(dist: string): BudgetReport {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)
  if (!entry) throw new Error('no entry in the manifest')
  const first = closure(manifest, [entry, ...ownChunks(manifest, ENTRY_PAGE)])
  const js = [...first].map((key) => manifest[key]!.file)
  const css = [...new Set([...first].flatMap((key) => manifest[key]!.css ?? []))]
  const sum = (files: string[], encoding: Encoding = 'gz') => files.reduce((total, file) => total + served(dist, file, encoding), 0)
  const firstScreen = { js: sum(js, 'br'), css: sum(css, 'br'), gzipJs: sum(js), gzipCss: sum(css), files: [...js, ...css] }
  const routes = Object.keys(manifest).filter((key) => /^pages\/[^/]+\/[^/]+\.screen\.js$/.test(key)).map((key) => key.slice(0, -'.screen.js'.length))
  const screens = routes.map((route) => ({ route, bytes: sum(ownChunks(manifest, route).map((key) => manifest[key]!.file)) }))
  const chunks = Object.values(manifest).filter((chunk) => chunk.file.endsWith('.js')).map((chunk) => ({ file: chunk.file, bytes: served(dist, chunk.file, 'gz') }))
  const largestChunk = chunks.reduce((most, chunk) => (chunk.bytes > most.bytes ? chunk : most), { file: '', bytes: 0 })
  const failures: string[] = []
  if (firstScreen.gzipJs > BUDGET.firstScreenJs) failures.push(`first screen JS ${firstScreen.gzipJs} B gzipped > ${BUDGET.firstScreenJs} B`)
  if (firstScreen.gzipCss > BUDGET.firstScreenCss) failures.push(`first screen CSS ${firstScreen.gzipCss} B gzipped > ${BUDGET.firstScreenCss} B`)
  for (const screen of screens) if (screen.bytes > BUDGET.screen) failures.push(`${screen.route} ${screen.bytes} B > ${BUDGET.screen} B`)
  for (const chunk of chunks) if (chunk.bytes > BUDGET.screen) failures.push(`chunk ${chunk.file} ${chunk.bytes} B > ${BUDGET.screen} B`)
  return { firstScreen, screens, largestChunk, failures }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = path.resolve(process.argv[2] ?? process.env.CLIENT_DIR ?? 'dist')
  const report = measure(dist)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const { firstScreen } = report
  console.log(
    `first screen as served (gzip): JS ${firstScreen.gzipJs} B (budget ${BUDGET.firstScreenJs} B), CSS ${kb(firstScreen.gzipCss)} (budget ${kb(BUDGET.firstScreenCss)}); ` +
      `brotli: JS ${kb(firstScreen.js)}, CSS ${kb(firstScreen.css)}`,
  )
  const largest = [...report.screens].sort((a, b) => b.bytes - a.bytes).slice(0, 3)
  console.log(`${report.screens.length} screens, own chunks within ${kb(BUDGET.screen)}; largest (gzip): ${largest.map((s) => `${s.route} ${kb(s.bytes)}`).join(', ')}`)
  console.log(`largest chunk of all (gzip): ${report.largestChunk.file} ${kb(report.largestChunk.bytes)}`)
  if (report.failures.length) {
    console.error(`over budget:\n  ${report.failures.join('\n  ')}`)
    process.exit(1)
  }
}
