import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { compressBuilt } from './scripts/build/compress.ts'
import { vantIconFontFile } from './scripts/build/vant-font.ts'
import { screenPieces } from './scripts/build/screens.ts'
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
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    // The page has no <link rel="modulepreload"> of its own (the entry is one chunk), and the
    // loader of a screen's chunks falls back to plain preloads where modulepreload is missing.
    modulePreload: { polyfill: false },
    // Short names: the first screen carries the name of every chunk and style file it may load.
    rolldownOptions: { output: { chunkFileNames: (chunk) => `assets/${chunk.name.replace(/\.screen$/, '')}-[hash].js`, assetFileNames: 'assets/[name]-[hash][extname]' } },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' } },
})
