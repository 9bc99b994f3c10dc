import type { Plugin } from 'vite'

// The pieces the main page needs beyond the first screen (the paged list, the job card, the
// search bar, the bottom bar, Vant's swipe and button, ...), in one chunk instead of about twenty
// small ones: on a phone line every request costs a round trip, and the main page is where most
// visits start. What the first screen loads already stays where it is, so the first screen does
// not grow; other screens that use one of these pieces share the same cached chunk.

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
  getModuleIds(): IterableIterator<string>
}

function staticClosure(graph: Graph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** A picture imported by code: a module that only gives its address. */
const PICTURE = /[\\/]static[\\/].+\.(png|jpe?g|gif|svg|webp)$/

/**
 * The plugin, and the tests of the chunk groups it fills (`codeSplitting.groups`): `test` for the
 * main page's pieces, `pictures` for the addresses of the pictures screens import (a few dozen
 * bytes each, which would otherwise be a chunk and a request each), both without what the first
 * screen loads.
 */
export function commonGroup(mainPage: string, firstScreen: string): { plugin: Plugin; test: (id: string) => boolean; pictures: (id: string) => boolean } {
  const members = new Set<string>()
  let loadedFirst = new Set<string>()
  const piece = (route: string) => (id: string) => id.endsWith(`/${route}.screen.js`)
  const plugin: Plugin = {
    name: 'kelvaro-common-group',
    apply: 'build',
    buildEnd() {
      members.clear()
      const ids = [...this.getModuleIds()]
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      const main = ids.find(piece(mainPage))
      const first = ids.find(piece(firstScreen))
      if (!main) return
      loadedFirst = staticClosure(this, [...entries, ...(first ? [first] : [])])
      // the main page's own view and model stay in its own piece
      const own = `/${mainPage}.`
      for (const id of staticClosure(this, [main])) {
        if (!loadedFirst.has(id) && !id.includes(own)) members.add(id)
      }
    },
  }
  return { plugin, test: (id) => members.has(id), pictures: (id) => PICTURE.test(id) && !loadedFirst.has(id) }
}
