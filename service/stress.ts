// Races and crashes against a real, listening service: many members at once going for the last
// places of a task, one order handed in twice at once, money moved by many requests at once, and
// the service killed in the middle of a stream of writes. Each scenario returns its figures; the
// tests assert them and `npm run bench` prints them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { REPO_ROOT } from './app'
import { DB_FILE, openDatabase } from './db'
import { hashPassword } from './kit/passwords'
import { ledgerMismatches } from './ledger'
import { yuanText } from '../src/contract/money'
import { freePort, startService, type RunningService } from './testing'

type Reply<T = unknown> = { code: number; msg: string; data: T }

async function post<T = unknown>(base: string, path: string, fields: Record<string, string>): Promise<Reply<T>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as Reply<T>
}

async function login(base: string, mobile: string, password = 'velmora123'): Promise<string> {
  const r = await post<{ userinfo: { token: string } }>(base, '/api/user/login', { account: mobile, password })
  if (r.code !== 1) throw new Error(`login ${mobile}: ${r.msg}`)
  return r.data.userinfo.token
}

/** Opens the running service's database beside it (WAL lets both read and write). */
function sideDb(service: RunningService): Database.Database {
  return openDatabase(join(service.dataDir, DB_FILE))
}

/** Adds `n` members with one shared password hash (hashing is the slow part) and signs them in. */
async function members(service: RunningService, db: Database.Database, n: number, prefix: string): Promise<string[]> {
  const hash = hashPassword('velmora123')
  const insert = db.prepare(
    `INSERT INTO members (mobile, username, nickname, password_hash, level_id, level_name, level_image, invite_code, parent_id, avatar, wx_number, cooperation, created_at)
     VALUES (?, ?, ?, ?, 1, '普通会员', '', ?, 1, '', '', '', 0)`,
  )
  const mobiles = Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)
  db.transaction(() => mobiles.forEach((m, i) => insert.run(m, m, `并发${i}`, hash, `R${prefix.slice(-3)}${i}`)))()
  return Promise.all(mobiles.map((m) => login(service.url, m)))
}

export interface RaceFigure {
  name: string
  tried: number
  failed: number
  detail: string
}

/** N members sign up at once for the last K places of a task: exactly K orders. */
export async function lastPlaces(service: RunningService, n = 40, k = 5): Promise<RaceFigure> {
  const db = sideDb(service)
  try {
    const tokens = await members(service, db, n, '1370001')
    const taskId = 1
    const surplus = (await post<{ surplus: number }>(service.url, '/api/task/taskdetails', { id: String(taskId), token: tokens[0] })).data.surplus
    db.prepare('UPDATE tasks SET quota = quota + ? WHERE id = ?').run(k - surplus, taskId)
    const count = () => (db.prepare("SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ? AND member_id IN (SELECT id FROM members WHERE mobile LIKE '1370001%')").get(taskId) as { n: number }).n
    const before = count()
    const replies = await Promise.all(tokens.map((token) => post(service.url, '/api/task/signup', { id: String(taskId), token })))
    const accepted = replies.filter((r) => r.code === 1).length
    const orders = count() - before
    const after = (await post<{ surplus: number }>(service.url, '/api/task/taskdetails', { id: String(taskId), token: tokens[0] })).data.surplus
    const wrong = Number(accepted !== k) + Number(orders !== k) + Number(after !== 0)
    return { name: `${n} members sign up at once for the last ${k} places`, tried: n, failed: wrong, detail: `${accepted} accepted, ${orders} orders, ${after} places left` }
  } finally {
    db.close()
  }
}

/** One order handed in by several requests at once: one order under audit. */
export async function doubleSubmit(service: RunningService, copies = 2, rounds = 10): Promise<RaceFigure> {
  const db = sideDb(service)
  try {
    const tokens = await members(service, db, rounds, '1370002')
    const taskId = 1
    db.prepare('UPDATE tasks SET quota = quota + ? WHERE id = ?').run(rounds * 2, taskId)
    // Task 1 asks for a proof picture and two texts.
    const content = JSON.stringify({ url: ['http://127.0.0.1/uploads/a.png'], info: '小七', info1: '1234', info2: 'x' })
    let failed = 0
    for (const token of tokens) {
      const signed = await post<{ order_id: number }>(service.url, '/api/task/signup', { id: String(taskId), token })
      if (signed.code !== 1) throw new Error(`sign-up: ${signed.msg}`)
      const id = String(signed.data.order_id)
      const replies = await Promise.all(Array.from({ length: copies }, () => post(service.url, '/api/order/submit_task', { taskId: String(taskId), id, content, token })))
      const member = db.prepare('SELECT member_id FROM task_orders WHERE id = ?').get(Number(id)) as { member_id: number }
      const submitted = (db.prepare("SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ? AND member_id = ? AND status = 'submitted'").get(taskId, member.member_id) as { n: number }).n
      if (submitted !== 1 || !replies.some((r) => r.code === 1)) failed++
    }
    return { name: `one order handed in ${copies} times at once`, tried: rounds, failed, detail: `${rounds - failed} of ${rounds} rounds left exactly one order under audit` }
  } finally {
    db.close()
  }
}

/** Sum of every balance of every member, in cents (coins are not money and are left out). */
function moneyTotal(db: Database.Database): number {
  const m = db.prepare('SELECT COALESCE(SUM(money_cents + bond_cents), 0) AS s FROM members').get() as { s: number }
  const b = db.prepare("SELECT COALESCE(SUM(cents), 0) AS s FROM member_balances WHERE account != 'coins'").get() as { s: number }
  return m.s + b.s
}

/** Withdrawals racing each other from several members: the sum of balances and money held stays. */
export async function moneyRace(service: RunningService, perMember = 30): Promise<RaceFigure> {
  const db = sideDb(service)
  try {
    const mobiles = ['13800000004', '13800000002', '13800000001']
    const tokens = await Promise.all(mobiles.map((m) => login(service.url, m)))
    for (const token of tokens) {
      const bound = await post(service.url, '/api/user/set_alipay', { alipay_name: '张三', alipay_account: 'zhangsan@example.com', token })
      if (bound.code !== 1) throw new Error(`payee: ${bound.msg}`)
    }
    const total = moneyTotal(db)
    const balances = () => (db.prepare('SELECT money_cents FROM members WHERE mobile IN (?, ?, ?) ORDER BY mobile').all(...mobiles) as { money_cents: number }[]).map((r) => r.money_cents)
    const start = balances()
    // Each member asks for more than the balance allows in total: some must be refused.
    const jobs = tokens.flatMap((token, i) => {
      const each = Math.max(1000, Math.ceil(start[mobiles.length - 1 - i] / (perMember / 2)) || 1000)
      return Array.from({ length: perMember }, () => post(service.url, '/api/wallet/withdraw', { amount: yuanText(each), way: 'alipay', token }))
    })
    const replies = await Promise.all(jobs)
    const accepted = replies.filter((r) => r.code === 1).length
    const after = moneyTotal(db)
    const negative = balances().filter((c) => c < 0).length
    const mismatches = ledgerMismatches(db).length
    const wrong = Number(after !== total) + negative + mismatches
    return {
      name: `${jobs.length} withdrawals at once from ${mobiles.length} members`,
      tried: jobs.length,
      failed: wrong,
      detail: `${accepted} accepted; sum ${total} → ${after} cents; ${negative} negative balances; ${mismatches} ledger mismatches`,
    }
  } finally {
    db.close()
  }
}

/** Resolves once the process has ended, also when it ended before this was asked. */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

function startProcess(dataDir: string, port: number, devOps = false) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'service', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, VELMORA_DATA: dataDir, PORT: String(port), VELMORA_DEV: devOps ? '1' : '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const up = new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Velmora service at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening: ${out}`)))
  })
  return { child, up }
}

/** The service as its own process (`tsx service/main.ts`) on a fresh data folder. */
export async function startServiceProcess({ devOps = false }: { devOps?: boolean } = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-proc-'))
  const port = await freePort()
  const proc = startProcess(dataDir, port, devOps)
  await proc.up
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    close: async () => {
      proc.child.kill('SIGTERM')
      await exited(proc.child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Kills the service with SIGKILL in the middle of a stream of writes (reports, withdrawals), starts
 * it again on the same data and checks the database is intact and every acknowledged write is there.
 */
export async function crashMidWrites(streamMs = 1500, concurrency = 8): Promise<RaceFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'))
  try {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const first = startProcess(dataDir, port)
    await first.up
    const token = await login(base, '13800000004')
    await post(base, '/api/user/set_alipay', { alipay_name: '张三', alipay_account: 'zhangsan@example.com', token })
    const trade = (await post<{ trade_no?: string }>(base, '/api/task/taskdetails', { id: '1', token })) as Reply<{ trade_no?: string }>
    const tradeNo = trade.data.trade_no ?? ''
    const acknowledged: string[] = []
    let withdrawn = 0
    let seq = 0
    let stop = false
    const worker = async () => {
      while (!stop) {
        const n = seq++
        try {
          if (n % 4 === 3) {
            const r = await post(base, '/api/wallet/withdraw', { amount: '10.00', way: 'alipay', token })
            if (r.code === 1) withdrawn++
          } else {
            const mark = `crash-${n}`
            const r = await post(base, '/api/task/report', { id: tradeNo, content: mark, token })
            if (r.code === 1) acknowledged.push(mark)
          }
        } catch {
          return // the service is gone
        }
      }
    }
    const workers = Array.from({ length: concurrency }, worker)
    await new Promise((r) => setTimeout(r, streamMs))
    first.child.kill('SIGKILL')
    stop = true
    await Promise.all(workers)
    await exited(first.child)

    const second = startProcess(dataDir, port)
    await second.up
    let missing = 0
    let integrity = ''
    let mismatches = 0
    let withdrawals = 0
    try {
      const db = new Database(join(dataDir, DB_FILE), { readonly: true })
      try {
        integrity = (db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check
        const have = new Set((db.prepare("SELECT reason FROM task_reports WHERE reason LIKE 'crash-%'").all() as { reason: string }[]).map((r) => r.reason))
        missing = acknowledged.filter((m) => !have.has(m)).length
        mismatches = ledgerMismatches(db).length
        withdrawals = (db.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = (SELECT id FROM members WHERE mobile = '13800000004')").get() as { n: number }).n
      } finally {
        db.close()
      }
      // The restarted service answers.
      await login(base, '13800000004')
    } finally {
      second.child.kill('SIGTERM')
      await exited(second.child)
    }
    const lostWithdrawals = Math.max(0, withdrawn - withdrawals)
    return {
      name: 'service killed (SIGKILL) in the middle of a stream of writes',
      tried: acknowledged.length + withdrawn,
      failed: missing + lostWithdrawals + Number(integrity !== 'ok') + mismatches,
      detail: `${acknowledged.length} reports and ${withdrawn} withdrawals acknowledged; ${missing + lostWithdrawals} missing after restart; integrity ${integrity}; ${mismatches} ledger mismatches`,
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Every race on a fresh service each, in order. */
export async function allRaces(): Promise<RaceFigure[]> {
  const out: RaceFigure[] = []
  for (const run of [lastPlaces, doubleSubmit, moneyRace]) {
    const service = await startService({ devOps: true })
    try {
      out.push(await run(service))
    } finally {
      await service.close()
    }
  }
  out.push(await crashMidWrites())
  return out
}
