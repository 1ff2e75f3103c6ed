// What Lighthouse's simulation put on the LCP's path, from a run kept with BENCH_TRACE=1
// BENCH_LHR_DIR=<folder>: each request and task of the optimistic and pessimistic graphs with
// its simulated start and end, the latest last. `npx tsx bench/lantern.ts <run>.artifacts.json`
import { readFileSync } from 'node:fs'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'

interface SimNode { type: string; id: string; request?: { url: string; priority: string; resourceType?: string; transferSize?: number }; childEvents?: unknown[]; event?: { dur?: number } }
interface Timing { startTime: number; endTime: number }
interface Estimate { timeInMs: number; nodeTimings: Map<SimNode, Timing> }

const a = JSON.parse(readFileSync(process.argv[2], 'utf8'))
// LANTERN_DROP=<regex>: the same run as if the requests whose address matches had not been made.
const drop = process.env.LANTERN_DROP ? new RegExp(process.env.LANTERN_DROP) : null
if (drop) {
  type LogEntry = { method: string; params: { requestId?: string; request?: { url: string } } }
  const ids = new Set((a.DevtoolsLog as LogEntry[]).filter((e) => e.method === 'Network.requestWillBeSent' && drop.test(e.params.request?.url ?? '')).map((e) => e.params.requestId))
  a.DevtoolsLog = (a.DevtoolsLog as LogEntry[]).filter((e) => !ids.has(e.params.requestId))
}
const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: a.settings, URL: a.URL }
const r = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings: a.settings } as never)) as unknown as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate }
console.log(`LCP ${Math.round(r.timing)} ms = mean of optimistic ${Math.round(r.optimisticEstimate.timeInMs)} and pessimistic ${Math.round(r.pessimisticEstimate.timeInMs)}`)
for (const [name, est] of [['optimistic', r.optimisticEstimate], ['pessimistic', r.pessimisticEstimate]] as const) {
  console.log(`\n${name}`)
  const rows = [...est.nodeTimings.entries()].sort((x, y) => x[1].endTime - y[1].endTime)
  for (const [node, t] of rows) {
    const what = node.type === 'network'
      ? `${node.request?.resourceType ?? ''} ${node.request?.priority ?? ''} ${(node.request?.url ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 70)} ${Math.round((node.request?.transferSize ?? 0) / 1024)} KB`
      : `cpu ${Math.round((node.event?.dur ?? 0) / 1000)} ms observed`
    console.log(`${String(Math.round(t.startTime)).padStart(6)} → ${String(Math.round(t.endTime)).padStart(6)}  ${what}`)
  }
}
