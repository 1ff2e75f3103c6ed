// Two service processes on one database, both taking audit decisions on the same orders at once:
// every order is decided once and paid at most once, and the ledger still adds up.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../app'
import { ledgerMismatches } from '../ledger'
import { freePort } from '../testing'

/**
 * Runs the service as a child process on the given data directory and port, and hands the child
 * back once it has printed its ready line. A child that exits before that rejects with its exit
 * code and the stdout so far, so a failed start shows its output.
 */
function start(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'service', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, VELMORA_DATA: dataDir, PORT: String(port), VELMORA_DEV: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (d: Buffer) => {
      // Output is gathered across chunks because the ready text may arrive split between two of
      // them. Later chunks match again, but resolving a settled promise does nothing.
      out += d.toString()
      if (out.includes('Velmora service at')) resolve(child)
    })
    // An exit after the ready line rejects a promise that is already resolved, which has no
    // effect, so stopping the child in afterAll raises no error here.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
}

async function post(url: string, path: string, fields: Record<string, string>): Promise<{ code: number; msg: string }> {
  const res = await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as { code: number; msg: string }
}

describe('audits racing across two processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-audit-race-'))
  const children: ChildProcess[] = []
  const urls: string[] = []

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      const port = await freePort()
      // The first seeds the database; the second opens it seeded.
      children.push(await start(dataDir, port))
      urls.push(`http://127.0.0.1:${port}`)
    }
  }, 60_000)

  afterAll(async () => {
    for (const child of children) {
      child.kill('SIGTERM')
      // The directory is removed only after both processes have exited, since they work on the
      // database inside it.
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('each waiting order is decided once and paid at most once', async () => {
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    try {
      const orders = (db.prepare("SELECT o.id FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE t.publisher_id = 1 AND o.status = 'submitted'").all() as { id: number }[]).map((r) => r.id)
      expect(orders.length).toBeGreaterThanOrEqual(3)
      const tokens = await Promise.all(urls.map(async (url) => {
        const res = (await (await fetch(`${url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: '13800000004', password: 'velmora123' }) })).json()) as { data: { userinfo: { token: string } } }
        return res.data.userinfo.token
      }))
      // Per order: passes and rejections from both processes, interleaved.
      const jobs = orders.flatMap((id) =>
        Array.from({ length: 6 }, (_, k) => {
          // The process is k % 2 and the action k % 3, so each process gets two passes and one
          // rejection per order: k = 0, 2, 4 go to the first with 2 rejecting, k = 1, 3, 5 to the
          // second with 5 rejecting.
          const p = k % 2
          const fields = { token: tokens[p], orderId: String(id), reason: '不合格' }
          return post(urls[p], k % 3 === 2 ? '/api/audit/reject' : '/api/audit/pass', fields).then((r) => ({ id, ...r }))
        }),
      )
      const replies = await Promise.all(jobs)
      for (const id of orders) {
        // Exactly one of the six replies may succeed; which decision wins is left open, so the
        // payment check below follows the stored status.
        expect(replies.filter((r) => r.id === id && r.code === 1), `order ${id}`).toHaveLength(1)
        const status = (db.prepare('SELECT status FROM task_orders WHERE id = ?').get(id) as { status: string }).status
        const paid = (db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE ref = ? AND kind = 'task_pay' AND account = 'money'").get(`order:${id}`) as { n: number }).n
        expect(paid).toBe(status === 'completed' ? 1 : 0)
      }
      expect(ledgerMismatches(db)).toEqual([])
    } finally {
      db.close()
    }
  }, 60_000)
})
