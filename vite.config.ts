import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { compressBuilt } from './scripts/build/compress.ts'
import { vantIconFontFile } from './scripts/build/vant-font.ts'

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'app/components.d.ts', dirs: [] }),
    vantIconFontFile(fileURLToPath(new URL('node_modules/.cache/kelvaro', import.meta.url))),
    compressBuilt(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' } },
})
