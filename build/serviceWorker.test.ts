// The offline worker as the build writes it, run in a fake worker scope: what it precaches, what
// it answers from the cache, and what it leaves to the network.
import { runInNewContext } from 'node:vm'
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { precacheList, workerSource } from './serviceWorker'

/**
 * Only the fields that precacheList reads are filled in.
 */
const chunk = (fileName: string, o: { isEntry?: boolean; facadeModuleId?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: !!o.isEntry,
  facadeModuleId: o.facadeModuleId ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

/**
 * One case of each kind: the entry with an import and a sheet, a first screen with its own, a view
 * outside the first screens, and an asset that is not a chunk.
 */
const BUNDLE = {
  a: chunk('assets/index-E1.js', { isEntry: true, imports: ['assets/runtime-R1.js'], css: ['assets/index-C1.css'] }),
  b: chunk('assets/runtime-R1.js'),
  c: chunk('assets/find-F1.js', { facadeModuleId: '/repo/src/pages/find/find.vue', imports: ['assets/list-L1.js'], css: ['assets/find-F1.css'] }),
  d: chunk('assets/list-L1.js'),
  e: chunk('assets/task-T1.js', { facadeModuleId: '/repo/src/pages/task/detail.vue' }),
  f: { type: 'asset', fileName: 'assets/logo.png' },
} as unknown as OutputBundle

function workerScope(list: string[]) {
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const s = stores.get(name)!
    // Entries are keyed by path alone, so the string '/' and a request for the full address find
    // the same one.
    const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, 'https://app.example').pathname
    return {
      addAll: async (urls: string[]) => urls.forEach((u) => s.set(key(u), new Response(`cached ${u}`))),
      // A response body can be read only once, so each match hands out a copy and the stored one
      // stays readable.
      match: async (r: Request | string) => s.get(key(r))?.clone(),
      put: async (r: Request, res: Response) => void s.set(key(r), res),
    }
  }
  const listeners: Record<string, (e: unknown) => void> = {}
  const network: string[] = []
  const scope = {
    location: new URL('https://app.example/sw.js'),
    URL,
    Promise,
    JSON,
    caches: { open, keys: async () => [...stores.keys()], delete: async (k: string) => stores.delete(k) },
    // The text names its source, which lets a test tell a network answer from a cached one.
    fetch: async (r: Request) => (network.push(new URL(r.url).pathname), new Response(`network ${new URL(r.url).pathname}`)),
    self: { addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn), clients: { claim: async () => undefined } },
  }
  // The scope's properties become the worker's globals, so its bare caches, fetch and self are
  // these fakes.
  runInNewContext(workerSource(list), scope)
  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve()
    // Keeps the promise the worker passes to waitUntil, so the caller continues only when the
    // install or activate work is done.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** The worker's answer, or null when it leaves the request to the network. */
  const request = async (path: string, init: { method?: string; mode?: string } = {}) => {
    let answer: Promise<Response> | null = null
    const req = new Request(`https://app.example${path}`, { method: init.method ?? 'GET' })
    // The Request constructor refuses the mode 'navigate', so the property is defined over the
    // built-in getter.
    Object.defineProperty(req, 'mode', { value: init.mode ?? 'cors' })
    // The worker decides synchronously whether to call respondWith, so answer is settled as a
    // promise or null once the listener returns.
    listeners.fetch({ request: req, respondWith: (p: Promise<Response>) => (answer = p) })
    return answer ? await (answer as Promise<Response>).then((r) => r.text()) : null
  }
  return { stores, network, lifecycle, request }
}

describe('the offline worker', () => {
  it('precaches the page, the entry with its stylesheet and imports, and the first screens, nothing else', () => {
    // Static files keep their order and the rest are sorted by path. list-L1 is there only because
    // the find view imports it.
    expect(precacheList(BUNDLE)).toEqual([
      '/', '/manifest.webmanifest', '/favicon.svg', '/icons/icon-192.png', '/icons/icon-512.png',
      '/assets/find-F1.css', '/assets/find-F1.js', '/assets/index-C1.css', '/assets/index-E1.js', '/assets/list-L1.js', '/assets/runtime-R1.js',
    ])
  })

  it('paints from the cache, fills the cache with hashed files, and never answers API calls', async () => {
    const sw = workerScope(precacheList(BUNDLE))
    await sw.lifecycle('install')
    expect(await sw.request('/', { mode: 'navigate' })).toBe('cached /')
    expect(await sw.request('/assets/index-E1.js')).toBe('cached /assets/index-E1.js')
    expect(sw.network).toEqual([])
    // A chunk outside the first screens comes from the network once, then from the cache.
    expect(await sw.request('/assets/task-T1.js')).toBe('network /assets/task-T1.js')
    // The text still says network because the stored copy is the first reply; the single entry in
    // the network list shows that the second came from the cache.
    expect(await sw.request('/assets/task-T1.js')).toBe('network /assets/task-T1.js')
    expect(sw.network).toEqual(['/assets/task-T1.js'])
    for (const path of ['/api/taoke/getMenu', '/index.php/api/common/uploads', '/uploads/a.png', '/static/index.html']) expect(await sw.request(path), path).toBeNull()
    // This path is precached, so the method alone keeps the worker from answering.
    expect(await sw.request('/assets/index-E1.js', { method: 'POST' })).toBeNull()
  })

  it("a new build's worker takes its own cache and drops the old one when it activates", async () => {
    const sw = workerScope(['/', '/assets/index-E1.js'])
    await sw.lifecycle('install')
    const old = [...sw.stores.keys()]
    const next = workerScope(['/', '/assets/index-E2.js'])
    // Each scope has its own stores, so the old cache is copied over to stand in for two workers
    // on one origin.
    for (const [k, v] of sw.stores) next.stores.set(k, v)
    await next.lifecycle('install')
    // Installing leaves the old cache in place, as pages of the old build may still be using it.
    expect(next.stores.size).toBe(2)
    await next.lifecycle('activate')
    const kept = [...next.stores.keys()]
    expect(kept).toHaveLength(1)
    // The name carries a hash of the file list, so changing E1 to E2 is enough to give a new
    // cache.
    expect(kept[0]).not.toBe(old[0])
    expect(kept[0]).toMatch(/^velmora-[0-9a-f]{12}$/)
  })
})
