/*
 * Exercises the member endpoints over HTTP: password login, sessions, the profile, IM tokens and
 * WeChat login. A typical test posts a form, unwraps the code/msg/data envelope and passes the
 * returned session token to a further call to see whether it still works. A few also read the
 * database directly, to check the seeded members and how IM tokens are stored. One app serves the
 * whole file, so sessions and settings carry over from test to test; the first WeChat test relies
 * on that login still being switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { DEV_WECHAT_CODE, imSessionOf } from './account'

/**
 * Only the two fields that later requests need are typed; the rest stay unknown until a test
 * checks them.
 */
type UserInfo = Record<string, unknown> & { token: string; id: number }

let t: TestApp
beforeAll(() => {
  t = createTestApp()
})
afterAll(() => t.cleanup())

describe('/api/user/login', () => {
  it.each([
    ['13800000004', 4],
    ['13800000002', 2],
    ['13800000001', 1],
  ])('signs in %s (level %i) with a full SessionRecord', async (mobile, level) => {
    const body = await envelope<{ userinfo: UserInfo }>(
      postForm(t.app, '/api/user/login', { account: mobile, password: 'velmora123' }),
    )
    expect(body.code).toBe(1)
    const u = body.data.userinfo
    // The seed uses the mobile number as username too, and the record gives the member id under
    // both id and user_id.
    expect(u).toMatchObject({ mobile, username: mobile, level_id: level, user_id: u.id })
    // 32 random bytes written as hex give 64 characters.
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    expect(u.avatar).toMatch(/^http:\/\/localhost\/media\/pic\//)
    expect(Number(u.expiretime) - Number(u.createtime)).toBe(u.expires_in)
    expect(typeof u.nickname).toBe('string')
  })

  // A wrong password and an unknown number get the same message. The account is checked before the
  // password, which is why the empty form asks for the phone number. The quoted SQL is bound as a
  // parameter, so it is merely an account name that matches nobody.
  it.each([
    [{ account: '13800000004', password: 'velmora12' }, '账号或密码错误'],
    [{ account: '13999999999', password: 'velmora123' }, '账号或密码错误'],
    [{ account: "' OR 1=1 --", password: "' OR '1'='1" }, '账号或密码错误'],
    [{ account: '', password: 'velmora123' }, '请输入手机号'],
    [{ account: '13800000004' }, '请输入密码'],
    [{}, '请输入手机号'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const body = await envelope(postForm(t.app, '/api/user/login', fields))
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('opens a separate session per login', async () => {
    const a = await loginAs(t.app, '13800000002')
    const b = await loginAs(t.app, '13800000002')
    expect(a).not.toBe(b)
    // The second login must leave the first token working, so both are tried after both logins.
    for (const token of [a, b]) expect((await envelope(postForm(t.app, '/api/user/index', { token }))).code).toBe(1)
  })

  it('builds addresses from the Host header the client used, ignoring a forged one', async () => {
    const fields = { account: '13800000001', password: 'velmora123' }
    const viaLan = await envelope<{ userinfo: UserInfo }>(postForm(t.app, '/api/user/login', fields, { host: '10.0.2.2:8080' }))
    expect(viaLan.data.userinfo.avatar).toMatch(/^http:\/\/10\.0\.2\.2:8080\/media\/pic\//)
    // A Host value that is not a plain host falls back to localhost instead of ending up in the
    // avatar address.
    const forged = await envelope<{ userinfo: UserInfo }>(
      postForm(t.app, '/api/user/login', fields, { host: 'evil.test/"><script>' }),
    )
    expect(forged.data.userinfo.avatar).toMatch(/^http:\/\/localhost\/media\/pic\//)
  })
})

describe('sessions', () => {
  // The third token has the right shape but belongs to no session; all four cases must give the
  // same answer.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'a'.repeat(64) }],
    ['a malformed token', { token: "x' OR 1=1 --" }],
  ])('answers 401 for %s', async (_label, fields) => {
    expect(await envelope(postForm(t.app, '/api/user/index', fields))).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  // Both sessions belong to one member, which shows that expiry works by token and not by member.
  it('answers 401 once /__dev/expire logged the session out, leaving other sessions alone', async () => {
    const gone = await loginAs(t.app, '13800000004')
    const kept = await loginAs(t.app, '13800000004')
    expect((await envelope(postForm(t.app, '/__dev/expire', { token: gone }))).code).toBe(1)
    expect((await envelope(postForm(t.app, '/api/user/index', { token: gone }))).code).toBe(401)
    expect((await envelope(postForm(t.app, '/api/user/index', { token: kept }))).code).toBe(1)
    // Expiring a token that no session has is reported as a failure, not silently accepted.
    expect((await envelope(postForm(t.app, '/__dev/expire', { token: 'f'.repeat(64) }))).code).toBe(0)
  })
})

describe('/api/user/index', () => {
  it('returns the ProfileRecord of the session member', async () => {
    const token = await loginAs(t.app, '13800000004')
    const body = await envelope<Record<string, unknown>>(postForm(t.app, '/api/user/index', { token }))
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      mobile: '13800000004',
      username: '13800000004',
      level_id: 4,
      level_name: '合伙人',
      invite_code: 'HX8K2P',
      money: 12888.66,
      complaint_news: 2,
    })
    // Amounts are stored as integer cents and must leave as numbers in yuan, such as 12888.66, not
    // as strings.
    for (const key of ['money', 'bond', 'today_profit', 'Cumulative_profit']) expect(typeof body.data[key]).toBe('number')
    for (const key of ['avatar', 'level_image']) expect(body.data[key]).toMatch(/^http:\/\/localhost\//)
    expect(body.data.cooperation).toEqual(expect.any(String))
    expect(body.data.id).toBe(body.data.user_id)
  })

  // The self-join is a LEFT JOIN so that members without a parent stay in the result, with parent
  // null.
  it('seeds the demo members as one invitation chain: level 4 → level 2 → level 1', () => {
    const rows = t.db
      .prepare('SELECT m.mobile, m.level_id, p.mobile AS parent FROM members m LEFT JOIN members p ON p.id = m.parent_id')
      .all() as { mobile: string; level_id: number; parent: string | null }[]
    const byMobile = new Map(rows.map((r) => [r.mobile, r]))
    expect(byMobile.get('13800000004')).toEqual({ mobile: '13800000004', level_id: 4, parent: null })
    expect(byMobile.get('13800000002')?.parent).toBe('13800000004')
    expect(byMobile.get('13800000001')?.parent).toBe('13800000002')
    // The chain of three accounts holds only two parent links, so more than two means other seeded
    // members were invited as well.
    expect(rows.filter((r) => r.parent !== null).length).toBeGreaterThan(2)
  })
})

describe('/api/user/rong_token', () => {
  it('hands out a random IM token per session, which the next one of the session replaces', async () => {
    const login = await envelope<{ userinfo: UserInfo }>(
      postForm(t.app, '/api/user/login', { account: '13800000002', password: 'velmora123' }),
    )
    const { token, id } = login.data.userinfo
    const first = await envelope<{ token: string }>(postForm(t.app, '/api/user/rong_token', { token, userId: String(id) }))
    expect(first).toMatchObject({ code: 1, msg: '登录成功' })
    expect(first.data.token).toMatch(/^[0-9a-f]{64}@im\.velmora\.local$/)
    // A second login of the same member, hence another session with an IM token of its own.
    const second = await loginAs(t.app, '13800000002')
    const again = await envelope<{ token: string }>(postForm(t.app, '/api/user/rong_token', { token: second, userId: String(id) }))
    expect(again.data.token).not.toBe(first.data.token)
    // Stored as a hash only: the database holds no token that signs a socket in.
    const stored = t.db.prepare('SELECT hash FROM im_tokens WHERE session IN (?, ?)').all(token, second) as { hash: string }[]
    // One row per session: issuing the second token did not remove the first.
    expect(stored).toHaveLength(2)
    expect(stored.map((r) => r.hash)).not.toContain(first.data.token)
    expect(imSessionOf(t.db, first.data.token)).toEqual({ memberId: id, session: token })
    // Asking again with the first session replaces that session's token, so the old one must stop
    // resolving at once while the new one leads to the same session.
    const renewed = await envelope<{ token: string }>(postForm(t.app, '/api/user/rong_token', { token, userId: String(id) }))
    expect(imSessionOf(t.db, first.data.token)).toBeNull()
    expect(imSessionOf(t.db, renewed.data.token)).toEqual({ memberId: id, session: token })
  })

  it('answers 401 for an unknown token and refuses a userId of another member', async () => {
    expect((await envelope(postForm(t.app, '/api/user/rong_token', { token: 'b'.repeat(64), userId: '1' }))).code).toBe(401)
    const token = await loginAs(t.app, '13800000001')
    // The session here is valid, so the refusal comes from the userId check alone. It relies on
    // this member's id not being 1.
    expect((await envelope(postForm(t.app, '/api/user/rong_token', { token, userId: '1' }))).code).toBe(0)
  })
})

describe('/api/user/wechat_login_app', () => {
  // This login is a GET, so its fields travel in the query string rather than in a form body.
  const wechat = (query: string) => envelope<{ userinfo: UserInfo }>(t.app.request(`/api/user/wechat_login_app${query}`))

  it('signs the level-4 demo member in with the development code once WeChat login is switched on', async () => {
    // The code is right but the setting is still off, and the setting is checked first. This line
    // has to run before anything in the file switches it on.
    expect(await wechat(`?code=${DEV_WECHAT_CODE}&platform=wechat`)).toEqual({ code: 0, msg: '微信登录未开放', data: null })
    await postForm(t.app, '/__dev/setting', { key: 'wechat_authorization', value: '1' })
    const body = await wechat(`?code=${DEV_WECHAT_CODE}&platform=wechat`)
    expect(body.code).toBe(1)
    expect(body.data.userinfo).toMatchObject({ mobile: '13800000004', level_id: 4 })
    // The token from WeChat login opens an ordinary session, accepted by the same endpoints as one
    // from a password.
    const token = body.data.userinfo.token
    expect((await envelope(postForm(t.app, '/api/user/index', { token }))).code).toBe(1)
  })

  it.each(['?code=wrong&platform=wechat', '?platform=wechat', ''])('refuses %j', async (query) => {
    // Switched on in each case, so the test also works when run alone; otherwise the answer would
    // be that WeChat login is not open.
    await postForm(t.app, '/__dev/setting', { key: 'wechat_authorization', value: '1' })
    expect(await wechat(query)).toEqual({ code: 0, msg: '微信授权失败', data: null })
  })
})
