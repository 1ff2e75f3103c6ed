/*
 * Times cold loads of the signed-in pages from two local services, one started without TLS (h1)
 * and one with it (h2), then prints the median and each run's LCP and list time.
 */
import { startService } from '../service/testing'
import { coldPages, inPageTimes, signedInStorage } from './lighthouse'
const chromium = '/usr/bin/chromium'
const plain = await startService({ tls: false })
const secure = await startService({ tls: true })
const N = Number(process.env.N || 9)
const out: Record<string, number[]> = {}
try {
  const st = { plain: await signedInStorage(plain), secure: await signedInStorage(secure) }
  // The two services take turns within a run, so a slow spell of the machine falls on both alike.
  for (let i = 0; i < N; i++) for (const t of coldPages.filter((p) => p.signedIn)) for (const [name, svc] of [['h1', plain], ['h2', secure]] as const) {
    const r = await inPageTimes(svc, chromium, t, name === 'h1' ? st.plain : st.secure)
    const lcp = r.phases.ttfb + r.phases.loadDelay + r.phases.loadTime + r.phases.renderDelay
    ;(out[`${t.page} ${name} lcp`] ??= []).push(Math.round(lcp))
    ;(out[`${t.page} ${name} list`] ??= []).push(Math.round(r.listShown ?? NaN))
  }
} finally { await plain.close(); await secure.close() }
/**
 * Sorts a copy, so the runs still print in the order they ran.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1]
for (const [k, v] of Object.entries(out)) console.log(k.padEnd(36), 'median', med(v), v.join(' '))
