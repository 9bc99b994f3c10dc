import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { compressBuilt } from './scripts/build/compress.ts'
import { vantIconFontFile } from './scripts/build/vant-font.ts'
import { screenPieces } from './scripts/build/screens.ts'

// Vant's popup and the small pieces every popup needs (overlay, scroll lock, z-index, ...), with
// what they depend on (Vue, Vant's helpers): one chunk the entry loads beside itself, instead of
// half a dozen tiny chunks that the first screen's chooser and every sheet fetch one after another.
const POPUP = /[\\/]vant[\\/]es[\\/](popup|overlay|composables[\\/](on-popup-reopen|use-expose|use-scope-id|use-lock-scroll|use-global-z-index)|utils[\\/]interceptor)/

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [
    vue(),
    screenPieces(),
    Components({ resolvers: [VantResolver()], dts: 'app/components.d.ts', dirs: [] }),
    vantIconFontFile(fileURLToPath(new URL('node_modules/.cache/kelvaro', import.meta.url))),
    compressBuilt(),
  ],
  // The options API stays: the cropper (vue-advanced-cropper) is written with it.
  define: { __VUE_OPTIONS_API__: 'true' },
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
        codeSplitting: { groups: [{ name: 'base', test: POPUP }] },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' } },
})
