import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { PAGES } from '../../app/registry.ts'

// Each screen as one lazily loaded piece: its view and its model together, behind one import
// each in the first screen's table (`import { screens } from 'virtual:kelvaro-screens'`). Two
// imports a screen (a view and a model) cost the first screen twice the table.

const TABLE = 'virtual:kelvaro-screens'
const RESOLVED_TABLE = '\0kelvaro-screens'
/** A screen's piece: a file name of its own, so the manifest and the chunk carry the screen's name. */
const PIECE = /^(.*[\\/]pages[\\/][^\\/]+[\\/][^\\/]+)\.screen\.js$/

/** The registered screens that have a view or a model under pages/, in the registry's order. */
export function findScreens(root: string): string[] {
  return PAGES.map((entry) => entry.path).filter((route) => ['vue', 'ts'].some((ext) => fs.existsSync(path.join(root, `${route}.${ext}`))))
}

/** A model is a page file with a default export (its page factory); other page files are helpers. */
function isModel(file: string): boolean {
  return fs.existsSync(file) && /^export default /m.test(fs.readFileSync(file, 'utf8'))
}

export function screenPieces(): Plugin {
  let root = process.cwd()
  return {
    name: 'kelvaro-screens',
    configResolved(config) {
      root = config.root
    },
    resolveId(id) {
      if (id === TABLE) return RESOLVED_TABLE
      if (PIECE.test(id)) return id.startsWith(root) ? id : path.join(root, id)
      return null
    },
    load(id) {
      if (id === RESOLVED_TABLE) {
        const rows = findScreens(root).map((route) => `  ${JSON.stringify(route)}: () => import(${JSON.stringify(`/${route}.screen.js`)}),`)
        return `export const screens = {\n${rows.join('\n')}\n}\n`
      }
      const piece = PIECE.exec(id)
      if (!piece) return null
      const base = piece[1]!
      const lines = [
        fs.existsSync(`${base}.vue`) ? `export { default as view } from ${JSON.stringify(`${base}.vue`)}` : 'export const view = null',
        isModel(`${base}.ts`) ? `export { default as factory } from ${JSON.stringify(`${base}.ts`)}` : 'export const factory = null',
      ]
      return lines.join('\n') + '\n'
    },
    configureServer(server) {
      // A screen added or removed while the dev server runs changes the table.
      const changed = (file: string) => {
        if (!/[\\/]pages[\\/][^\\/]+[\\/][^\\/.]+\.(vue|ts)$/.test(file)) return
        const table = server.moduleGraph.getModuleById(RESOLVED_TABLE)
        if (table) server.moduleGraph.invalidateModule(table)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
