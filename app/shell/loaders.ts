import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'
import { screens } from 'virtual:kelvaro-screens'

export interface LoadedPage {
  factory: PageFactory | null
  view: Component | null
}

/** A route whose screen is not built yet loads as nothing; the shell shows its placeholder. */
export async function loadScreen(route: string): Promise<LoadedPage> {
  const load = screens[route] as (() => Promise<LoadedPage>) | undefined
  const screen = await load?.()
  return { factory: screen?.factory ?? null, view: screen?.view ?? null }
}
