// Register, sign in and change the password with sentinel passwords, through the screens; then look
// for the sentinels everywhere they must not be: the device stores, cookies, every address the
// page had, the debug log, the service's log lines, the database files, and every request but the
// one that carries them. The session token may be in one address only (the avatar upload's, by
// the service's contract) and in no log line, and is never sent outside BaseUrl.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { recordFigure } from './figures'
import { devOp, expect, test } from './fixtures'

const top = (page: Page) => page.locator('.vm-page.is-active')

const FIRST = 'Sentinel-9f4c-一'
const SECOND = 'Sentinel-b71e-二'
const PHONE = '13900007777'

/** Paths whose request body carries a password, by the service's contract. */
const CARRIERS = ['/api/user/register', '/api/user/login', '/api/user/set_password']
/** Addresses that carry the token in their query, by the service's contract. */
const TOKEN_IN_ADDRESS = ['/api/user/profile']

async function deviceDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i) ?? '')}`)
    out.push(`cookie=${document.cookie}`)
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll()
          r.onsuccess = () => res(r.result as unknown[])
          r.onerror = () => rej(r.error)
        })
        // Keys of Web Crypto show as objects; their material cannot be read, which is the point.
        out.push(`${info.name}/${name}=${JSON.stringify(all, (_k, v: unknown) => (v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v))}`)
      }
      db.close()
    }
    return out.join('\n')
  })
}

test('sentinel passwords and the session token appear only where they must', async ({ page, service, context }) => {
  test.setTimeout(90_000)
  // The service runs in this process: its log lines are ours to read.
  const logLines: string[] = []
  const originals = { log: console.log, error: console.error, warn: console.warn, info: console.info, debug: console.debug }
  for (const k of Object.keys(originals) as (keyof typeof originals)[]) {
    console[k] = (...args: unknown[]) => {
      logLines.push(args.map(String).join(' '))
      originals[k](...args)
    }
  }
  const pageLog: string[] = []
  page.on('console', (m) => pageLog.push(m.text()))
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  const addresses: string[] = []
  page.on('framenavigated', (f) => addresses.push(f.url()))

  try {
    // Register, with the SMS code the service printed.
    await page.goto(`${service.url}/#/pages/home/login/register`)
    const form = top(page)
    await form.getByPlaceholder('请输入昵称').fill('哨兵')
    await form.getByPlaceholder('请输入手机号').fill(PHONE)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    const sms = (await devOp(service, '/sms', { mobile: PHONE })) as { data: { code: string } }
    await form.getByPlaceholder('请输入验证码').fill(sms.data.code)
    await form.getByPlaceholder('请输入密码').fill(FIRST)
    await form.getByPlaceholder('请确认密码').fill(FIRST)
    await form.getByPlaceholder('邀请码(必填)').fill('HX8K2P')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/login\/login$/)

    // Sign in, remembering the password (it goes to the protected store).
    const login = top(page)
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await login.getByPlaceholder('请输入密码').fill(FIRST)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)

    // Change the password.
    await page.goto(`${service.url}/#/pages/mine/setUp/modifyPass`)
    const pass = top(page)
    await pass.getByPlaceholder('请输入旧密码').fill(FIRST)
    await pass.getByPlaceholder('请输入新密码').fill(SECOND)
    await pass.getByPlaceholder('请确认密码').fill(SECOND)
    await pass.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    // The avatar upload, the one request that carries the token in its address.
    await page.goto(`${service.url}/#/pages/mine/setUp/setUp`)
    await expect(page.getByRole('heading', { name: '个人设置', exact: true })).toBeVisible()
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? '{}') as { token?: string }).token ?? '')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByText('头像').first().click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
    await expect(top(page).locator('img.setup-avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)

    const device = await deviceDump(page)
    const cookies = JSON.stringify(await context.cookies())
    const db = readdirSync(service.dataDir)
      .filter((n) => n.startsWith('velmora.sqlite'))
      .map((n) => readFileSync(join(service.dataDir, n)))
    const base = new URL(service.url).origin

    const findings: Record<string, string[]> = { device: [], cookies: [], addresses: [], pageLog: [], serviceLog: [], database: [], requests: [], tokenLog: [], tokenAddress: [], tokenOutside: [] }
    for (const secret of [FIRST, SECOND]) {
      const variants = [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64'), JSON.stringify(secret).slice(1, -1)]
      const has = (s: string) => variants.some((v) => s.includes(v))
      if (has(device)) findings.device.push(secret)
      if (has(cookies)) findings.cookies.push(secret)
      for (const a of [...addresses, page.url()]) if (has(a) || has(decodeURIComponent(a))) findings.addresses.push(a)
      for (const l of pageLog) if (has(l)) findings.pageLog.push(l)
      for (const l of logLines) if (has(l)) findings.serviceLog.push(l)
      for (const buf of db) if (variants.some((v) => buf.includes(Buffer.from(v, 'utf8')))) findings.database.push(secret)
      for (const r of requests) {
        const path = new URL(r.url()).pathname
        const carries = CARRIERS.includes(path) && new URL(r.url()).origin === base
        if (!carries && (has(r.url()) || has(r.postData() ?? ''))) findings.requests.push(`${r.method()} ${r.url()}`)
      }
    }
    for (const l of logLines) if (l.includes(token)) findings.tokenLog.push(l)
    for (const l of pageLog) if (l.includes(token)) findings.tokenLog.push(l)
    for (const a of addresses) if (a.includes(token)) findings.tokenAddress.push(a)
    for (const r of requests) {
      const u = new URL(r.url())
      if (u.origin !== base && (r.url().includes(token) || (r.postData() ?? '').includes(token) || JSON.stringify(r.headers()).includes(token))) findings.tokenOutside.push(r.url())
      if (u.origin === base && u.search.includes(token) && !TOKEN_IN_ADDRESS.includes(u.pathname)) findings.tokenAddress.push(r.url())
    }
    // The requests that carry the passwords did go, to the service only.
    expect(requests.filter((r) => CARRIERS.includes(new URL(r.url()).pathname)).map((r) => new URL(r.url()).pathname).sort()).toEqual(['/api/user/login', '/api/user/register', '/api/user/set_password'])
    // The stored hash is not the password, and the new password is the one that works.
    expect((await (await fetch(`${service.url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: PHONE, password: SECOND }) })).json()) as { code: number }).toMatchObject({ code: 1 })

    recordFigure('credentials', { places: Object.keys(findings).length, findings })
    expect(findings).toEqual({ device: [], cookies: [], addresses: [], pageLog: [], serviceLog: [], database: [], requests: [], tokenLog: [], tokenAddress: [], tokenOutside: [] })
  } finally {
    Object.assign(console, originals)
  }
})
