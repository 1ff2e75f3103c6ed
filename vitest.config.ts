import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { VERSION_NAME } from './native/app.ts'

const alias = { '@platform': fileURLToPath(new URL('./src/platform/web/index.ts', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) }
// A ceiling against a hang, not a speed check: on a loaded machine, seeding a fresh database or
// mounting a screen can pass Vitest's 5 s default without anything being wrong.
const limits = { testTimeout: 30_000, hookTimeout: 30_000 }
// As the build sets it (vite.config.ts).
const define = { __APP_VERSION__: JSON.stringify(VERSION_NAME) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define,
        resolve: { alias },
        test: { ...limits, name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        resolve: { alias },
        test: { ...limits, name: 'service', include: ['service/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts', 'native/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
