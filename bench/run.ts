// npm run bench: builds the client, prints the entry page's and each route's bundle sizes,
// runs Lighthouse (mobile) on the mall home, then every bench/*.bench.ts. Prints figures only.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { routes } from '../src/shell/registry'
import { startService } from '../service/testing'
import type { BenchContext } from './context'

const root = resolve(import.meta.dirname, '..')
const dist = process.env.VELMORA_DIST ? resolve(process.env.VELMORA_DIST) : join(root, 'dist')
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function sizes(files: string[]) {
  let raw = 0
  let gz = 0
  let br = 0
  for (const f of new Set(files)) {
    const buf = readFileSync(join(dist, f))
    raw += buf.length
    gz += gzipSync(buf, { level: 9 }).length
    br += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { raw, gz, br }
}

function report(title: string, rows: Record<string, string | number>[]) {
  console.log(`\n## ${title}`)
  if (rows.length) console.table(rows)
}

async function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

function bundleFigures() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  // Everything the entry page loads before any screen chunk: the entry and its static imports.
  const staticGraph = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key].imports ?? []) staticGraph(i, seen)
    return seen
  }
  const entryKeys = staticGraph(entryKey)
  const entryJs = [...entryKeys].map((k) => manifest[k].file)
  const entryCss = [...entryKeys].flatMap((k) => manifest[k].css ?? [])
  const js = sizes(entryJs)
  const css = sizes(entryCss)
  report('Entry page (mall home, first load)', [
    { what: 'JS', files: entryJs.length, raw: kb(js.raw), gzip: kb(js.gz), brotli: kb(js.br), budget: '56 KB gzip' },
    { what: 'CSS', files: entryCss.length, raw: kb(css.raw), gzip: kb(css.gz), brotli: kb(css.br), budget: '17 KB gzip' },
  ])

  const rows: Record<string, string | number>[] = []
  const unbuilt: string[] = []
  for (const r of routes) {
    const key = `src/${r.route}.vue`
    const chunk = manifest[key]
    if (!chunk) {
      unbuilt.push(r.route)
      continue
    }
    const own = [...staticGraph(key)].filter((k) => !entryKeys.has(k))
    const j = sizes(own.map((k) => manifest[k].file))
    const c = sizes(own.flatMap((k) => manifest[k].css ?? []))
    rows.push({
      route: r.route,
      chunk: entryKeys.has(key) ? '(in entry)' : chunk.isDynamicEntry ? 'lazy' : 'static',
      'js gzip': kb(j.gz),
      'css gzip': kb(c.gz),
    })
  }
  report('Route chunks (what opening each screen adds to the entry page, gzip)', rows)
  console.log(`${unbuilt.length} of ${routes.length} routes open the shared empty titled screen (no view of their own yet).`)
}

async function lighthouseMallHome(serviceUrl: string) {
  const { default: lighthouse } = await import('lighthouse')
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'))
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', `--remote-debugging-port=${port}`]
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args })
  try {
    // Signed in, as members see the mall home.
    const res = await fetch(`${serviceUrl}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: '13800000002', password: 'velmora123' }) })
    const info = ((await res.json()) as { data: { userinfo: unknown } }).data.userinfo
    const page = await context.newPage()
    await page.goto(`${serviceUrl}/`)
    await page.evaluate((v) => localStorage.setItem('token', JSON.stringify(v)), info)
    const runs: number[] = []
    const metrics: Record<string, string | number>[] = []
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(`${serviceUrl}/#/pages/shop/shop`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
        formFactor: 'mobile',
      })
      const lhr = result?.lhr
      if (!lhr) continue
      runs.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
      const a = lhr.audits
      metrics.push({
        run: i + 1,
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        'best practices': Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
        FCP: a['first-contentful-paint'].displayValue ?? '',
        LCP: a['largest-contentful-paint'].displayValue ?? '',
        TBT: a['total-blocking-time'].displayValue ?? '',
        CLS: a['cumulative-layout-shift'].displayValue ?? '',
      })
    }
    report('Lighthouse mobile, mall home (signed in, simulated slow 4G and 4x CPU)', metrics)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main() {
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  bundleFigures()
  const service = await startService({ devOps: true })
  try {
    const only = process.argv[2]
    if (!only || only === "lighthouse") await lighthouseMallHome(service.url)
    const ctx: BenchContext = { distDir: dist, serviceUrl: service.url, chromiumPath, report }
    for (const f of readdirSync(import.meta.dirname).filter((n) => n.endsWith('.bench.ts')).sort()) {
      if (only && !f.startsWith(only)) continue
      const mod = (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as { default: (c: BenchContext) => Promise<void> }
      await mod.default(ctx)
    }
  } finally {
    await service.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
