// Load on the local service, run as its own process (as `npm start` runs it) so the load generator
// does not share its event loop: login, the task hall's list, task detail and submission, each at
// 50 connections for 10 s. Prints throughput, p50/p99 latency and errors, with the machine's load
// beside each row: one Node process answers all 50 connections, so a busy machine shows in every figure.
import { cpus, loadavg } from 'node:os'
import autocannon from 'autocannon'
import { startServiceProcess } from '../service/stress'
import type { BenchContext } from './context'

const CONNECTIONS = 50
const SECONDS = Number(process.env.VELMORA_LOAD_SECONDS || 10)

type Reply<T = unknown> = { code: number; msg: string; data: T }

async function post<T = unknown>(base: string, path: string, fields: Record<string, string>): Promise<Reply<T>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as Reply<T>
}

export interface LoadRow {
  endpoint: string
  'req/s': number
  'p50 ms': number
  'p99 ms': number
  requests: number
  errors: number
  'not code 1': number
  /** 1-minute load average of the machine as the endpoint's run ended. */
  load: number
}

function run(url: string, body: string): Promise<{ result: autocannon.Result; refused: number }> {
  let refused = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      },
      (err, result) => (err ? reject(err) : resolve({ result, refused })),
    )
    // Every reply is HTTP 200 by contract; a refusal shows only in the body's code (sampled below).
    instance.on('reqError', () => refused++)
  })
}

/** The load figures, on a fresh service process of its own. */
export async function loadFigures(): Promise<LoadRow[]> {
  const service = await startServiceProcess({ devOps: true })
  try {
    const base = service.url
    // A load test signs in thousands of times from one address: the limits would stop it.
    for (const action of ['login', 'sms', 'register', 'resetpwd']) await post(base, '/__dev/setting', { key: `rate_limit_${action}`, value: 'off' })
    const login = await post<{ userinfo: { token: string } }>(base, '/api/user/login', { account: '13800000002', password: 'velmora123' })
    const token = login.data.userinfo.token
    // One order waiting for proof; the same proof handed in again is answered with the same order.
    const signed = await post<{ order_id: number }>(base, '/api/task/signup', { id: '1', token })
    const orderId = String(signed.data?.order_id ?? '')
    const content = JSON.stringify({ url: ['http://127.0.0.1/uploads/a.png'], info: '小七', info1: '1234', info2: 'x' })
    const targets: [string, string, Record<string, string>][] = [
      ['login', '/api/user/login', { account: '13800000002', password: 'velmora123' }],
      ['task hall list', '/api/index/task', { typeId: '0', ctypeIndex: '0', page: '1', token }],
      ['task detail', '/api/task/taskdetails', { id: '1', token }],
      ['submission', '/api/order/submit_task', { taskId: '1', id: orderId, content, token }],
    ]
    const rows: LoadRow[] = []
    for (const [name, path, fields] of targets) {
      // Code 0 replies counted on a sample: autocannon does not read bodies.
      const sample = await Promise.all(Array.from({ length: 20 }, () => post(base, path, fields)))
      const { result, refused } = await run(`${base}${path}`, new URLSearchParams(fields).toString())
      rows.push({
        endpoint: `${name} ${path}`,
        'req/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        requests: result.requests.total,
        errors: result.errors + result.timeouts + result.non2xx + refused,
        'not code 1': sample.filter((r) => r.code !== 1).length,
        load: Math.round(loadavg()[0] * 10) / 10,
      })
    }
    return rows
  } finally {
    await service.close()
  }
}

/** The rows of the last run in this process, for the robustness summary. */
export let lastLoadRows: LoadRow[] | null = null

export default async function (ctx: BenchContext) {
  const rows = await loadFigures()
  lastLoadRows = rows
  ctx.report(`Service load, ${CONNECTIONS} connections × ${SECONDS} s per endpoint (goal: 0 errors, p99 under 50 ms; "not code 1" of 20 sampled replies; load: the machine's 1-minute load average, ${cpus().length} cores)`, rows as unknown as Record<string, string | number>[])
}
