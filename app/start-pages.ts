import type { PageEntry } from './registry.ts'
import { ENTRY_PAGE, MAIN_PAGE } from './settings.ts'

// The registry's rows of the screens a visit starts on: the entry page, and the main page it
// forwards to (or that is opened by its address). The app's entry knows these two alone; the
// whole registry and table of screens come as a piece of their own (app/shell/screen-table.ts).
export const ENTRY_ROW: PageEntry = { path: ENTRY_PAGE, title: '选择身份', pullDown: false, isQuit: true }
export const MAIN_ROW: PageEntry = { path: MAIN_PAGE, title: 'Kelvaro', pullDown: true, reachBottom: 50, hub: true }

export const START_PAGES: readonly PageEntry[] = [ENTRY_ROW, MAIN_ROW]
