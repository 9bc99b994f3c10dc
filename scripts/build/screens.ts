import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { PAGES } from '../../app/registry.ts'

// Each screen as one lazily loaded piece: its view and its model together, behind one import
// each in the table of screens (`import { screens } from 'virtual:kelvaro-screens'`). Two
// imports a screen (a view and a model) would cost the table twice.
// The table itself is a piece of its own, fetched when a screen beyond the start ones opens
// (app/shell/screen-table.ts); the start screens' imports are the app entry's own, in a table of
// their own (`import { startScreens } from 'virtual:kelvaro-start-screens'`).

const TABLE = 'virtual:kelvaro-screens'
const RESOLVED_TABLE = '\0kelvaro-screens'
const START_TABLE = 'virtual:kelvaro-start-screens'
const RESOLVED_START_TABLE = '\0kelvaro-start-screens'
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

/** The table module's text: each screen's route and the import of its piece. */
function table(name: string, routes: string[]): string {
  const rows = routes.map((route) => `  ${JSON.stringify(route)}: () => import(${JSON.stringify(`/${route}.screen.js`)}),`)
  return `export const ${name} = {\n${rows.join('\n')}\n}\n`
}

/** `startRoutes`: the screens a visit starts on, whose pieces the app's entry imports itself. */
export function screenPieces(startRoutes: readonly string[]): Plugin {
  let root = process.cwd()
  return {
    name: 'kelvaro-screens',
    configResolved(config) {
      root = config.root
    },
    resolveId(id) {
      if (id === TABLE) return RESOLVED_TABLE
      if (id === START_TABLE) return RESOLVED_START_TABLE
      if (PIECE.test(id)) return id.startsWith(root) ? id : path.join(root, id)
      return null
    },
    load(id) {
      if (id === RESOLVED_TABLE) return table('screens', findScreens(root))
      if (id === RESOLVED_START_TABLE) return table('startScreens', findScreens(root).filter((route) => startRoutes.includes(route)))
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
        for (const id of [RESOLVED_TABLE, RESOLVED_START_TABLE]) {
          const module = server.moduleGraph.getModuleById(id)
          if (module) server.moduleGraph.invalidateModule(module)
        }
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
