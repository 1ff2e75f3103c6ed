/*
 * Checks the judging of cold runs on made-up figures, with no browser. Runs go through summarize,
 * which merges their files and takes medians, and the summaries through judge, which sets them
 * against the default goals. The cases sit at or just past a limit, so a changed limit in the
 * goals breaks them.
 */
import { describe, expect, it } from 'vitest'
import { goals, judge, spread, summarize, type RunFigures } from './budgets'

/**
 * The defaults miss some mall goals themselves (LCP 1700 against 1350, performance 99 against
 * 100), so a case that expects a goal met sets that figure.
 */
const run = (over: Partial<RunFigures> = {}): RunFigures => ({
  performance: 99,
  fcp: 1000,
  lcp: 1700,
  tbt: 40,
  cls: 0,
  files: [
    { url: 'http://h/assets/index.js', kind: 'script', transfer: 40_000 },
    { url: 'http://h/assets/index.css', kind: 'stylesheet', transfer: 5_000 },
  ],
  finalUrl: 'http://h/#/pages/shop/shop',
  ...over,
})
/**
 * Body sizes for the gzip figures; the wire figures come from each file's transfer instead.
 */
const gzip: Record<string, number> = { 'http://h/assets/index.js': 40 * 1024, 'http://h/assets/index.css': 4 * 1024, 'http://h/assets/late.js': 7 * 1024, 'http://h/assets/icons.woff2': 20 * 1024 }

describe('cold-run summary', () => {
  // An even count averages the middle two: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each([
    [[3], { median: 3, min: 3, max: 3 }],
    [[5, 1, 3], { median: 3, min: 1, max: 5 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
  ])('median and range of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected)
  })

  it('counts each file once however many runs saw it, and tells files seen in only some runs', () => {
    const late = { url: 'http://h/assets/late.js', kind: 'script' as const, transfer: 8000 }
    // Only the second run loads late.js, yet it counts in full: 40 + 7 = 47 KB.
    const s = summarize('mall home, signed in', [run(), run({ files: [...run().files, late] }), run()], (u) => gzip[u])
    expect(s.js).toBe(47 * 1024)
    expect(s.css).toBe(4 * 1024)
    expect(s.files.find((f) => f.url.endsWith('late.js'))?.seenIn).toBe(1)
    expect(s.files.find((f) => f.url.endsWith('index.js'))?.seenIn).toBe(3)
  })
})

describe('first-load goals', () => {
  const mall = (runs: RunFigures[]) => summarize('mall home, signed in', runs, (u) => gzip[u], /shop\/shop/)
  const verdict = (v: ReturnType<typeof judge>, figure: string) => v.find((x) => x.page === 'mall home, signed in' && x.figure === figure)

  it('meets a goal at its limit and misses it just past it, in the right direction', () => {
    const v = judge([mall([run({ performance: 100, lcp: 1350, fcp: 900, tbt: 51 })])])
    expect(verdict(v, 'performance (median)')?.met).toBe(true)
    expect(verdict(v, 'LCP (median)')?.met).toBe(true)
    expect(verdict(v, 'FCP (median)')?.met).toBe(true)
    expect(verdict(v, 'TBT (median)')).toMatchObject({ met: false, value: '51 ms', goal: '≤ 50 ms' })
    expect(judge([mall([run({ performance: 99 })])]).find((x) => x.figure === 'performance (median)')?.met).toBe(false)
    expect(verdict(judge([mall([run({ lcp: 1351 })])]), 'LCP (median)')?.met).toBe(false)
  })

  // 1350 / 750 is exactly the 1.8 limit and passes; 1350 / 740 rounds to 1.82 and misses. With no
  // floor summary the ratio is NaN, which never meets a goal.
  it('holds the LCP against the floor page of the same run, and misses the ratio without one', () => {
    const floor = (lcp: number) => summarize('floor', [run({ lcp, files: [], finalUrl: 'http://h/bench-floor.html' })], () => 0)
    expect(verdict(judge([mall([run({ lcp: 1350 })]), floor(750)]), 'LCP vs floor (median)')).toMatchObject({ met: true, value: '1.80x', goal: '≤ 1.80x' })
    expect(verdict(judge([mall([run({ lcp: 1350 })]), floor(740)]), 'LCP vs floor (median)')).toMatchObject({ met: false, value: '1.82x' })
    expect(verdict(judge([mall([run()])]), 'LCP vs floor (median)')).toMatchObject({ met: false, value: 'not measured' })
  })

  it('counts response headers in the JS on the wire', () => {
    // 40 KB of body with 7.2 KB of headers is past 46 KB on the wire, though the body alone is not.
    const v = judge([mall([run({ files: [{ url: 'http://h/assets/index.js', kind: 'script', transfer: 48_400 }] })])])
    expect(verdict(v, 'JS gzip')).toMatchObject({ met: true, value: '40.0 KB' })
    expect(verdict(v, 'JS on the wire')).toMatchObject({ met: false, value: '47.3 KB' })
  })

  it('misses on bytes and on any font file', () => {
    // An override replaces the whole files array, so the default files are spread back in.
    const heavy = run({
      files: [...run().files, { url: 'http://h/assets/late.js', kind: 'script', transfer: 8000 }, { url: 'http://h/assets/icons.woff2', kind: 'font', transfer: 21000 }],
    })
    const v = judge([mall([heavy])])
    expect(verdict(v, 'JS gzip')).toMatchObject({ met: false, value: '47.0 KB' })
    expect(verdict(v, 'font files')).toMatchObject({ met: false, value: '1' })
    expect(verdict(v, 'CSS gzip')?.met).toBe(true)
  })

  it('misses every goal of a page that was not measured or whose run ended elsewhere', () => {
    // One stray run of two is enough to miss the page's goals, even those whose figures are within
    // their limits, such as CSS.
    const v = judge([mall([run(), run({ finalUrl: 'http://h/#/pages/home/login/login' })])])
    expect(v.filter((x) => x.page === 'mall home, signed in').every((x) => !x.met)).toBe(true)
    const hall = v.filter((x) => x.page === 'task hall')
    // Without this count the next check would pass on an empty list, since every() is true there.
    expect(hall.length).toBe(goals.filter((g) => g.page === 'task hall').length)
    expect(hall.every((x) => !x.met && x.value === 'not measured')).toBe(true)
  })
})
