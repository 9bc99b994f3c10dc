import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { compressBuilt } from './scripts/build/compress.ts'
import { vantIconFontFile } from './scripts/build/vant-font.ts'
import { screenPieces } from './scripts/build/screens.ts'
import { vantParts } from './scripts/build/vant-parts.ts'
import { commonGroup } from './scripts/build/common-group.ts'
import { offlineFiles } from './scripts/build/offline.ts'
import { ENTRY_PAGE, MAIN_PAGE } from './app/settings.ts'

// What the entry loads beside itself, in chunks of at most 30 KB gzipped:
// - `vue`: Vue's core (its renderer, reactivity and helpers);
// - `base`: Vue's DOM part, and Vant's popup with the small pieces every popup needs (overlay,
//   scroll lock, z-index, ...) and what they depend on, instead of half a dozen tiny chunks that the
//   first screen's chooser and every sheet would fetch one after another.
const VUE_CORE = /[\\/]@vue[\\/](runtime-core|reactivity|shared)[\\/]/
const POPUP = /[\\/]vant[\\/]es[\\/](popup|overlay|composables[\\/](on-popup-reopen|use-expose|use-scope-id|use-lock-scroll|use-global-z-index)|utils[\\/]interceptor)/

const common = commonGroup(MAIN_PAGE, ENTRY_PAGE)

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [
    vue(),
    screenPieces([ENTRY_PAGE, MAIN_PAGE]),
    common.plugin,
    Components({ resolvers: [vantParts()], dts: 'app/components.d.ts', dirs: [] }),
    vantIconFontFile(fileURLToPath(new URL('node_modules/.cache/kelvaro', import.meta.url))),
    offlineFiles(),
    compressBuilt(),
  ],
  // Every component here is written with the composition API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    // A screen's piece (scripts/build/screens.ts) is named after its screen ("detail-….js").
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/\.screen$/, '')}-[hash].js`,
        assetFileNames: 'assets/[name]-[hash][extname]',
        codeSplitting: {
          groups: [
            { name: 'vue', test: VUE_CORE, priority: 3 },
            { name: 'base', test: POPUP, priority: 2 },
            // only the modules it names: what they import may already be in the first screen
            { name: 'common', test: common.test, priority: 1, includeDependenciesRecursively: false },
            { name: 'pictures', test: common.pictures, priority: 0, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' } },
})
