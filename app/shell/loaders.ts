import type { Component } from 'vue'
import type { PageFactory } from '@/core/page'

// Each screen is its own lazily loaded chunk: its model and its view.
const models = import.meta.glob<{ default: PageFactory }>(['/pages/*/*.ts', '!/pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('/pages/*/*.vue')

export interface LoadedPage {
  factory: PageFactory | null
  view: Component | null
}

/** A route whose screen is not built yet loads as nothing; the shell shows its placeholder. */
export async function loadScreen(route: string): Promise<LoadedPage> {
  const model = models[`/${route}.ts`]
  const view = views[`/${route}.vue`]
  const [m, v] = await Promise.all([model?.(), view?.()])
  return { factory: m?.default ?? null, view: v?.default ?? null }
}
