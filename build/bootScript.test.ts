/*
 * Runs the generated boot script in a Node vm context and checks what it does there, then calls
 * the bundle and markup helpers on small hand-made inputs. The boot cases share one path:
 * bootScript builds the code, run executes it against a fake window, and the assertions read what
 * that window recorded. Nothing reaches a network or a real page. The remaining cases compare
 * returned strings and lists exactly, so order, attribute spacing and trimming all count.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { bootScript, hallFiles, inlineIcon, inlineSheet } from './bootScript'

/** Runs the inlined script as the document would, in a bare context with a recording fetch. */
function run(code: string, hash: string) {
  // Address and body pairs in call order. A fetch without a body is recorded with null.
  const sent: [string, unknown][] = []
  const links: Record<string, unknown>[] = []
  // Callbacks are held here with their delays dropped, so a test can look at the state before and
  // after they run.
  const timers: (() => void)[] = []
  const window: Record<string, unknown> = {
    location: { hash, origin: 'http://origin.test' },
    localStorage: { getItem: () => JSON.stringify({ token: 'tok' }) },
    document: { createElement: () => ({}), head: { appendChild: (n: Record<string, unknown>) => links.push({ ...n }) }, readyState: 'interactive' },
    innerWidth: 390,
    // Frames run synchronously, so work waiting on a frame is finished, or has set its timer, when
    // run returns.
    requestAnimationFrame: (fn: () => void) => fn(),
    setTimeout: (fn: () => void) => timers.push(fn),
    // The promise never settles, so code waiting for a reply never continues and only requests
    // sent without waiting are recorded.
    fetch: (url: string, init: { body?: unknown }) => {
      sent.push([url, init.body ?? null])
      return new Promise(() => undefined)
    },
  }
  // Another browser global read by its bare name, such as document, would throw a ReferenceError
  // here. The window object is shared with the script, which is how __early can be read back
  // afterwards.
  runInNewContext(code, { window, location: window.location, URLSearchParams, AbortController, JSON, Object, Array, Number, String })
  return { sent, links, timers, early: window.__early as { route: string } | undefined }
}

describe('the inlined head start', () => {
  it('is one classic script that runs at once against the origin that served it', async () => {
    const code = await bootScript('')
    // Either keyword at the top level would be a syntax error in a script without type="module".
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
    // The file ending decides the kind of link: the script is preloaded as a module, the sheet as
    // a style. Both are appended without a timer having run.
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
    // With no hall files to preload, an entry script added too early would be the only thing in
    // this list.
    expect(links).toEqual([])
    // Every queued timer runs, so if several could start the entry, the single expected element
    // shows that only the first one does.
    timers.forEach((fn) => fn())
    expect(links).toEqual([{ type: 'module', crossOrigin: '', src: '/assets/index-9.js' }])
  })
})

describe("the entry's stylesheet in the built page", () => {
  // The bundle key has no leading slash, because inlineSheet cuts the base off the href before
  // looking it up.
  const asset = (source: string | Uint8Array) => ({ 'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css', source } }) as unknown as Parameters<typeof inlineSheet>[1]
  const tag = '<link rel="stylesheet" crossorigin href="/assets/index-1.css">'
  it.each([
    ['a sheet of the bundle becomes a style block marked for print', asset('.a{color:red}\n'), '<style media="print" data-vm-deferred>.a{color:red}</style>'],
    ['bytes are read as text', asset(new TextEncoder().encode('.b{margin:0}')), '<style media="print" data-vm-deferred>.b{margin:0}</style>'],
    ['a sheet that would end the block early stays a link', asset('.c::after{content:"</style>"}'), '<link rel="stylesheet" crossorigin href="/assets/index-1.css" media="print" data-vm-deferred>'],
    ['a sheet missing from the bundle stays a link', asset(''), '<link rel="stylesheet" crossorigin href="/assets/other.css" media="print" data-vm-deferred>'],
  ])('%s', (_, bundle, expected) => {
    // The last row's expected text names other.css, so its link is changed to ask for a file that
    // the bundle has no key for.
    const link = expected.includes('other.css') ? tag.replace('index-1', 'other') : tag
    expect(inlineSheet(link, bundle)).toBe(expected)
  })
})

describe('the task hall files the head start preloads', () => {
  const chunk = (fileName: string, props: Record<string, unknown>) => ({ type: 'chunk', fileName, facadeModuleId: null, moduleIds: [], imports: [], isEntry: false, viteMetadata: { importedCss: new Set() }, ...props })
  // The entry reaches index and shared, the hall reaches hall, shared and busy. Taking the first
  // set from the second leaves hall and busy, so shared must not appear in the result.
  const bundle = (hall: Record<string, unknown>) =>
    Object.fromEntries(
      [
        chunk('assets/index-1.js', { isEntry: true, facadeModuleId: '/app/src/app/main.ts', imports: ['assets/shared-1.js'] }),
        chunk('assets/shared-1.js', {}),
        chunk('assets/busy-1.js', {}),
        chunk('assets/hall-1.js', { imports: ['assets/shared-1.js', 'assets/busy-1.js'], viteMetadata: { importedCss: new Set(['assets/hall-1.css']) }, ...hall }),
      ].map((c) => [c.fileName, c]),
    ) as unknown as Parameters<typeof hallFiles>[0]
  it.each([
    ['the view is a chunk of its own', { facadeModuleId: '/app/src/pages/home/home.vue' }],
    ['the view is in a group chunk, which has no facade', { moduleIds: ['/app/src/features/hall/HallPage.vue', '/app/src/pages/home/home.vue'] }],
  ])('%s: its chunk, what it imports beyond the entry, and its styles', (_, hall) => {
    // Scripts come first in the order the imports are walked, then the stylesheets.
    expect(hallFiles(bundle(hall))).toEqual(['/assets/hall-1.js', '/assets/busy-1.js', '/assets/hall-1.css'])
  })
})

describe("the page's icon", () => {
  it('is the icon file itself, as a data address the attribute can hold', () => {
    const html = '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />'
    // Quotes become %22 and cannot end the attribute, and # becomes %23 and cannot start a
    // fragment. The file's final newline is trimmed, or %0A would follow the closing tag.
    expect(inlineIcon(html, '<svg viewBox="0 0 1 1"><rect fill="#fc0"/></svg>\n')).toBe(
      '<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,%3Csvg%20viewBox%3D%220%200%201%201%22%3E%3Crect%20fill%3D%22%23fc0%22%2F%3E%3C%2Fsvg%3E" />',
    )
  })
})
