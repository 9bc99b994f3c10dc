// The tables of screens the build makes from pages/ (scripts/build/screens.ts): every screen's,
// and the start screens' (those the app's entry imports itself).
declare module 'virtual:kelvaro-screens' {
  import type { Component } from 'vue'
  import type { PageFactory } from '@/core/page'
  export const screens: Record<string, () => Promise<{ view: Component | null; factory: PageFactory | null }>>
}

declare module 'virtual:kelvaro-start-screens' {
  import type { Component } from 'vue'
  import type { PageFactory } from '@/core/page'
  export const startScreens: Record<string, () => Promise<{ view: Component | null; factory: PageFactory | null }>>
}
