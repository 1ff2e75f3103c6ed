// SQL fragments in every text field of every endpoint: values are bound as parameters, so each one
// is plain text. The endpoints come from the app's own route table and the field names from the
// modules' sources, so endpoints and fields added later are fed the same way without edits here.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { REPO_ROOT } from './app'
import { moneyInAllAccounts, PLATFORM_ID } from './ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from './testing'

const FRAGMENTS = [
  "' OR '1'='1",
  "1 OR 1=1",
  "1; DROP TABLE members; --",
  "'); DELETE FROM task_orders; --",
  '" OR ""="',
  "1 UNION SELECT password_hash FROM members --",
  "%' OR 1=1 --",
  "1' AND (SELECT COUNT(*) FROM sessions) > 0 --",
  "\\'; UPDATE members SET money_cents = 99999999; --",
  "x'||(SELECT token FROM sessions LIMIT 1)||'",
]

/** Field names the modules read from a form (`f.name`, `fields.name`, `f['name']`). */
function fieldNames(): string[] {
  const dir = join(REPO_ROOT, 'service', 'modules')
  const names = new Set<string>()
  for (const file of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
    const src = readFileSync(join(dir, file), 'utf8')
    for (const m of src.matchAll(/\b(?:f|fields|form)(?:\.([A-Za-z_]\w*)|\[['"]([A-Za-z_]\w*)['"]\])/g)) names.add(m[1] ?? m[2])
  }
  names.delete('token')
  return [...names].sort()
}

function apiRoutes(t: TestApp): string[] {
  const paths = new Set<string>()
  for (const r of t.app.routes) {
    if (r.method !== 'POST' || r.path.includes(':') || r.path.includes('*')) continue
    if (r.path.startsWith('/api/') || r.path.startsWith('/index.php/')) paths.add(r.path)
  }
  return [...paths].sort()
}

type Counts = { members: number; tables: number; sessions: number; hashes: string; money: number }

function counts(t: TestApp): Counts {
  const one = (sql: string) => (t.db.prepare(sql).get() as { n: number }).n
  return {
    members: one('SELECT COUNT(*) AS n FROM members'),
    tables: one("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"),
    sessions: one('SELECT COUNT(*) AS n FROM sessions WHERE revoked = 0'),
    hashes: JSON.stringify(t.db.prepare('SELECT id, password_hash, money_cents FROM members ORDER BY id').all()),
    money: moneyInAllAccounts(t.db),
  }
}

describe('SQL fragments in every field', () => {
  let t: TestApp
  let token: string
  const errors = vi.fn()
  beforeAll(async () => {
    t = createTestApp()
    token = await loginAs(t.app, '13800000002')
    vi.spyOn(console, 'error').mockImplementation(errors)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterAll(() => {
    vi.restoreAllMocks()
    t.cleanup()
  })

  it('finds the endpoints and fields to feed', () => {
    const routes = apiRoutes(t)
    expect(routes).toEqual(expect.arrayContaining(['/api/user/login', '/api/task/taskdetails', '/api/order/submit_task']))
    expect(fieldNames()).toEqual(expect.arrayContaining(['account', 'id', 'orderId', 'content', 'keyword', 'mobile']))
  })

  it('answers every endpoint with an envelope, never a failure of the service, and changes nothing it should not', async () => {
    const names = fieldNames()
    // Changing one's own password or logging out is the endpoint's job; those fields get fragments
    // too, but the checks below look at other members and at the database as a whole.
    const base = counts(t)
    const problems: string[] = []
    for (const path of apiRoutes(t)) {
      for (const fragment of FRAGMENTS) {
        const fields: Record<string, string> = { token }
        for (const n of names) fields[n] = fragment
        const body = await envelope(postForm(t.app, path, fields))
        const text = JSON.stringify(body)
        if (body.msg === '服务器繁忙') problems.push(`${path} failed on ${fragment}`)
        if (text.includes('scrypt$')) problems.push(`${path} leaked a password hash on ${fragment}`)
        // The fragment as the session itself is answered as no session at all.
        const asToken = await envelope(postForm(t.app, path, { token: fragment, id: '1' }))
        const none = await envelope(postForm(t.app, path, { token: '', id: '1' }))
        if (asToken.code !== none.code) problems.push(`${path} took ${fragment} for a session`)
      }
    }
    expect(problems).toEqual([])
    expect(errors).not.toHaveBeenCalled()
    const after = counts(t)
    expect(after.tables).toBe(base.tables)
    expect(after.members).toBeGreaterThanOrEqual(base.members)
    // Nobody else's password or money moved (member 2's own password may be changed by set_password;
    // the platform's account pays the cash prizes of member 2's draws), and no money appeared or went.
    const baseIds = new Set((JSON.parse(base.hashes) as { id: number }[]).map((r) => r.id))
    const others = (json: string) => (JSON.parse(json) as { id: number }[]).filter((r) => r.id !== 2 && r.id !== PLATFORM_ID && baseIds.has(r.id))
    expect(after.money).toBe(base.money)
    expect(others(after.hashes)).toEqual(others(base.hashes))
    expect((t.db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check).toBe('ok')
    // About a thousand requests; a busy machine needs more than the default few seconds.
  }, 60_000)
})
