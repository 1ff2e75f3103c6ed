// Every robustness figure in one table: hostile rich text, the guards over generated inputs, faults
// per endpoint, the credential sentinel, cross-member access and SQL fragments, races and the
// crash, load, and the dependency audit. The end-to-end suites run here with VELMORA_FIGURES set,
// so the figures are the suites' own findings, not a second implementation of them.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import type { BenchContext } from './context'

/**
 * Working directory of the spawned commands: the suite paths handed to playwright and vitest are
 * relative to it, and npm audits the package found there.
 */
const root = resolve(import.meta.dirname, '..')
const GUARD_INPUTS = 10_000

/**
 * `tried` and `failed` also take words, so a figure that could not be measured reads "did not run"
 * or "not measured" instead of passing for a 0. `goal` is text for the reader; nothing here
 * compares it with `failed`.
 */
type Row = { figure: string; tried: number | string; failed: number | string; goal: string }

/** Loads the guards with a DOM in place (the sanitizer binds to the window when it loads). */
async function guardRows(): Promise<Row[]> {
  // jsdom ships no types; only its constructor and window are used.
  const jsdom = 'jsdom'
  // With the specifier in a variable, TypeScript does not look for the module's types, so the cast
  // supplies the one shape used here.
  const { JSDOM } = (await import(jsdom)) as { JSDOM: new (html: string, opts: { url: string }) => { window: object } }
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1:8080/' })
  const g = globalThis as Record<string, unknown>
  for (const k of ['window', 'document', 'Element', 'HTMLElement', 'Node', 'DocumentFragment', 'NodeFilter', 'DOMParser', 'location']) {
    // Only names that Node lacks are filled in, and they stay for the rest of the process. A
    // second call therefore keeps the first window.
    if (!(k in g)) Object.defineProperty(g, k, { value: (dom.window as unknown as Record<string, unknown>)[k], configurable: true, writable: true })
  }
  const fc = (await import('fast-check')).default
  // Has to stay a dynamic import below the loop: a static one would be evaluated before the
  // globals exist.
  const { guards } = await import('../src/test/hostile/guards')
  const rows: Row[] = []
  for (const guard of guards()) {
    // No seed is passed, so the inputs differ from run to run and a count above 0 may not come
    // back the same.
    const inputs = fc.sample(guard.inputs, GUARD_INPUTS)
    // `judge` answers null for an input that was handled properly; any other answer counts as one
    // unsafe opening.
    const unsafe = inputs.filter((i) => guard.judge(i) !== null).length
    rows.push({ figure: `guard: ${guard.name}, unsafe openings`, tried: inputs.length, failed: unsafe, goal: '0' })
  }
  return rows
}

/**
 * These three shapes are cast onto parsed JSON without a check, so they must keep in step with
 * what the end-to-end suites write.
 */
interface HostileFigure { surface: string; policy: string; tried: number; ran: string[]; loaded: string[]; survived: string[]; badOpens: string[] }
interface FaultFigure { route: string; endpoints: string[]; blankOnOpen: boolean; rows: { endpoint: string; fault: string; pageErrors: string[]; blank: boolean; stuck: boolean; lostKeys: string[] }[] }
interface CredentialFigure { places: number; findings: Record<string, string[]> }

/**
 * Keys are file names without `.json`, which the caller sorts by prefix. Only the top level is
 * read, and a file that does not parse throws.
 */
function readFigures(dir: string): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const f of readdirSync(dir)) if (extname(f) === '.json') out.set(f.replace(/\.json$/, ''), JSON.parse(readFileSync(join(dir, f), 'utf8')))
  return out
}

function e2eRows(distDir: string): { rows: Row[]; faultTable: Record<string, string | number>[] } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-figures-'))
  try {
    // Playwright's own output goes to a subfolder named `out`, which `readFigures` passes over for
    // want of a `.json` extension. The raised `maxBuffer` matters because `spawnSync` kills a
    // child that prints more than its limit.
    const run = spawnSync('npx', ['playwright', 'test', 'e2e/hostile.test.ts', 'e2e/faults.test.ts', 'e2e/credentials.test.ts', '--reporter=dot', '--output', join(dir, 'out')], {
      cwd: root,
      env: { ...process.env, VELMORA_FIGURES: dir, VELMORA_DIST: distDir },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
    // Keeps just the reporter's count lines, such as "12 passed", joined by commas for the label
    // of the suites' row.
    const summary = `${run.stdout ?? ''}`.split('\n').filter((l) => /\d+ (passed|failed|flaky|skipped)/.test(l)).map((l) => l.trim()).join(', ')
    const figs = readFigures(dir)
    const hostile = [...figs].filter(([k]) => k.startsWith('hostile-')).map(([, v]) => v as HostileFigure)
    const faults = [...figs].filter(([k]) => k.startsWith('faults-')).map(([, v]) => v as FaultFigure)
    const cred = figs.get('credentials') as CredentialFigure | undefined

    const rows: Row[] = []
    // All four hostile rows share this total, as each payload is checked in four ways. Two runs of
    // 30 payloads with 2 and 1 entries in `ran` give 60 tried, 3 failed.
    const tried = hostile.reduce((n, h) => n + h.tried, 0)
    rows.push({ figure: `hostile rich text: payloads run (${hostile.length} surface runs)`, tried, failed: hostile.reduce((n, h) => n + h.ran.length, 0), goal: '0' })
    rows.push({ figure: 'hostile rich text: scripts, frames or pages loaded', tried, failed: hostile.reduce((n, h) => n + h.loaded.length, 0), goal: '0' })
    rows.push({ figure: 'hostile rich text: dangerous markup left in the page', tried, failed: hostile.reduce((n, h) => n + h.survived.length, 0), goal: '0' })
    rows.push({ figure: 'hostile rich text: tapped links opening non-http(s)', tried, failed: hostile.reduce((n, h) => n + h.badOpens.length, 0), goal: '0' })

    // One entry is one fault tried on one endpoint. It counts once per row however many page
    // errors it holds, but may count in several rows, say both blank and stuck.
    const all = faults.flatMap((f) => f.rows)
    rows.push({ figure: `faults: uncaught page errors (${faults.length} screens, ${new Set(faults.flatMap((f) => f.endpoints)).size} endpoints)`, tried: all.length, failed: all.filter((r) => r.pageErrors.length).length, goal: '0' })
    rows.push({ figure: 'faults: screens left blank', tried: all.length, failed: all.filter((r) => r.blank).length, goal: '0' })
    rows.push({ figure: 'faults: screens stuck under a loading mark', tried: all.length, failed: all.filter((r) => r.stuck).length, goal: '0' })
    rows.push({ figure: 'faults: stored keys lost', tried: all.length, failed: all.filter((r) => r.lostKeys.length).length, goal: '0' })
    if (cred) {
      const places = Object.entries(cred.findings)
      // Counts places, not findings: three places with 0, 2 and 0 findings read 3 tried, 1 failed.
      rows.push({ figure: `credentials: places holding a sentinel or the token (${places.map(([k]) => k).join(', ')})`, tried: places.length, failed: places.filter(([, v]) => v.length).length, goal: '0' })
    } else {
      rows.push({ figure: 'credentials: sentinel run', tried: 0, failed: 'no figure', goal: '0' })
    }
    // `status` is null when the run was killed or never started, so that too reads "see run".
    rows.push({ figure: `end-to-end suites: ${summary || 'no summary'}`, tried: '', failed: run.status === 0 ? 0 : 'see run', goal: '0' })

    // Per-endpoint table: faults by kind.
    const faultTable: Record<string, string | number>[] = []
    for (const f of faults) {
      for (const endpoint of f.endpoints) {
        const mine = f.rows.filter((r) => r.endpoint === endpoint)
        // Names the faults that went wrong in one respect, separated by spaces; an empty list
        // becomes "-".
        const bad = (pick: (r: FaultFigure['rows'][number]) => boolean) => mine.filter(pick).map((r) => r.fault).join(' ') || '-'
        faultTable.push({ screen: f.route, endpoint, 'page errors': bad((r) => r.pageErrors.length > 0), blank: bad((r) => r.blank), stuck: bad((r) => r.stuck), 'keys lost': bad((r) => r.lostKeys.length > 0) })
      }
    }
    return { rows, faultTable }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The service suites that are tables of cases: cross-member access and SQL fragments, as test counts. */
function serviceRows(): Row[] {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-vitest-'))
  const out = join(dir, 'r.json')
  try {
    // The exit status is not read, since failing cases are counted from the report file. If vitest
    // dies before writing it, the read below throws and the catch gives the "did not run" row.
    spawnSync('npx', ['vitest', 'run', 'service/authz.test.ts', 'service/sqlinput.test.ts', '--reporter=json', `--outputFile=${out}`], { cwd: root, encoding: 'utf8' })
    const report = JSON.parse(readFileSync(out, 'utf8')) as { testResults: { name: string; assertionResults: { status: string }[] }[] }
    // One row per test file, labelled by its path: whatever lacks "authz" gets the SQL label, so
    // another suite would need a case of its own. A skipped test counts as failed, its status not
    // being "passed".
    return report.testResults.map((f) => ({
      figure: f.name.includes('authz') ? "member A's session on member B's orders and id: endpoints changing or showing B's data" : 'SQL fragments in every field of every endpoint: failing checks',
      tried: f.assertionResults.length,
      failed: f.assertionResults.filter((a) => a.status !== 'passed').length,
      goal: '0',
    }))
  } catch {
    return [{ figure: 'service case tables', tried: 0, failed: 'did not run', goal: '0' }]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function auditRow(): Row {
  try {
    // npm exits non-zero when it finds vulnerabilities, so the result is judged by the JSON alone;
    // output that does not parse ends in the catch.
    const res = spawnSync('npm', ['audit', '--omit=dev', '--json'], { cwd: root, encoding: 'utf8' })
    const body = JSON.parse(res.stdout) as { error?: { summary?: string }; message?: string; metadata?: { vulnerabilities?: Record<string, number>; dependencies?: { prod?: number } } }
    // A registry without the audit service answers with an error record (its summary may be empty).
    const refusal = body.error || !body.metadata ? body.error?.summary || body.message || 'no report' : ''
    if (refusal) return { figure: `npm audit --omit=dev: the registry gave no audit (${refusal.slice(0, 70)})`, tried: '?', failed: 'not measured', goal: '0' }
    const meta = body.metadata
    const v = meta?.vulnerabilities ?? {}
    // Moderate and low show only in the label: 3 moderate, 2 high and 1 critical give 3 failed.
    return { figure: `npm audit --omit=dev: high or critical (moderate ${v.moderate ?? 0}, low ${v.low ?? 0})`, tried: meta?.dependencies?.prod ?? '?', failed: (v.high ?? 0) + (v.critical ?? 0), goal: '0' }
  } catch {
    return { figure: 'npm audit --omit=dev', tried: '?', failed: 'registry unreachable', goal: '0' }
  }
}

/** Addresses of other hosts that the built client would load code or styles from. */
function cdnRow(distDir: string): Row {
  const files: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(js|css|html|mjs)$/.test(e.name)) files.push(p)
    }
  }
  walk(distDir)
  // Matches an address only where code or styles are pulled in, so ordinary links do not count.
  // The scheme is optional, which catches addresses starting with `//`; a path with a single slash
  // does not match, and the lookahead leaves out the local host.
  const remote = /(?:<script[^>]+src|<link[^>]+href|@import|import\s*\(|from\s*)\s*=?\s*["'(]?\s*(https?:)?\/\/(?!127\.0\.0\.1|localhost)[^"')\s]+/gi
  const hits = files.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(remote)].map((m) => m[0].slice(0, 80)))
  // `tried` counts files but `failed` counts matches, so one file can add several.
  return { figure: 'built client: code or styles loaded from another host', tried: files.length, failed: hits.length, goal: '0' }
}

export default async function (ctx: BenchContext) {
  const rows: Row[] = []
  rows.push(...(await guardRows()))
  const e2e = e2eRows(ctx.distDir)
  rows.push(...e2e.rows)
  rows.push(...serviceRows())
  const { allRaces } = await import('../service/stress')
  const quiet = console.log
  // Drops log lines starting with `[velmora]` while the races run. The finally puts the real
  // `console.log` back even if a race throws, as the report is printed through it.
  console.log = (...a: unknown[]) => (String(a[0]).startsWith('[velmora]') ? undefined : quiet(...a))
  try {
    for (const r of await allRaces()) rows.push({ figure: `${r.name} (${r.detail})`, tried: r.tried, failed: r.failed, goal: '0' })
  } finally {
    console.log = quiet
  }
  const load = await import('./load.bench')
  // `run.ts` takes the bench files in name order, so in a full run the load bench has already left
  // its rows here. When robustness runs alone they are null and the load is measured now.
  const loadRows = load.lastLoadRows ?? (await load.loadFigures())
  for (const l of loadRows) {
    rows.push({ figure: `load ${l.endpoint}: errors (${l['req/s']} req/s, p50 ${l['p50 ms']} ms)`, tried: l.requests, failed: l.errors + l['not code 1'], goal: '0' })
    // `failed` holds the latency itself here: 38 means 38 ms against the goal of 50, not 38
    // failures.
    rows.push({ figure: `load ${l.endpoint}: p99 ms`, tried: l.requests, failed: l['p99 ms'], goal: '< 50' })
  }
  rows.push(auditRow())
  rows.push(cdnRow(ctx.distDir))
  ctx.report('Faults per endpoint (fault kinds that went wrong; - for none)', e2e.faultTable)
  ctx.report('Robustness figures (tried, failed, goal)', rows)
}
