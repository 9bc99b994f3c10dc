// The table of screens the build makes from pages/ (scripts/build/screens.ts).
declare module 'virtual:kelvaro-screens' {
  import type { Component } from 'vue'
  import type { PageFactory } from '@/core/page'
  export const screens: Record<string, () => Promise<{ view: Component | null; factory: PageFactory | null }>>
}
