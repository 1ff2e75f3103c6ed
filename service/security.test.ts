// The holes an outsider found in the service, each tried again as they tried it and shown to hold:
// the WeChat development code, chat tokens, guessing limits, anonymous writes, blocking hashes, the
// chat look-up, another member's order, sessions after a password change, uploads, bans, the
// upgrade's remainder, a shared address locked out, and the chat socket's rate.
import { createHash, scryptSync } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { existsSync } from 'node:fs'
import { connect as netConnect } from 'node:net'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContext, DB_FILE, openDatabase } from './db'
import { limitSetting, RATE_LIMITED_MSG, SLOW_ADDRESS_SPACING_S } from './guard'
import { uploadsDir } from './kit/addresses'
import { ledgerMismatches, moneyInAllAccounts, PLATFORM_ID, post as postMoney } from './ledger'
import { DEV_WECHAT_CODE } from './modules/account'
import { CHAT_RATE_MAX, CHAT_RATE_MSG } from './modules/chat'
import { sweepUploads, UPLOAD_BYTES_MSG, UPLOAD_COUNT_MSG, UPLOAD_LIMIT_SETTING, UPLOAD_ORPHAN_SECONDS } from './modules/common'
import { ACT_FOR_REFUSED, OWN_TASK_REFUSED } from './modules/tasks'
import { RECHARGE_CLOSED } from './modules/wallet'
import { chatSocket, createTestApp, envelope, loginAs, postForm, startService, type Envelope, type RunningService, type TestApp } from './testing'

/**
 * The sign-in password of the seeded accounts used here. Tests that change it work on their own
 * database, so the next test can rely on it again.
 */
const PASSWORD = 'velmora123'
/**
 * Whole seconds, the unit of the session, ban and payment times that the tests write straight into
 * the tables.
 */
const nowS = () => Math.floor(Date.now() / 1000)
/** The environment of a request that came in over a connection from `address`. */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } })


/**
 * Writes through a context of its own over the same database and data directory. The callers count
 * on the app that is already running to follow the new value at its next request.
 */
function setSetting(t: TestApp, key: string, value: string) {
  createContext(t.db, t.dataDir).settings.set(key, value)
}

// ---------------------------------------------------------------------------
// Over a real socket: chat, addresses, the parser's own replies.

async function call<T = unknown>(svc: RunningService, path: string, fields: Record<string, string>): Promise<Envelope<T>> {
  // A URLSearchParams body makes fetch send an ordinary URL-encoded form, so no content type has
  // to be set by hand.
  return (await (await fetch(`${svc.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json()) as Envelope<T>
}

/**
 * Signs in over HTTP, then trades the session token for a chat token. Both are returned because
 * the tests end the session by `token` and watch what that does to `im`. A failed login throws
 * here with the service's message, so the test does not fail later on a puzzling chat frame.
 */
async function session(svc: RunningService, mobile: string): Promise<{ token: string; id: number; im: string }> {
  const r = await call<{ userinfo: { token: string; id: number } }>(svc, '/api/user/login', { account: mobile, password: PASSWORD })
  if (r.code !== 1) throw new Error(`login ${mobile}: ${r.msg}`)
  const im = await call<{ token: string }>(svc, '/api/user/rong_token', { token: r.data.userinfo.token, userId: String(r.data.userinfo.id) })
  return { ...r.data.userinfo, im: im.data.token }
}

const socket = (svc: RunningService, token: string) => chatSocket(svc.url, token)

/** The first order between two different members, worker and publisher. */
function chatOrder(db: Database.Database) {
  // The two joins on members give the worker who holds the order and the publisher of its task.
  // Requiring them to differ lets the tests open two separate accounts, and ordering by id gives
  // the same order on each run.
  return db
    .prepare("SELECT o.id AS orderId, w.mobile AS worker, p.mobile AS publisher FROM task_orders o JOIN tasks t ON t.id = o.task_id JOIN members w ON w.id = o.member_id JOIN members p ON p.id = t.publisher_id WHERE w.mobile = '13800000001' AND t.publisher_id != o.member_id ORDER BY o.id LIMIT 1")
    .get() as { orderId: number; worker: string; publisher: string }
}

describe('1. the WeChat development code', () => {
  const tries = async (t: TestApp) => envelope(t.app.request(`/api/user/wechat_login_app?code=${DEV_WECHAT_CODE}&platform=wechat`))
  let off: TestApp
  let dev: TestApp
  beforeAll(() => {
    // Both apps live for the whole group, so a setting changed in one test is still in force in
    // the next. The WeChat switch must therefore be untouched when the second test begins.
    off = createTestApp({ devOps: false })
    dev = createTestApp({ devOps: true })
  })
  afterAll(() => (off.cleanup(), dev.cleanup()))

  it('the sandbox cashier, which credits money nobody paid, is a --dev shortcut too', async () => {
    const token = await loginAs(off.app, '13800000002')
    expect(await envelope(postForm(off.app, '/api/wallet/recharge', { token, account: 'money', amount: '100' }))).toEqual({ code: 0, msg: RECHARGE_CLOSED, data: null })
    const before = (off.db.prepare("SELECT money_cents FROM members WHERE mobile = '13800000002'").get() as { money_cents: number }).money_cents
    // An order opened while the service ran with --dev is not paid on one without it.
    const tradeNo = 'VM-sec-test-1'
    // The payment row is written directly because the recharge route has just refused to open one.
    // Status 0 leaves it unpaid, with 10000 cents that would show in the balance if the cashier
    // credited it.
    off.db.prepare('INSERT INTO payments (trade_no, member_id, account, cents, status, created_at) VALUES (?, 2, ?, 10000, 0, ?)').run(tradeNo, 'money', nowS())
    // The cashier answers with a page, not a JSON envelope, so the refusal is looked for in the
    // text.
    const page = await (await off.app.request(`/sandbox/pay/${tradeNo}`, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })).text()
    expect(page).toContain(RECHARGE_CLOSED)
    expect((off.db.prepare("SELECT money_cents FROM members WHERE mobile = '13800000002'").get() as { money_cents: number }).money_cents).toBe(before)
    // The same request succeeds with dev operations on, which shows that the refusal above comes
    // from the mode and not from the form.
    expect((await envelope(postForm(dev.app, '/api/wallet/recharge', { token: await loginAs(dev.app, '13800000002'), account: 'money', amount: '100' }))).code).toBe(1)
  })

  it('signs nobody in without --dev, switch on or off; with --dev only while the switch is on', async () => {
    expect(await tries(off)).toEqual({ code: 0, msg: '微信登录未开放', data: null })
    setSetting(off, 'wechat_authorization', '1')
    // The changed message shows that the request got past the switch and was then refused for the
    // code itself.
    expect(await tries(off)).toEqual({ code: 0, msg: '微信授权失败', data: null })
    // Dev mode alone is not enough: this app's switch is still off, since the setting above went
    // to the other app's database.
    expect(await tries(dev)).toEqual({ code: 0, msg: '微信登录未开放', data: null })
    setSetting(dev, 'wechat_authorization', '1')
    expect((await tries(dev)).code).toBe(1)
    // No session was opened by the refused attempts.
    expect((off.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = 1').get() as { n: number }).n).toBe(0)
  })
})

describe('over a listening service', () => {
  let svc: RunningService
  let db: Database.Database
  beforeEach(async () => {
    svc = await startService({ devOps: true })
    // A second connection to the database file the service is using. Through it the tests age
    // sessions, add members and count rows without going through a route.
    db = openDatabase(join(svc.dataDir, DB_FILE))
  })
  afterEach(async () => {
    db.close()
    await svc.close()
  })

  it('2. a chat token computed from the member id signs nothing in; a real one ends with logout, expiry and a password change', async () => {
    const { orderId, worker, publisher } = chatOrder(db)
    const workerId = (db.prepare('SELECT id FROM members WHERE mobile = ?').get(worker) as { id: number }).id
    // Built from nothing but the member id, with the same suffix as a real token. A SHA-256 digest
    // is 44 base64 characters, cut here to 40.
    const computed = `${createHash('sha256').update(`velmora-im:${workerId}`).digest('base64').slice(0, 40)}@im.velmora.local`
    expect((await socket(svc, computed)).first).toMatchObject({ type: 'denied' })

    // Logout ends the token, and a socket already open on it can send no more.
    const a = await session(svc, worker)
    // The socket must be open before the logout. That way the denial below tests the check made on
    // a send, not just the one made on connecting.
    const open = await socket(svc, a.im)
    expect(open.first).toMatchObject({ type: 'ready', user_id: workerId })
    expect((await call(svc, '/api/user/logout', { token: a.token })).code).toBe(1)
    open.ws.send(JSON.stringify({ type: 'send', cid: 'after-logout-1', order_id: orderId, kind: 'text', body: '还在吗' }))
    // The filter passes over the ready frame already received at sign-in, so the frame compared is
    // the answer to the send.
    expect(await open.next((f) => f.type !== 'ready')).toMatchObject({ type: 'denied' })
    await open.closed
    expect((await socket(svc, a.im)).first).toMatchObject({ type: 'denied' })
    // A denied frame alone would not prove that the message was dropped, so the table is searched
    // for its cid as well.
    expect(db.prepare("SELECT COUNT(*) AS n FROM order_chats WHERE cid = 'after-logout-1'").get()).toEqual({ n: 0 })

    // Expiry.
    const b = await session(svc, worker)
    // Moves the session's end one second into the past after the chat token was issued. The chat
    // token itself is not edited, so the denial must come from the session behind it.
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token = ?').run(nowS() - 1, b.token)
    expect((await socket(svc, b.im)).first).toMatchObject({ type: 'denied' })

    // A password change ends the other sessions' tokens, and keeps the changing one's.
    const other = await session(svc, publisher)
    // Both sessions and their chat tokens have to exist before the password change, otherwise
    // there would be nothing for it to end or to spare.
    const changing = await session(svc, publisher)
    expect((await call(svc, '/api/user/set_password', { token: changing.token, oldpassword: PASSWORD, newpassword: 'changed-99' })).code).toBe(1)
    expect((await socket(svc, other.im)).first).toMatchObject({ type: 'denied' })
    expect((await socket(svc, changing.im)).first).toMatchObject({ type: 'ready' })
  })

  it('6. with 100 000 members a chat authentication is one indexed look-up, as cheap as with a handful', async () => {
    // Times a refused sign-in from opening the connection to the first frame. The token has no
    // match, so the look-up runs its full course without a session being found.
    const frame = async () => {
      const started = performance.now()
      await socket(svc, `${'0'.repeat(64)}@im.velmora.local`)
      return performance.now() - started
    }
    const median = async () => {
      const times: number[] = []
      for (let i = 0; i < 15; i++) times.push(await frame())
      // The numeric comparator is needed because the default sort compares numbers as text. Index
      // 7 is the middle of 15 sorted samples, so a few slow connections do not move the result.
      return times.sort((x, y) => x - y)[7]
    }
    // One unmeasured round first, so that start-up costs do not inflate the small median and make
    // the later ratio look better than it is.
    await frame()
    const small = await median()
    // The mobile, username and invite code each carry the loop index, which keeps the rows
    // distinct: index 42 gives 16600000042, bulk42 and BK42.
    const insert = db.prepare(
      `INSERT INTO members (mobile, username, nickname, password_hash, level_id, level_name, level_image, invite_code, parent_id, avatar, wx_number, cooperation, created_at)
       VALUES (?, ?, '批量', 'x', 1, '普通会员', '', ?, 1, '', '', '', 0)`,
    )
    // `transaction` returns a function, and the trailing call runs it. One commit for the whole
    // batch replaces 100 000 separate ones, which would make the setup very slow.
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) insert.run(`166${String(i).padStart(8, '0')}`, `bulk${i}`, `BK${i}`)
    })()
    expect((db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBeGreaterThan(100_000)
    // In the ratio below, a small median under 1 ms counts as 1 ms so that timer noise cannot blow
    // it up. With 0.4 ms before, the large median must stay under 3 ms; with 2 ms before, under 6
    // ms.
    const large = await median()
    // Hashing every member's id made a failed frame cost 152 ms at this size.
    expect(large / Math.max(small, 1)).toBeLessThan(3)
    // Asks SQLite how it would run the statement without running it, so the bound values do not
    // matter. The plan belongs to the text written here, which has to be kept in step with the
    // look-up that the chat uses.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT s.member_id FROM im_tokens i JOIN sessions s ON s.token = i.session WHERE i.hash = ? AND s.revoked = 0 AND s.expires_at > ?')
      .all('x', 0) as { detail: string }[]
    // SQLite writes SCAN for a step that walks a whole table or index and SEARCH for one that goes
    // straight to matching rows. This check does not depend on the speed of the machine.
    expect(plan.map((p) => p.detail).join(' | ')).not.toMatch(/\bSCAN\b/)
    // A real token still signs in at this size.
    expect((await socket(svc, (await session(svc, '13800000001')).im)).first).toMatchObject({ type: 'ready' })
  })

  it('13. a socket past its rate is refused and nothing past it is stored or pushed', async () => {
    const { orderId, worker, publisher } = chatOrder(db)
    const sender = await socket(svc, (await session(svc, worker)).im)
    // The receiver connects before the first message goes out, so that what is pushed can be
    // counted on its side from the start.
    const receiver = await socket(svc, (await session(svc, publisher)).im)
    const before = (db.prepare('SELECT COUNT(*) AS n FROM order_chats').get() as { n: number }).n
    const n = CHAT_RATE_MAX + 50
    // Sent in one go without waiting for answers, so the messages fall close together in time. The
    // zero-padded index in the cid lets a single message be picked out later.
    for (let i = 0; i < n; i++) sender.ws.send(JSON.stringify({ type: 'send', cid: `flood-${String(i).padStart(6, '0')}`, order_id: orderId, kind: 'text', body: `第${i}条` }))
    // The answer to the last message marks the end of the run; counting earlier would miss frames
    // still on their way.
    await sender.next((f) => f.cid === `flood-${String(n - 1).padStart(6, '0')}`)
    const acks = sender.frames.filter((f) => f.type === 'ack')
    const refused = sender.frames.filter((f) => f.type === 'refused')
    // Exact counts on both sides: the limit's worth is accepted and the 50 beyond it are refused,
    // with none left unanswered.
    expect([acks.length, refused.length]).toEqual([CHAT_RATE_MAX, n - CHAT_RATE_MAX])
    expect(new Set(refused.map((f) => f.msg))).toEqual(new Set([CHAT_RATE_MSG]))
    expect((db.prepare('SELECT COUNT(*) AS n FROM order_chats').get() as { n: number }).n).toBe(before + CHAT_RATE_MAX)
    // Indexes start at 0, so the last accepted message is number CHAT_RATE_MAX - 1. Once it has
    // arrived, the pushes that were due are in.
    await receiver.next((f) => f.type === 'message' && (f.message as { cid: string }).cid === `flood-${String(CHAT_RATE_MAX - 1).padStart(6, '0')}`)
    // Leaves time for a surplus push to arrive. Without the pause, the count below could pass
    // simply because it was taken too early.
    await new Promise((r) => setTimeout(r, 100))
    expect(receiver.frames.filter((f) => f.type === 'message')).toHaveLength(CHAT_RATE_MAX)
  })

  it('13. the token is read from the form only (the avatar upload alone takes it from the query)', async () => {
    const { token } = await session(svc, '13800000002')
    // The form is empty and the valid token stands in the query alone, so a 401 shows that the
    // query was not read on this route.
    const inQuery = await (await fetch(`${svc.url}/api/user/index?token=${token}`, { method: 'POST', body: new URLSearchParams({}) })).json()
    expect(inQuery).toEqual({ code: 401, msg: '请先登录', data: null })
    expect((await call(svc, '/api/user/index', { token })).code).toBe(1)
    const form = new FormData()
    // `PNG` is declared further down the module. That works because test bodies run after the
    // whole module has been evaluated.
    form.append('file', new File([PNG], 'a.png', { type: 'image/png' }))
    expect((await (await fetch(`${svc.url}/api/user/profile?token=${token}`, { method: 'POST', body: form })).json()).code).toBe(1)
  })

  it("13. replies the app never sees (a malformed Host, a request Node cannot parse) carry the security headers", async () => {
    const { port } = new URL(svc.url)
    const badHost = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      // Node's own client sends the Host header exactly as given, space included, which is what
      // brings the early 400.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/', headers: { host: 'bad host' } }, (res) => {
        expect(res.statusCode).toBe(400)
        // Drains the unread body so the connection can finish; only the status and headers matter
        // here.
        res.resume()
        resolve(res.headers)
      })
      req.on('error', reject)
      req.end()
    })
    expect(badHost['content-security-policy']).toContain("default-src 'self'")
    expect(badHost['x-content-type-options']).toBe('nosniff')
    const raw = await new Promise<string>((resolve) => {
      // Written by hand on a bare socket, since an HTTP client would not produce a request line
      // with extra spaces in it.
      const s = netConnect(Number(port), '127.0.0.1', () => s.write('GET /a b c\r\n\r\n'))
      let text = ''
      s.on('data', (d) => (text += String(d)))
      // The text is complete only when the connection ends, so this promise relies on the server
      // closing it after its reply.
      s.on('close', () => resolve(text))
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400/)
    // The raw text keeps the header names as they were written, while the client above hands them
    // over in lower case. Hence the different spelling in the two halves.
    expect(raw).toContain('X-Content-Type-Options: nosniff')
    expect(raw).toContain("Content-Security-Policy: default-src 'self'")
  })
})

// ---------------------------------------------------------------------------
// In-process.

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

describe('in-process', () => {
  let t: TestApp
  beforeEach(() => {
    t = createTestApp()
  })
  afterEach(() => t.cleanup())
  // `env` becomes the request's environment, where `from` puts the remote address. Tests about
  // limits per address pass it; the others leave it out.
  const post = <T = unknown>(path: string, fields: Record<string, string>, env?: object) =>
    envelope<T>(t.app.request(path, { method: 'POST', body: new URLSearchParams(fields) }, env))
  const idOf = (mobile: string) => (t.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id

  it('3. a parallel burst of wrong passwords is held to the limit, and the right one after it waits', async () => {
    // All thousand attempts are started before one is awaited. The limit holds only if an attempt
    // is counted before its slow password check, not after it.
    const wrong = await Promise.all(Array.from({ length: 1000 }, (_, i) => post('/api/user/login', { account: '13800000002', password: `guess-${i}` })))
    const evaluated = wrong.filter((r) => r.msg === '账号或密码错误').length
    // Ten attempts reach the password check and the remaining 990 get the limit message, which
    // accounts for all thousand.
    expect(evaluated).toBe(10)
    expect(wrong.filter((r) => r.msg === RATE_LIMITED_MSG)).toHaveLength(990)
    // 200 at once with the right password last: refused like the rest once the limit is reached.
    const burst = Array.from({ length: 199 }, (_, i) => post('/api/user/login', { account: '13800000001', password: `guess-${i}` }))
    burst.push(post('/api/user/login', { account: '13800000001', password: PASSWORD }))
    const replies = await Promise.all(burst)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
    expect(replies.at(-1)).toEqual({ code: 0, msg: RATE_LIMITED_MSG, data: null })
    // Counts sessions of all members, so neither burst may have signed anyone in.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0)
  })

  it('4. the promotion hand-in and its sign-up need a session that may act for the member', async () => {
    const worker = idOf('13800000001')
    const rejected = t.db.prepare("SELECT * FROM task_orders WHERE member_id = ? AND status = 'rejected' ORDER BY id LIMIT 1").get(worker) as { id: number; task_id: number }
    // The whole row is kept as text, so a change to any column by the refused calls shows in the
    // comparison further down.
    const before = JSON.stringify(t.db.prepare('SELECT * FROM task_orders WHERE id = ?').get(rejected.id))
    const content = JSON.stringify({ url: ['http://attacker.example/x.png', 'http://attacker.example/y.png'], info: '攻击者', info1: 'x' })
    const fields = { taskId: String(rejected.task_id), id: String(rejected.id), content, user_id: String(worker) }
    expect(await post('/api/order/sub_exo_task', fields)).toEqual({ code: 401, msg: '请先登录', data: null })
    // A member who is not the worker's inviter (the inviter's inviter here).
    expect(await post('/api/order/sub_exo_task', { ...fields, token: await loginAs(t.app, '13800000004') })).toMatchObject({ code: 0, msg: ACT_FOR_REFUSED })
    expect(JSON.stringify(t.db.prepare('SELECT * FROM task_orders WHERE id = ?').get(rejected.id))).toBe(before)

    // Anonymous sign-ups took every free place of a task: now none is taken.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM task_orders WHERE task_id = 2').get() as { n: number }).n
    // Counted after the refused hand-ins and before the anonymous ones, so the difference belongs
    // to this burst alone.
    const places = count()
    const members = t.db.prepare('SELECT id FROM members WHERE id > 200 AND id < 300').all() as { id: number }[]
    const anon = await Promise.all(members.map((m) => post('/api/order/sub_exo_task', { taskId: '2', id: '', content: JSON.stringify({ url: ['http://x/a.png'], info: 'x' }), user_id: String(m.id) })))
    // Comparing sets demands the same code from each reply. It would also fail on an empty member
    // list, whose set would be empty.
    expect(new Set(anon.map((r) => r.code))).toEqual(new Set([401]))
    expect(count()).toBe(places)

    // The inviter's session does hand in for the member.
    const inviter = await loginAs(t.app, '13800000002')
    // The reply carries the id of the rejected order, so the hand-in went to that order and did
    // not open a second one.
    expect(await post('/api/order/sub_exo_task', { ...fields, token: inviter })).toMatchObject({ code: 1, data: rejected.id })
  })

  it('5. a burst of wrong old passwords leaves the event loop free', async () => {
    // With the limit in force only five of the twenty attempts would reach the hash, and the burst
    // would be too light to measure.
    setSetting(t, limitSetting('setpwd'), 'off')
    const token = await loginAs(t.app, '13800000002')
    const hash = (t.db.prepare("SELECT password_hash FROM members WHERE mobile = '13800000002'").get() as { password_hash: string }).password_hash
    // The stored hash is split at its dollar signs. The first field is skipped, and the cost
    // numbers and salt are taken from it so that the yardstick below costs the same as a real
    // check.
    const [, N, r, p, salt] = hash.split('$')
    // What one check costs on the loop when it blocks.
    const started = performance.now()
    scryptSync('wrong-old', Buffer.from(salt, 'base64'), 32, { N: Number(N), r: Number(r), p: Number(p) })
    const blocking = performance.now() - started
    // The probe: how long the loop went without running a 1 ms timer during the burst, summed over
    // every gap past 5 ms. Twenty checks on the loop add up to about twenty whole hashes (21x
    // measured with a synchronous hash put back); a loaded machine's own scheduling gaps stay
    // below half of that (up to about 5.5x seen with the whole journey suite running beside it).
    let last = performance.now()
    let stalled = 0
    // Each tick looks at the time since the one before. Ticks at 100 and 140 ms add 40 to the
    // total, while ticks at 100 and 102 ms add nothing.
    const probe = setInterval(() => {
      const at = performance.now()
      if (at - last > 5) stalled += at - last
      last = at
    }, 1)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post('/api/user/set_password', { token, oldpassword: `wrong-${i}`, newpassword: 'whatever-1' })))
    // One more turn of the loop, so a stall at the very end of the burst is counted too.
    await new Promise((resolve) => setTimeout(resolve, 10))
    clearInterval(probe)
    expect(new Set(replies.map((x) => x.msg))).toEqual(new Set(['旧密码错误']))
    // Dividing by the cost of one blocking hash makes the bound independent of the machine. If a
    // hash takes 40 ms, the loop may stall for less than 400 ms in total, where twenty hashes on
    // it would take about 800.
    expect(stalled / blocking).toBeLessThan(10)
  })

  it('5. the old-password check is limited like a login', async () => {
    const token = await loginAs(t.app, '13800000002')
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post('/api/user/set_password', { token, oldpassword: `wrong-${i}`, newpassword: 'whatever-1' })))
    // Five of the thirty attempts are evaluated; the others must not reveal whether the password
    // was right.
    expect(replies.filter((x) => x.msg === '旧密码错误')).toHaveLength(5)
    // Once the limit is reached the correct old password is refused as well, so the reply gives
    // nothing away.
    expect(await post('/api/user/set_password', { token, oldpassword: PASSWORD, newpassword: 'whatever-1' })).toMatchObject({ msg: RATE_LIMITED_MSG })
    // Signing in still works, which shows that failures here are not counted against the member's
    // login. It also confirms that the password was not changed.
    expect((await post('/api/user/login', { account: '13800000002', password: PASSWORD })).code).toBe(1)
  })

  it("7. another member's order in the task detail needs a session allowed to act for them", async () => {
    const worker = idOf('13800000001')
    // A rejected order is chosen because it carries a reject reason, a detail that belongs to the
    // worker and not to the task.
    const order = t.db.prepare("SELECT task_id FROM task_orders WHERE member_id = ? AND status = 'rejected' ORDER BY id LIMIT 1").get(worker) as { task_id: number }
    const fields = { id: String(order.task_id), user_id: String(worker) }
    expect(await post('/api/task/taskdetails', { ...fields, token: '' })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await post('/api/task/taskdetails', { ...fields, token: await loginAs(t.app, '13800000004') })).toEqual({ code: 0, msg: ACT_FOR_REFUSED, data: null })
    // This session belongs to the worker's inviter, who may act for them, so the order's state and
    // reason are returned.
    const own = await post<{ type: number; reject_reason: string }>('/api/task/taskdetails', { ...fields, token: await loginAs(t.app, '13800000002') })
    expect(own.data).toMatchObject({ type: 5 })
    expect(own.data.reject_reason).not.toBe('')
    // Without user_id and without a session: the task, no order.
    expect((await post<{ order_id: unknown; content: unknown }>('/api/task/taskdetails', { id: fields.id, token: '' })).data).toMatchObject({ order_id: '', content: null })
  })

  it("8. a password change ends the member's other sessions, a reset all of them", async () => {
    const other = await loginAs(t.app, '13800000002')
    const changing = await loginAs(t.app, '13800000002')
    // A session of a different member, checked after both steps to show that sessions are ended by
    // member and not across the board.
    const bystander = await loginAs(t.app, '13800000001')
    expect(await post('/api/user/set_password', { token: changing, oldpassword: PASSWORD, newpassword: 'changed-1' })).toEqual({ code: 1, msg: '修改成功', data: null })
    expect((await post('/api/user/index', { token: other })).code).toBe(401)
    expect((await post('/api/user/index', { token: changing })).code).toBe(1)
    expect((await post('/api/user/index', { token: bystander })).code).toBe(1)

    // Console output is muted from here until the mocks are restored at the end of the test, which
    // covers the sending of the code.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await post('/api/sms/send', { mobile: '13800000002', event: 'resetpwd' })
    // The code is read back through the dev route, under the same mobile and event it was sent
    // for.
    const { code } = (await envelope<{ code: string }>(postForm(t.app, '/__dev/sms', { mobile: '13800000002', event: 'resetpwd' }))).data
    expect((await post('/api/user/resetpwd', { mobile: '13800000002', code, newpassword: 'reset-22' })).code).toBe(1)
    // The session that survived its own password change ends with the reset, because a reset is
    // not made from a signed-in session that could be spared.
    expect((await post('/api/user/index', { token: changing })).code).toBe(401)
    expect((await post('/api/user/index', { token: bystander })).code).toBe(1)
    vi.restoreAllMocks()
  })

  it('9. proof uploads are bounded per address in size and number, each with its message', async () => {
    const big = new Uint8Array(Math.round(7.9 * 1024 * 1024))
    // Puts the small picture's bytes at the front, so the large file begins like a PNG and is
    // turned away for its size budget alone.
    big.set(PNG)
    const upload = (address: string, bytes: Uint8Array<ArrayBuffer> = PNG) => {
      const form = new FormData()
      form.append('file', new File([bytes], 'p.png', { type: 'image/png' }))
      return envelope(t.app.request('/index.php/api/common/uploads', { method: 'POST', body: form }, from(address)))
    }
    const replies: Envelope[] = []
    // Sent one after another, so the accepted uploads are the first ones and the slice below holds
    // just the refusals.
    for (let i = 0; i < 20; i++) replies.push(await upload('10.9.0.1', big))
    // 64 MB an hour: eight of them.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(8)
    // Eight files of 7.9 MB make 63.2, which fits into 64; a ninth would make 71.1. The twelve
    // left over get the size message.
    expect(replies.slice(8).map((r) => r.msg)).toEqual(Array(12).fill(UPLOAD_BYTES_MSG))
    // A refused upload leaves no row behind.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(8)
    expect((await upload('10.9.0.2', big)).code).toBe(1)

    // Lowers the number allowed to three. The pictures are now tiny, so the fourth is stopped by
    // the count and not by the size.
    setSetting(t, UPLOAD_LIMIT_SETTING, '3/64/3600')
    for (let i = 0; i < 3; i++) expect((await upload('10.9.0.3')).code).toBe(1)
    expect(await upload('10.9.0.3')).toEqual({ code: 0, msg: UPLOAD_COUNT_MSG, data: null })
  })

  it('9. pictures nothing refers to are removed a day after their upload; those in use stay', async () => {
    const upload = async () => {
      const form = new FormData()
      form.append('file', new File([PNG], 'p.png', { type: 'image/png' }))
      return (await envelope<{ url: string; fullurl: string }>(t.app.request('/index.php/api/common/uploads', { method: 'POST', body: form }))).data
    }
    const used = await upload()
    const orphan = await upload()
    const fresh = await upload()
    // Refers to one picture from an order's content, using the full address as a member's hand-in
    // would. This reference is what must keep it from being removed.
    t.db.prepare("UPDATE task_orders SET content = ? WHERE id = (SELECT MIN(id) FROM task_orders WHERE status = 'submitted')").run(JSON.stringify({ url: [used.fullurl], info: 'x' }))
    const day = nowS() + UPLOAD_ORPHAN_SECONDS + 1
    // Only this picture's row is moved back past the age limit, so the sweep at the present time
    // has a single candidate.
    t.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE name = ?').run(UPLOAD_ORPHAN_SECONDS + 10, fresh.url.slice('/uploads/'.length))
    // The table and the upload directory share one file name, which is the address without its
    // leading path.
    const file = (u: { url: string }) => join(uploadsDir(t.dataDir), u.url.slice('/uploads/'.length))
    expect(await sweepUploads(createContext(t.db, t.dataDir), nowS())).toBe(1)
    expect(existsSync(file(fresh))).toBe(false)
    // The later time is handed to the sweep instead of being waited for. By then both remaining
    // pictures are old enough, and only the one without a reference goes.
    expect(await sweepUploads(createContext(t.db, t.dataDir), day)).toBe(1)
    expect([existsSync(file(used)), existsSync(file(orphan))]).toEqual([true, false])
    // The row goes together with the file, so the table lists just the picture still in use.
    expect((t.db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name)).toEqual([used.url.slice('/uploads/'.length)])
  })

  it('10. a member under a ban in force cannot sign in, and an old session cannot write', async () => {
    const banned = await post('/api/user/login', { account: '13800000011', password: PASSWORD })
    expect(banned.code).toBe(0)
    // A ban with an end names its reason and the time it ends, to the minute. The permanent ban
    // below has a different ending.
    expect(banned.msg).toMatch(/^账号已被封禁：.+，解封时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(idOf('13800000011')) as { n: number }).n).toBe(0)

    // The session has to be opened before the ban is written, since signing in afterwards would be
    // refused.
    const token = await loginAs(t.app, '13800000012')
    const member = idOf('13800000012')
    // A null end makes the ban permanent, and a start one minute ago puts it in force already.
    t.db.prepare('INSERT INTO bans (member_id, role, reason, start_at, end_at) VALUES (?, ?, ?, ?, NULL)').run(member, 'member', '盗用他人截图', nowS() - 60)
    const orders = () => (t.db.prepare('SELECT COUNT(*) AS n FROM task_orders WHERE member_id = ?').get(member) as { n: number }).n
    const before = orders()
    expect(await post('/api/task/signup', { id: '2', token })).toEqual({ code: 0, msg: '账号已被封禁：盗用他人截图，永久封禁', data: null })
    expect(await post('/api/user/set_nickname', { token, nickname: '改名' })).toMatchObject({ code: 0, msg: '账号已被封禁：盗用他人截图，永久封禁' })
    // The refused sign-up must not have left an order behind, whatever its message said.
    expect(orders()).toBe(before)
    // The own profile stays readable, and signing out works.
    expect((await post('/api/user/index', { token })).code).toBe(1)
    expect((await post('/api/user/logout', { token })).code).toBe(1)
    // A ban that has ended stops nothing.
    t.db.prepare('UPDATE bans SET end_at = ? WHERE member_id = ?').run(nowS() - 1, member)
    // The old session was signed out above, so this needs a fresh sign-in, which works as the ban
    // ended a second ago.
    expect((await post('/api/user/login', { account: '13800000012', password: PASSWORD })).code).toBe(1)
  })

  it('11. an upgrade books its whole fee: the inviters their shares, the platform the rest', async () => {
    const member = idOf('13800000001')
    // Gives the member 200.00 to pay the fee from. The posting itself raises the total, so the
    // total is read after it.
    postMoney(t.db, { memberId: member, account: 'money', cents: 20_000, kind: 'opening' })
    const total = moneyInAllAccounts(t.db)
    const balance = (id: number) => (t.db.prepare('SELECT money_cents FROM members WHERE id = ?').get(id) as { money_cents: number }).money_cents
    const [platform, parent, grand] = [balance(PLATFORM_ID), balance(idOf('13800000002')), balance(idOf('13800000004'))]
    const token = await loginAs(t.app, '13800000001')
    expect(await post('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })).toEqual({ code: 1, msg: '升级成功', data: null })
    // The fee moves between accounts inside the ledger, so the sum over all of them stays the same
    // to the cent.
    expect(moneyInAllAccounts(t.db)).toBe(total)
    // 99.00: 29.70 and 9.90 to the inviters, 59.40 to the platform.
    expect([balance(idOf('13800000002')) - parent, balance(idOf('13800000004')) - grand, balance(PLATFORM_ID) - platform]).toEqual([2970, 990, 5940])
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('12. failures from one address slow it down without locking out the member there who has the password', async () => {
    // Fifty different accounts fail once each, so no single account reaches its own limit and the
    // failures add up on the address alone.
    for (let i = 0; i < 50; i++) expect((await post('/api/user/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'nope' }, from('10.7.0.1'))).msg).toBe('账号或密码错误')
    expect((await post('/api/user/login', { account: '13800000002', password: PASSWORD }, from('10.7.0.1'))).code).toBe(1)
    // Further guesses from there come one per interval; another address is not held up.
    const started = performance.now()
    // Three guesses spaced one interval apart need at least two intervals in all. The bound below
    // allows 50 ms less for timer inaccuracy.
    await Promise.all([0, 1, 2].map((i) => post('/api/user/login', { account: '13800000001', password: `nope-${i}` }, from('10.7.0.1'))))
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * SLOW_ADDRESS_SPACING_S * 1000 - 50)
    const elsewhere = performance.now()
    expect((await post('/api/user/login', { account: '13800000004', password: PASSWORD }, from('10.7.0.2'))).code).toBe(1)
    // Less than one interval means that this sign-in was not put in the first address's queue.
    expect(performance.now() - elsewhere).toBeLessThan(SLOW_ADDRESS_SPACING_S * 1000)
  })

  it('13. a publisher cannot sign up for their own task, nor hand one in for themselves', async () => {
    const token = await loginAs(t.app, '13800000004')
    const own = t.db.prepare('SELECT id FROM tasks WHERE publisher_id = ? ORDER BY id LIMIT 1').get(idOf('13800000004')) as { id: number }
    // Counts the orders of all members on the task, so a place taken under any member id would
    // show.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ?').get(own.id) as { n: number }).n
    const before = count()
    expect(await post('/api/task/signup', { id: String(own.id), token })).toEqual({ code: 0, msg: OWN_TASK_REFUSED, data: null })
    // The empty id stands for no existing order and user_id is left out, so the publisher would be
    // handing in a new order for themselves.
    expect(await post('/api/order/sub_exo_task', { taskId: String(own.id), id: '', content: JSON.stringify({ url: ['http://x/a.png', 'http://x/b.png'], info: 'x', info1: 'y' }), token })).toMatchObject({ code: 0, msg: OWN_TASK_REFUSED })
    expect(count()).toBe(before)
  })
})
