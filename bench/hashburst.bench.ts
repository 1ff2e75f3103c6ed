// A burst of wrong passwords against the other requests: the service runs as its own process, 200
// sign-ins with wrong passwords arrive at once (limits off), and meanwhile one client asks for a
// compressed reply (the hall's list, gzip) again and again. Printed: that reply's p50 and worst time
// idle and under the burst, with the hashes in flight bounded (the default: half the thread pool)
// and with every pool thread free to hash, which leaves compression queued behind the hashes.
import { cpus, loadavg } from 'node:os'
import { startServiceProcess } from '../service/stress'
import type { BenchContext } from './context'

const BURST = 200
const PROBES = 40

async function post(base: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields), headers })
}

async function probe(base: string, token: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < PROBES; i++) {
    const started = performance.now()
    const res = await post(base, '/api/index/task', { token, page: '1', typeId: '', ctypeIndex: String(i % 5) }, { 'accept-encoding': 'gzip' })
    await res.arrayBuffer()
    if (res.headers.get('content-encoding') !== 'gzip') throw new Error('the probe reply was not compressed')
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)
}

const p50 = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)]

async function figures(inFlight: string | undefined) {
  const before = process.env.VELMORA_HASHES_IN_FLIGHT
  if (inFlight) process.env.VELMORA_HASHES_IN_FLIGHT = inFlight
  else delete process.env.VELMORA_HASHES_IN_FLIGHT
  const service = await startServiceProcess({ devOps: true })
  if (before === undefined) delete process.env.VELMORA_HASHES_IN_FLIGHT
  else process.env.VELMORA_HASHES_IN_FLIGHT = before
  try {
    const base = service.url
    await post(base, '/__dev/setting', { key: 'rate_limit_login', value: 'off' })
    const login = (await (await post(base, '/api/user/login', { account: '13800000002', password: 'velmora123' })).json()) as { data: { userinfo: { token: string } } }
    const token = login.data.userinfo.token
    await probe(base, token)
    const idle = await probe(base, token)
    const burst = Promise.all(Array.from({ length: BURST }, (_, i) => post(base, '/api/user/login', { account: '13800000001', password: `wrong-${i}` }).then((r) => r.arrayBuffer())))
    // Let the burst arrive and its hashes queue up before the probing starts.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const busy = await probe(base, token)
    await burst
    return {
      'hashes in flight': inFlight ? `${inFlight} (every pool thread)` : 'default (half the pool)',
      'idle p50 ms': Number(p50(idle).toFixed(1)),
      'burst p50 ms': Number(p50(busy).toFixed(1)),
      'burst worst ms': Number(busy[busy.length - 1].toFixed(1)),
      'p50 ratio': Number((p50(busy) / p50(idle)).toFixed(1)),
      load: Number(loadavg()[0].toFixed(1)),
    }
  } finally {
    await service.close()
  }
}

export default async function hashBurst(ctx: BenchContext): Promise<void> {
  const rows = [await figures(undefined), await figures(String(Math.max(4, cpus().length)))]
  ctx.report(`Compressed replies during ${BURST} wrong passwords at once (goal: burst p50 within 5× idle)`, rows)
}
