import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { bootInline } from './build/bootScript.ts'
import { compileHints } from './build/compileHints.ts'
import { vantStyles } from './build/vantStyles.ts'

export default defineConfig({
  plugins: [vue(), vantStyles(), compileHints(), bootInline()],
  define: {
    // Every component uses the Composition API; dropping the Options API trims the runtime.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: process.env.VELMORA_DIST || 'dist',
    // Read by the bundle benchmark to find each route's chunk.
    manifest: true,
    cssCodeSplit: true,
    // Browsers without modulepreload still load every chunk (only without the head start), so
    // the polyfill is not worth its bytes in the entry.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      // `npm run dev` talks to the local service started with `npm run serve`.
      '/api': 'http://127.0.0.1:8080',
      '/index.php': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
})
