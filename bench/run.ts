// npm run bench: builds the client, prints the entry chunk's and each route's bundle sizes, runs
// cold Lighthouse (mobile) on the first-load pages with what each transfers and the first-load
// goals, then every bench/*.bench.ts. Prints figures only (`npm run bench lighthouse` for the
// Lighthouse part alone, BENCH_RUNS=n for another number of runs).
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { routes } from '../src/shell/registry'
import { startService } from '../service/testing'
import { judge, spread, summarize, type PageSummary, type RunFigures, type Spread } from './budgets'
import type { BenchContext } from './context'
import { FLOOR_PAGE, ask, coldPages, coldRun, floorPage, gzipBodySize, inPageTimes, signedInStorage, type Served } from './lighthouse'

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
  // Build output only: a visit also loads the chunks its first screen opens; the cold Lighthouse
  // section below lists what is really transferred.
  report('Entry chunk and its static imports (build output, gzip -9)', [
    { what: 'JS', files: entryJs.length, raw: kb(js.raw), gzip: kb(js.gz), brotli: kb(js.br) },
    { what: 'CSS', files: entryCss.length, raw: kb(css.raw), gzip: kb(css.gz), brotli: kb(css.br) },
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
  // The document's inline head start: every byte of it is in each first load's document.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('')
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  report('The document (index.html): inline head start and splash style', [
    { what: 'head start (script)', raw: `${Buffer.byteLength(inline)} B`, gzip: `${gzipSync(inline, { level: 9 }).length} B` },
    { what: 'splash style', raw: `${Buffer.byteLength(inlineCss)} B`, gzip: `${gzipSync(inlineCss, { level: 9 }).length} B` },
    { what: 'whole document', raw: `${Buffer.byteLength(html)} B`, gzip: `${gzipSync(html, { level: 9 }).length} B` },
  ])

  report('Route chunks (what opening each screen adds to the entry page, gzip)', rows)
  console.log(`${unbuilt.length} of ${routes.length} routes open the shared empty titled screen (no view of their own yet).`)
}

const KB = (n: number) => `${(n / 1024).toFixed(1)} KB`
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const range = (x: Spread, f: (n: number) => string) => `${f(x.median)} (${f(x.min)}–${f(x.max)})`

/** The floor page, in the build folder so the service sends it as it sends index.html, with the mall's first banner. */
async function writeFloorPage(served: Served, storage: Record<string, string>) {
  const token = (JSON.parse(storage.token) as { token: string }).token
  const res = await ask(served, '/api/taoke/getBanner', { body: new URLSearchParams({ token }).toString() })
  const banner = (JSON.parse(res.body.toString('utf8')) as { data?: { image?: string }[] }).data?.[0]?.image
  if (!banner) throw new Error('the floor page needs a banner picture, and the service listed none')
  writeFileSync(join(dist, FLOOR_PAGE), floorPage(banner))
}

/** Cold Lighthouse on the three first-load pages and the floor, run by run, the files each transfers, and the goals. */
async function coldFirstLoads(served: Served) {
  const runs = Number(process.env.BENCH_RUNS) || 5
  const storage = await signedInStorage(served)
  await writeFloorPage(served, storage)
  const sizes = new Map<string, number>()
  const summaries: PageSummary[] = []
  const loads: number[] = []
  const figures = new Map(coldPages.map((t) => [t.page, [] as RunFigures[]]))
  const failures = new Map(coldPages.map((t) => [t.page, 0]))
  // The targets take turns run by run, so a change of the machine's load weighs on all of them
  // alike. A failed run is retried (up to as many extra attempts as runs) and said, never counted.
  for (let round = 0; round < 2 * runs; round++) {
    for (const target of coldPages) {
      const done = figures.get(target.page) as RunFigures[]
      if (done.length >= runs || (failures.get(target.page) ?? 0) >= runs) continue
      loads.push(loadavg()[0])
      try {
        const run = await coldRun(served, chromiumPath, target, target.signedIn ? storage : {})
        done.push({ ...run, ...(await inPageTimes(served, chromiumPath, target, target.signedIn ? storage : {})) })
      } catch (err) {
        failures.set(target.page, (failures.get(target.page) ?? 0) + 1)
        console.log(`${target.page}: a run failed and is not counted (${err instanceof Error ? err.message : String(err)})`)
      }
    }
  }
  for (const target of coldPages) {
    const done = figures.get(target.page) as RunFigures[]
    for (const f of done.flatMap((r) => r.files)) if (!sizes.has(f.url)) sizes.set(f.url, await gzipBodySize(served, f.url))
    summaries.push(summarize(target.page, done, (url) => sizes.get(url) ?? 0, target.expectUrl))
  }
  const floor = summaries.find((s) => s.page === 'floor')
  const vsFloor = (x: number, f: number | undefined) => (f && Number.isFinite(x) ? ` (${(x / f).toFixed(1)}x floor)` : '')

  // Simulated throttling scales the CPU time seen on this machine: a busy machine inflates TBT
  // and LCP, so the load is printed with the figures.
  const load = spread(loads)
  console.log(`\nMachine load while measuring (1-minute load average, ${cpus().length} cores): ${load.median.toFixed(1)} (${load.min.toFixed(1)}–${load.max.toFixed(1)})`)
  report(
    `Lighthouse mobile, cold cache (fresh profile per run, simulated slow 4G and 4x CPU): median (range) of ${runs} runs`,
    summaries.map((s) => ({
      page: s.page,
      runs: s.runs,
      performance: range(s.performance, (n) => String(Math.round(n))),
      FCP: range(s.fcp, secs) + vsFloor(s.fcp.median, floor?.fcp.median),
      LCP: range(s.lcp, secs) + vsFloor(s.lcp.median, floor?.lcp.median),
      TBT: range(s.tbt, (n) => `${Math.round(n)} ms`),
      CLS: s.cls.median.toFixed(3),
      'JS gzip': `${KB(s.js)} in ${s.files.filter((f) => f.kind === 'script').length} files`,
      'JS on the wire': KB(s.jsWire),
      'requests before LCP': Number.isFinite(s.requestsBeforeLcp.median) ? s.requestsBeforeLcp.median : '—',
      'CSS gzip': `${KB(s.css)} in ${s.files.filter((f) => f.kind === 'stylesheet').length} files`,
      fonts: s.fonts ? `${s.fonts} (${KB(s.files.filter((f) => f.kind === 'font').reduce((n, f) => n + f.gzip, 0))})` : 'none',
    })),
  )
  report(
    'Where the LCP went (median of each phase, ms, measured in the page under applied slow 4G and 4x CPU, beside Lighthouse\'s simulated LCP): time to first byte, resource load delay, load time, render delay',
    summaries.map((s) => ({
      page: s.page,
      'LCP (Lighthouse)': Math.round(s.lcp.median),
      'LCP (in page)': Math.round(s.phases.ttfb.median + s.phases.loadDelay.median + s.phases.loadTime.median + s.phases.renderDelay.median),
      TTFB: Math.round(s.phases.ttfb.median),
      'load delay': Math.round(s.phases.loadDelay.median),
      'load time': Math.round(s.phases.loadTime.median),
      'render delay': Math.round(s.phases.renderDelay.median),
      'list shown (in page)': Number.isFinite(s.listShown.median) ? Math.round(s.listShown.median) : '—',
    })),
  )
  for (const s of summaries) {
    if (s.page === 'floor') continue
    report(
      `Transferred until idle, ${s.page} (gzip body; on the wire with headers)`,
      s.files.map((f) => ({
        file: new URL(f.url).pathname,
        kind: f.kind,
        gzip: KB(f.gzip),
        'on the wire': KB(f.transfer),
        ...(f.seenIn < s.runs ? { runs: `${f.seenIn} of ${s.runs}` } : {}),
      })),
    )
    if (s.strayRuns.length) console.log(`${s.page}: ${s.strayRuns.length} run(s) ended elsewhere: ${s.strayRuns.join(', ')}`)
  }

  const verdicts = judge(summaries)
  report(
    'First-load goals',
    verdicts.map((v) => ({ page: v.page, figure: v.figure, goal: v.goal, measured: v.value, '': v.met ? 'met' : 'MISSED' })),
  )
  const missed = verdicts.filter((v) => !v.met)
  console.log(missed.length ? `MISSED ${missed.length} of ${verdicts.length} goals: ${missed.map((v) => `${v.page} ${v.figure} ${v.value} (goal ${v.goal})`).join('; ')}` : `All ${verdicts.length} first-load goals met.`)
}

async function main() {
  // Vite refuses a second build of the same project at the same moment: wait for the other one.
  // BENCH_NO_BUILD measures the build already in the folder (another commit's, for a comparison).
  for (let attempt = 1; !process.env.BENCH_NO_BUILD; attempt++) {
    try {
      execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] })
      break
    } catch (err) {
      if (attempt >= 5 || !String((err as { stderr?: unknown }).stderr ?? '').includes('another Vite build')) throw err
      await new Promise((r) => setTimeout(r, 5000))
    }
  }
  bundleFigures()
  const service = await startService({ devOps: true })
  try {
    const only = process.argv[2]
    if (!only || only === 'lighthouse') {
      // The first loads go over HTTPS, as a phone reaches the service, and so over HTTP/2: the page,
      // its files and the first screen's requests share one connection, the floor's as well.
      // BENCH_HTTP1=1 measures them over plain HTTP/1.1 instead.
      const secure = process.env.BENCH_HTTP1 ? null : await startService({ devOps: true, tls: true })
      try {
        console.log(`\nFirst loads over ${secure ? 'HTTPS (HTTP/2)' : 'plain HTTP/1.1'}`)
        await coldFirstLoads(secure ?? service)
      } finally {
        await secure?.close()
      }
    }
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
