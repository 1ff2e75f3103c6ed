import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { bootScript } from './bootScript'

/** Runs the inlined script as the document would, in a bare context with a recording fetch. */
function run(code: string, hash: string) {
  const sent: [string, unknown][] = []
  const links: Record<string, unknown>[] = []
  const timers: (() => void)[] = []
  const window: Record<string, unknown> = {
    location: { hash, origin: 'http://origin.test' },
    localStorage: { getItem: () => JSON.stringify({ token: 'tok' }) },
    document: { createElement: () => ({}), head: { appendChild: (n: Record<string, unknown>) => links.push({ ...n }) }, readyState: 'interactive' },
    innerWidth: 390,
    requestAnimationFrame: (fn: () => void) => fn(),
    setTimeout: (fn: () => void) => timers.push(fn),
    fetch: (url: string, init: { body?: unknown }) => {
      sent.push([url, init.body ?? null])
      return new Promise(() => undefined)
    },
  }
  runInNewContext(code, { window, location: window.location, URLSearchParams, AbortController, JSON, Object, Array, Number, String })
  return { sent, links, timers, early: window.__early as { route: string } | undefined }
}

describe('the inlined head start', () => {
  it('is one classic script that runs at once against the origin that served it', async () => {
    const code = await bootScript('')
    expect(code).not.toMatch(/\bimport\b|\bexport\b/)
    const { sent, early } = run(code, '')
    expect(sent).toEqual([
      ['http://origin.test/api/taoke/getBanner', 'token=tok'],
      ['http://origin.test/api/taoke/getTbCate', 'token=tok'],
      ['http://origin.test/api/taoke/getSalesList', 'token=tok&cid=0&min_id=1&type=2'],
      ['http://origin.test/api/taoke/getMenu', 'token=tok'],
    ])
    expect(early?.route).toBe('pages/shop/shop')
  })

  it('talks to the build-time service address, without its trailing slash, and preloads the hall files it is given', async () => {
    const code = await bootScript('https://api.example.com/', ['/assets/home-1.js', '/assets/HallPage-2.css'])
    const { sent, links } = run(code, '#/pages/home/home')
    expect(sent).toEqual([
      ['https://api.example.com/api/user/version', null],
      ['https://api.example.com/api/index/index', 'page=1&token=tok&ctypeIndex=0'],
    ])
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: '/assets/home-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: '/assets/HallPage-2.css' },
    ])
  })
})

describe('the inlined head start and the entry', () => {
  it('runs the entry it is given as a module, once, when its timers come due', async () => {
    const code = await bootScript('', [], '/assets/index-9.js')
    const { links, timers } = run(code, '#/pages/mine/mine')
    expect(links).toEqual([])
    timers.forEach((fn) => fn())
    expect(links).toEqual([{ type: 'module', crossOrigin: '', src: '/assets/index-9.js' }])
  })
})
