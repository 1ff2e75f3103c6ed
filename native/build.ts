// Build pieces of the phone apps (vite.config.ts, --mode native).
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))

/** The module the entry takes its platform from: the browser's, or the Capacitor one. */
export function platformAlias(native: boolean): string {
  return src(native ? 'platform/native/index.ts' : 'platform/web/index.ts')
}

/**
 * The phone build starts from its own entry, which reads the device and app information (an
 * asynchronous plugin call) before the shared entry runs; the web page keeps src/app/main.ts.
 */
export function nativeEntry(): Plugin {
  return {
    name: 'velmora-native-entry',
    // Before Vite reads the page's scripts, so the entry itself changes.
    transformIndexHtml: {
      order: 'pre',
      // The app's files are on the phone already: no installable-web-app manifest or offline worker.
      handler: (html) =>
        html
          .replace('/src/app/main.ts', '/src/app/main.native.ts')
          .replace(/\s*<link rel="manifest"[^>]*>/, '')
          .replace(/\s*<!-- The offline worker[^>]*-->/, '')
          .replace(/\s*<script id="vm-sw">[\s\S]*?<\/script>/, ''),
    },
  }
}
