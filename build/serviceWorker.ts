import { createHash } from 'node:crypto'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

// The installed web app's offline worker (an inline script in index.html registers it after the page has
// loaded). Each build writes its own sw.js with the files it precaches: the page, the entry chunk,
// its stylesheet and the chunks of the first screens (the four tabs and the login screen), so a
// second visit paints from the cache with the network off. API replies are never cached. A new
// build is a new worker that waits until every page of the old one is closed, so the next launch
// runs the new build whole and no page ever mixes chunks of two builds.

/** The views whose chunks a launch needs before the member does anything. */
export const FIRST_SCREENS = ['src/pages/find/find.vue', 'src/pages/school/school.vue', 'src/pages/mine/user.vue', 'src/pages/home/login/login.vue']
const STATIC_FILES = ['/', '/manifest.webmanifest', '/favicon.svg', '/icons/icon-192.png', '/icons/icon-512.png']

export function precacheList(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const f of chunk.imports) add(byFile.get(f))
  }
  for (const c of chunks) if (c.isEntry || (c.facadeModuleId && FIRST_SCREENS.some((s) => c.facadeModuleId?.endsWith(s)))) add(c)
  return [...STATIC_FILES, ...[...files].sort().map((f) => `/${f}`)]
}

export function workerSource(list: string[]): string {
  const version = createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 12)
  return `// Written by the build (build/serviceWorker.ts).
const CACHE = 'velmora-${version}'
const PRECACHE = ${JSON.stringify(list)}
self.addEventListener('install', (e) => e.waitUntil(caches.open(CACHE).then((c) => c.addAll(PRECACHE))))
self.addEventListener('activate', (e) =>
  e.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  ),
)
self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== location.origin) return
  // The page of this build, whatever screen the address names.
  if (req.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html') e.respondWith(caches.open(CACHE).then((c) => c.match('/', { ignoreVary: true })).then((hit) => hit || fetch(req)))
    return
  }
  // Hashed build files never change under their name; everything else (the API, uploads,
  // media, partner pages) goes to the network untouched.
  if (!url.pathname.startsWith('/assets/') && !PRECACHE.includes(url.pathname)) return
  e.respondWith(
    caches.open(CACHE).then(async (c) => {
      // A module script asks with an Origin header that the precache did not send; a hashed file
      // is the same for every request, so Vary (Origin, Accept-Encoding) does not apply.
      const hit = await c.match(req, { ignoreVary: true })
      if (hit) return hit
      const res = await fetch(req)
      if (res.ok && url.pathname.startsWith('/assets/')) await c.put(req, res.clone())
      return res
    }),
  )
})
`
}

export function serviceWorker(): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(precacheList(bundle)) })
    },
  }
}
