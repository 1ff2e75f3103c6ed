import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import { bootInline } from './build/bootScript.ts'
import { compileHints } from './build/compileHints.ts'
import { vantStyles } from './build/vantStyles.ts'
import { NATIVE_WEB_DIR, VERSION_NAME } from './native/app.ts'
import { nativeEntry, platformAlias } from './native/build.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { precompress } from './build/precompress.ts'

// `--mode native` builds the phone apps' web part: the Capacitor platform in place of the
// browser's, its own entry and output folder. The flag decides at build time, so the web build
// carries no native code.
export default defineConfig(({ mode }) => {
  const native = mode === 'native'
  if (native && !loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_URL) {
    // Inside the app the page's own origin is the web view's, not the service's.
    throw new Error('a native build needs VITE_BASE_URL, the address of the service')
  }
  return {
    plugins: [vue(), vantStyles(), compileHints(), ...(native ? [nativeEntry()] : [bootInline(), serviceWorker(), precompress()])],
    define: {
      // Every component uses the Composition API; dropping the Options API trims the runtime.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      // The installed version the update check compares: package.json's, the phone projects' too.
      __APP_VERSION__: JSON.stringify(VERSION_NAME),
    },
    resolve: { alias: { '@platform': platformAlias(native), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      outDir: native ? NATIVE_WEB_DIR : process.env.VELMORA_DIST || 'dist',
      // Read by the bundle benchmark to find each route's chunk.
      manifest: true,
      cssCodeSplit: true,
      // Browsers without modulepreload still load every chunk (only without the head start), so
      // the polyfill is not worth its bytes in the entry.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 2048,
      rolldownOptions: {
        output: {
          // The hall's own modules are one file (the hall, its variants and its task rows share
          // them): the task hall opened by address loads two scripts beside the entry, not four.
          // Each route's view stays a chunk of its own, which the build's manifest names.
          codeSplitting: { groups: [{ name: 'hall', test: /[\\/]src[\\/]features[\\/]hall[\\/]/, includeDependenciesRecursively: false, priority: 2 }, { name: 'index', tags: ['$initial'], priority: 1 }] },
        },
      },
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
  }
})
