import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'
import { startScreens } from 'virtual:kelvaro-start-screens'
import type { PageEntry } from '../registry'
import { START_PAGES } from '../start-pages'

export interface LoadedPage {
  factory: PageFactory | null
  view: Component | null
}

type ScreenTable = typeof import('./screen-table')

let table: Promise<ScreenTable> | null = null

/**
 * The registry and the table of every screen: fetched when a screen beyond the start ones first
 * opens, or while the app is idle after its first page. A failed fetch is tried again next time.
 */
export function screenTable(): Promise<ScreenTable> {
  table ??= import('./screen-table').catch((error: unknown) => {
    table = null
    throw error
  })
  return table
}

const startRows = new Map(START_PAGES.map((row) => [row.path, row]))

/** The registry's row of a route ("pages/comjobs/detail"); the start screens' without the table. */
export async function findScreen(route: string): Promise<PageEntry | undefined> {
  const start = startRows.get(route)
  if (start) return start
  // every screen's route is "pages/<area>/<name>": another address names none
  if (!route.startsWith('pages/')) return undefined
  return (await screenTable()).findPage(route)
}

/** A route whose screen is not built yet loads as nothing; the shell shows its placeholder. */
export async function loadScreen(route: string): Promise<LoadedPage> {
  const load = (startScreens[route] ?? (await screenTable()).screens[route]) as (() => Promise<LoadedPage>) | undefined
  const screen = await load?.()
  return { factory: screen?.factory ?? null, view: screen?.view ?? null }
}

/** Fetches the table while the app is idle after its first page, ahead of the first tap that needs it. */
export function preloadScreenTable(): void {
  const fetchIt = () => void screenTable().catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt, { timeout: 2000 })
  else setTimeout(fetchIt, 500)
}
