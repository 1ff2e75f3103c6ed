// The phone apps' first load against the web's: the phone build (--mode native) is made into a
// folder of its own, and both are measured as the page loads them before any screen is pushed
// (the entry, its static imports and stylesheets; for the phone build also the shared entry it
// imports once the device is read). The ceiling is 10% more than the web's, in gzip bytes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { BenchContext } from './context'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

function firstLoad(dir: string): { files: number; raw: number; gz: number; entry: string } {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const walk = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) walk(i)
  }
  walk('index.html')
  if (manifest['index.html'].dynamicImports?.includes('src/app/main.ts')) walk('src/app/main.ts')
  let raw = 0
  let gz = 0
  for (const f of files) {
    const buf = readFileSync(join(dir, f))
    raw += buf.length
    gz += gzipSync(buf, { level: 9 }).length
  }
  return { files: files.size, raw, gz, entry: manifest['index.html'].file }
}

export default async function nativeBench(ctx: BenchContext) {
  const out = mkdtempSync(join(tmpdir(), 'velmora-native-bench-'))
  const before = process.env.VITE_BASE_URL
  process.env.VITE_BASE_URL = before || 'http://10.0.2.2:8080'
  try {
    await build({ root: resolve(import.meta.dirname, '..'), mode: 'native', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_BASE_URL
    else process.env.VITE_BASE_URL = before
  }
  const web = firstLoad(ctx.distDir)
  const native = firstLoad(out)
  rmSync(out, { recursive: true, force: true })
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  ctx.report('Phone build: first load against the web build (goal: at most +10% gzip)', [
    { build: 'web', entry: web.entry, files: web.files, raw: kb(web.raw), gzip: kb(web.gz), growth: '' },
    { build: 'native', entry: native.entry, files: native.files, raw: kb(native.raw), gzip: kb(native.gz), growth: `${(((native.gz - web.gz) / web.gz) * 100).toFixed(1)}%` },
  ])
}
