// Every reply handler of every screen is fed malformed replies. None may throw, each screen must
// stay usable, and no stored key may be lost (except where the session-timeout rule applies).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeOf } from '@/net/envelope'
import type { Scripted } from '@/platform/fake'
import { createTestEnv, type TestEnv } from './harness'
import type { RobustCase } from './robustness/types'

/**
 * Eager loading matters because describe.each needs the whole list while tests are being
 * collected. A new file matching `*.cases.ts` joins in without being registered, but it must
 * export `cases`.
 */
const modules = import.meta.glob<{ cases: RobustCase[] }>('./robustness/*.cases.ts', { eager: true })
const allCases = Object.values(modules).flatMap((m) => m.cases)

const huge = 'x'.repeat(2_000_000)

const malformed: [string, Scripted][] = [
  ['non-JSON text', { raw: 'upstream error' }],
  ['an HTML error page', { raw: '<!doctype html><title>502</title><h1>Bad Gateway</h1>' }],
  ['an empty body', { raw: '' }],
  ['a JSON list', { raw: '[1,2,3]' }],
  ['JSON null', { raw: 'null' }],
  ['a time-out', { fail: 'timeout' }],
  ['a refused connection', { fail: 'network' }],
  ['code 1 without data', { code: 1, msg: 'ok' }],
  ['code 1 with data null', { code: 1, msg: 'ok', data: null }],
  ['code 1 with data a text', { code: 1, msg: 'ok', data: 'surprise' }],
  ['code 1 with data a number', { code: 1, msg: 'ok', data: 42 }],
  ['code 1 with data a list of junk', { code: 1, msg: 'ok', data: [null, 1, 'a', [], { list: 'no' }] }],
  ['code 1 with data an object of wrong types', { code: 1, msg: 'ok', data: { list: 'x', userinfo: 'x', token: {}, min_id: {}, data: 5, total: 'many' } }],
  ['code "1" as text with data missing', { code: '1', msg: 'ok' }],
  ['code 0', { code: 0, msg: '操作失败', data: null }],
  ['code "0" as text', { code: '0', msg: '失败', data: {} }],
  ['an unknown code', { code: 999, msg: '未知', data: { x: 1 } }],
  ['code as a word', { code: 'ok', msg: 1234, data: [] }],
  ['msg of the wrong type', { code: 0, msg: { text: 'x' }, data: null }],
  ['a huge string', { code: 1, msg: huge, data: { list: [{ title: huge }], text: huge, userinfo: { token: huge } } }],
  ['code 401', { code: 401, msg: '请先登录', data: null }],
  ['code "401" as text', { code: '401', msg: '请先登录', data: null }],
]

/**
 * Runs before the screen opens. Every key checked at the end is set here, since a key that was
 * never stored would look like a lost one.
 */
function seedStore(t: TestEnv) {
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  t.env.store.set('rongtoken', 'rong')
  t.env.store.set('firstOpen', true)
  t.env.store.set('oaid', 'OAID')
  t.env.store.set('keywords', ['抖音'])
  t.env.store.set('shopKeywords', ['手机'])
  t.env.store.set('user1', { level_id: 4, cooperation: '合作' })
}

/** Keys that only the session-timeout rule, logout or a login may change. */
const durable = ['rongtoken', 'firstOpen', 'oaid', 'keywords', 'shopKeywords'] as const

// Crosses each case with each malformed reply, giving every pair its own environment and store, so
// no damage carries over.
describe.each(allCases.map((c) => [`${c.screen} ← ${c.endpoint}`, c] as const))('%s', (_name, c) => {
  afterEach(() => vi.useRealTimers())

  it.each(malformed)('survives %s', async (_label, answer) => {
    // Only the named timers and Date are faked. Promises still settle by themselves, and timers a
    // screen starts wait for the advance below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const t = createTestEnv()
    seedStore(t)
    t.fake.reply(c.endpoint, answer)
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // Catches rejections of promises that no one awaits, which `run()` alone would not show. The
    // finally block removes the listener so that it does not pile up over the tests.
    process.on('unhandledRejection', onError)
    try {
      const run = async () => {
        const screen = await c.open(t)
        if (c.act) await c.act(screen, t)
        // Three seconds of fake time let delayed work run before `usable` looks at the screen.
        await vi.advanceTimersByTimeAsync(3000)
        await c.usable?.(screen, t)
      }
      await expect(run()).resolves.toBeUndefined()
    } finally {
      process.off('unhandledRejection', onError)
    }
    expect(errors).toEqual([])
    for (const key of durable) expect(t.env.store.has(key), `${key} kept`).toBe(true)
    // Replies scripted with `raw` or `fail` carry no code and give null, so after a time-out both
    // session keys must remain.
    const code = typeof answer === 'object' && answer !== null && 'code' in answer ? codeOf(answer.code) : null
    // Lifts the check without demanding the opposite: where the session may end, keeping the keys
    // passes too. The logout case sets `endsSession` but not `sessionRule`, so code 1 may clear
    // them while code 401 may not.
    const sessionMayEnd = (code === 401 && c.sessionRule) || (code === 1 && c.endsSession)
    if (!sessionMayEnd) {
      expect(t.env.store.has('user1'), 'user1 kept').toBe(true)
      expect(t.env.store.has('token'), 'token kept').toBe(true)
    }
  })
})
