// First-load goals and how a set of cold runs is summed up against them. Pure, so the judging
// can be tested without a browser.

export type Page = 'mall home, signed in' | 'first visit, signed out' | 'task hall' | 'floor'

/** The four phases of the largest contentful paint, in ms. */
export interface LcpPhases {
  ttfb: number
  loadDelay: number
  loadTime: number
  renderDelay: number
}

export interface RunFigures {
  performance: number
  /** Milliseconds. */
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Scripts, stylesheets and fonts transferred until the page was idle. */
  files: TransferredFile[]
  finalUrl: string
  /** Where the LCP's time went (absent when Lighthouse gives no breakdown). */
  phases?: LcpPhases
  /** Requests started before the page's (observed) largest contentful paint. */
  requestsBeforeLcp?: number
  /** Milliseconds from the navigation until the first screen's list drew its first entry, in the page under applied throttling (absent where the page has no list). */
  listShown?: number
}

export interface TransferredFile {
  url: string
  kind: 'script' | 'stylesheet' | 'font'
  /** Bytes on the wire, response headers included. */
  transfer: number
}

export interface Spread {
  median: number
  min: number
  max: number
}

export function spread(values: number[]): Spread {
  if (!values.length) return { median: NaN, min: NaN, max: NaN }
  const v = [...values].sort((a, b) => a - b)
  const mid = v.length >> 1
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
  return { median, min: v[0], max: v[v.length - 1] }
}

export interface Goal {
  page: Page
  figure: string
  /** The better direction: 'max' means the value must not exceed the limit. */
  limit: number
  kind: 'max' | 'min'
  unit: 'score' | 'ms' | 'KB' | 'files' | 'shift' | 'ratio'
}

const KB = 1024

// Half of the best comparable mall app, measured the same way; the first picture within 1.8x of
// a page with no script at all (the floor), served by the same service in the same run.
export const goals: Goal[] = [
  { page: 'mall home, signed in', figure: 'JS gzip', limit: 46, kind: 'max', unit: 'KB' },
  { page: 'mall home, signed in', figure: 'JS on the wire', limit: 46, kind: 'max', unit: 'KB' },
  { page: 'mall home, signed in', figure: 'CSS gzip', limit: 10, kind: 'max', unit: 'KB' },
  { page: 'mall home, signed in', figure: 'font files', limit: 0, kind: 'max', unit: 'files' },
  { page: 'first visit, signed out', figure: 'JS gzip', limit: 55, kind: 'max', unit: 'KB' },
  { page: 'first visit, signed out', figure: 'font files', limit: 0, kind: 'max', unit: 'files' },
  ...(['mall home, signed in', 'task hall'] as const).flatMap((page): Goal[] => [
    { page, figure: 'performance (median)', limit: 100, kind: 'min', unit: 'score' },
    { page, figure: 'LCP (median)', limit: 1350, kind: 'max', unit: 'ms' },
    { page, figure: 'LCP vs floor (median)', limit: 1.8, kind: 'max', unit: 'ratio' },
  ]),
  { page: 'first visit, signed out', figure: 'performance (median)', limit: 98, kind: 'min', unit: 'score' },
  { page: 'first visit, signed out', figure: 'LCP (median)', limit: 1800, kind: 'max', unit: 'ms' },
  ...(['mall home, signed in', 'first visit, signed out', 'task hall'] as const).flatMap((page): Goal[] => [
    { page, figure: 'FCP (median)', limit: 900, kind: 'max', unit: 'ms' },
    { page, figure: 'TBT (median)', limit: 50, kind: 'max', unit: 'ms' },
    // Nothing moves once drawn: a part filled by a reply keeps its place from the start.
    { page, figure: 'CLS (worst run)', limit: 0.005, kind: 'max', unit: 'shift' },
  ]),
]

export interface PageSummary {
  page: Page
  runs: number
  performance: Spread
  fcp: Spread
  lcp: Spread
  tbt: Spread
  cls: Spread
  phases: { [K in keyof LcpPhases]: Spread }
  requestsBeforeLcp: Spread
  listShown: Spread
  /** Every file seen in any run, with the number of runs it was seen in and its gzip body size. */
  files: { url: string; kind: TransferredFile['kind']; gzip: number; transfer: number; seenIn: number }[]
  js: number
  /** Scripts on the wire, headers included. */
  jsWire: number
  css: number
  fonts: number
  /** Runs that ended somewhere else than expected (e.g. not on the login screen). */
  strayRuns: string[]
}

/**
 * Sums up the runs of one page. `gzipOf` gives a file's gzip body size (what the service sends
 * without headers); the byte totals count every file seen in any run once.
 */
export function summarize(page: Page, runs: RunFigures[], gzipOf: (url: string) => number, expectUrl?: RegExp): PageSummary {
  const byUrl = new Map<string, PageSummary['files'][number]>()
  for (const run of runs)
    for (const f of run.files) {
      const seen = byUrl.get(f.url)
      if (seen) {
        seen.seenIn++
        seen.transfer = Math.max(seen.transfer, f.transfer)
      } else byUrl.set(f.url, { url: f.url, kind: f.kind, gzip: gzipOf(f.url), transfer: f.transfer, seenIn: 1 })
    }
  const files = [...byUrl.values()].sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)
  const total = (kind: TransferredFile['kind']) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
  return {
    page,
    runs: runs.length,
    performance: spread(runs.map((r) => r.performance)),
    fcp: spread(runs.map((r) => r.fcp)),
    lcp: spread(runs.map((r) => r.lcp)),
    tbt: spread(runs.map((r) => r.tbt)),
    cls: spread(runs.map((r) => r.cls)),
    phases: {
      ttfb: spread(runs.flatMap((r) => (r.phases ? [r.phases.ttfb] : []))),
      loadDelay: spread(runs.flatMap((r) => (r.phases ? [r.phases.loadDelay] : []))),
      loadTime: spread(runs.flatMap((r) => (r.phases ? [r.phases.loadTime] : []))),
      renderDelay: spread(runs.flatMap((r) => (r.phases ? [r.phases.renderDelay] : []))),
    },
    requestsBeforeLcp: spread(runs.flatMap((r) => (r.requestsBeforeLcp === undefined ? [] : [r.requestsBeforeLcp]))),
    listShown: spread(runs.flatMap((r) => (r.listShown === undefined ? [] : [r.listShown]))),
    files,
    js: total('script'),
    jsWire: files.filter((f) => f.kind === 'script').reduce((n, f) => n + f.transfer, 0),
    css: total('stylesheet'),
    fonts: files.filter((f) => f.kind === 'font').length,
    strayRuns: expectUrl ? runs.filter((r) => !expectUrl.test(r.finalUrl)).map((r) => r.finalUrl) : [],
  }
}

export interface Verdict {
  page: Page
  figure: string
  goal: string
  value: string
  met: boolean
}

function valueOf(goal: Goal, s: PageSummary, floor: PageSummary | undefined): number {
  switch (goal.figure) {
    case 'JS gzip':
      return s.js / KB
    case 'JS on the wire':
      return s.jsWire / KB
    case 'FCP (median)':
      return s.fcp.median
    case 'LCP vs floor (median)':
      return floor && floor.runs > 0 ? s.lcp.median / floor.lcp.median : NaN
    case 'CSS gzip':
      return s.css / KB
    case 'font files':
      return s.fonts
    case 'performance (median)':
      return s.performance.median
    case 'LCP (median)':
      return s.lcp.median
    case 'TBT (median)':
      return s.tbt.median
    case 'CLS (worst run)':
      return s.cls.max
    default:
      return NaN
  }
}

const show = (n: number, unit: Goal['unit']) =>
  unit === 'KB' ? `${n.toFixed(1)} KB` : unit === 'ratio' ? `${n.toFixed(2)}x` : unit === 'ms' ? `${Math.round(n)} ms` : unit === 'shift' ? n.toFixed(3) : String(Math.round(n * 10) / 10)

/** Every goal against the measured figure. A page that was not measured, or a run that strayed, misses. */
export function judge(summaries: PageSummary[], list: Goal[] = goals): Verdict[] {
  const floor = summaries.find((x) => x.page === 'floor')
  return list.map((goal) => {
    const s = summaries.find((x) => x.page === goal.page)
    const value = s && s.runs > 0 ? valueOf(goal, s, floor) : NaN
    const within = goal.kind === 'max' ? value <= goal.limit : value >= goal.limit
    return {
      page: goal.page,
      figure: goal.figure,
      goal: `${goal.kind === 'max' ? '≤' : '≥'} ${show(goal.limit, goal.unit)}`,
      value: Number.isNaN(value) ? 'not measured' : show(value, goal.unit),
      met: !Number.isNaN(value) && within && !s?.strayRuns.length,
    }
  })
}
