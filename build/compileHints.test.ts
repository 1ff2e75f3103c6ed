/*
 * Runs a real Vite build of a two-file project in a temporary folder and reads the written output
 * back from disk. It has to look at the files themselves, because the plugin edits them after the
 * bundle is written.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { COMPILE_HINT, compileHints } from './compileHints'

describe('compile hints', () => {
  it('start the entry chunk, and only it, with the hint, keeping its source map in step', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-hints-'))
    try {
      writeFileSync(join(dir, 'lazy.js'), 'export const late = () => "late"\n')
      // The dynamic import puts lazy.js in a chunk of its own, which gives the test a chunk that
      // is not the entry.
      writeFileSync(join(dir, 'main.js'), 'export function boot() { return import("./lazy.js").then((m) => m.late()) }\nboot()\n')
      await build({
        root: dir,
        logLevel: 'silent',
        configFile: false,
        plugins: [compileHints()],
        build: { outDir: join(dir, 'out'), sourcemap: true, minify: false, rollupOptions: { input: join(dir, 'main.js') } },
      })
      const files = readdirSync(join(dir, 'out', 'assets'))
      const code = (f: string) => readFileSync(join(dir, 'out', 'assets', f), 'utf8')
      const entry = files.find((f) => f.startsWith('main') && f.endsWith('.js'))
      const lazy = files.find((f) => f.startsWith('lazy') && f.endsWith('.js'))
      expect(entry && code(entry).startsWith(COMPILE_HINT)).toBe(true)
      expect(lazy && code(lazy).includes('allFunctionsCalledOnLoad')).toBe(false)
      const map = JSON.parse(code(`${entry}.map`)) as { mappings: string }
      // A semicolon ends a generated line in the mappings, so a leading one leaves the hint's line
      // unmapped.
      expect(map.mappings.startsWith(';')).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
