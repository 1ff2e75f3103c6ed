// A session lives thirty days from its login and not a second longer; a logged-out one is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

let t: TestApp
const T0 = 1772337600
const THIRTY_DAYS = 2592000

beforeEach(() => {
  t = createTestApp()
})
afterEach(() => {
  // Runs after every test, the second of which never fakes the clock: a faked Date left in place
  // would carry over into whatever runs next.
  vi.useRealTimers()
  t.cleanup()
})

const profile = (token: string) => envelope(postForm(t.app, '/api/user/index', { token }))

describe('session lifetime', () => {
  it('answers the member until the session expires thirty days after login, then 401', async () => {
    // Only Date is faked, so real timers and promises behind the requests keep running, while
    // nowSeconds, which reads Date.now, follows setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0 * 1000)
    const token = await loginAs(t.app, '13800000002')
    expect(t.db.prepare('SELECT member_id, created_at, expires_at, revoked FROM sessions WHERE token = ?').get(token)).toEqual({ member_id: 2, created_at: T0, expires_at: T0 + THIRTY_DAYS, revoked: 0 })

    // The session lookup asks for expires_at > now, so 1774929599 is the last second that answers;
    // at 1774929600 the two are equal and the row no longer matches.
    vi.setSystemTime((T0 + THIRTY_DAYS - 1) * 1000)
    expect((await profile(token)).code).toBe(1)
    vi.setSystemTime((T0 + THIRTY_DAYS) * 1000)
    expect(await profile(token)).toMatchObject({ code: 401 })
    vi.setSystemTime((T0 + 400 * 86400) * 1000)
    expect(await profile(token)).toMatchObject({ code: 401 })
  })

  it('a revoked session answers 401 at once; another session of the same member goes on', async () => {
    // Both tokens belong to one member, so a revocation keyed on the member instead of the token
    // would fail the last expectation.
    const first = await loginAs(t.app, '13800000002')
    const second = await loginAs(t.app, '13800000002')
    expect((await envelope(postForm(t.app, '/__dev/expire', { token: first }))).code).toBe(1)
    expect(await profile(first)).toMatchObject({ code: 401 })
    expect((await profile(second)).code).toBe(1)
  })
})
