/*
 * Runs preflights and real POSTs through the complete service app and checks which Origin values
 * earn a CORS grant. One app instance, built before the tests and cleaned up after them, serves
 * both tables of origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'

describe('CORS for the phone apps', () => {
  let t: TestApp
  beforeAll(() => (t = createTestApp({ devOps: false })))
  afterAll(() => t.cleanup())

  const preflight = (origin: string) =>
    t.app.request('/api/user/login', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('lets %s read replies, without credentials', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin)
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET,POST')
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type')
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull()
    const res = await t.app.request('/api/index/switchOn', { method: 'POST', headers: { origin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect(res.headers.get('access-control-allow-credentials')).toBeNull()
    // The grant echoes the caller's origin, so a cache must keep replies apart by Origin.
    expect(res.headers.get('vary')).toContain('Origin')
    expect((await res.json()).code).toBe(1)
  })

  // Near misses: a port, a longer host or another scheme must fail, because an origin is compared
  // as a whole string. The request itself is not refused; only the header that lets a browser page
  // read the reply is absent.
  it.each(['https://evil.example', 'null', 'capacitor://localhost.evil.example', 'http://localhost:8080', 'https://localhost.evil'])('gives %s no CORS grant', async (origin) => {
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull()
    const res = await t.app.request('/api/index/switchOn', { method: 'POST', headers: { origin } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})
