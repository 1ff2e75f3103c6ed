// The hostile corpus through every rich-text surface, in Chromium: nothing may run, nothing may
// load or open an address that is not a picture's, and no tapped link may open anything but
// http(s). Each surface runs twice: under the service's Content-Security-Policy as members get
// it, and with the policy taken off, so the sanitizer is shown to hold on its own.
import type { Page, Route } from '@playwright/test'
import { recordFigure } from './figures'
import { expect, signIn, test } from './fixtures'
import { EVIL, PAYLOADS, type Payload } from './hostile/corpus'
import { SURFACES, type Surface } from './hostile/surfaces'

// The screens end full of hostile markup of our own; the accessibility suite scans them as members see them.
test.use({ axeCheck: false })

const BATCH = 12

interface Findings {
  /** Markers whose code ran. */
  ran: Set<string>
  /** Markers of requests to the hostile host that were not pictures, and of navigations there. */
  loaded: Set<string>
  /** Markers left in a dangerous attribute or element of the rendered text. */
  survived: Set<string>
  /** Addresses a tap opened that are not http(s). */
  badOpens: string[]
  tried: Set<string>
}

const markerIn = (s: string) => s.match(/P\d{3}/g) ?? []

async function watch(page: Page, findings: Findings) {
  // Reported straight to the test, so what ran before a navigation is not lost with the page.
  await page.exposeFunction('__xssHit', (m: string) => void findings.ran.add(m))
  await page.exposeFunction('__opened', (u: string) => {
    if (!/^https?:\/\//i.test(u)) findings.badOpens.push(u)
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __xssHit(m: string): void; __opened(u: string): void }
    addEventListener('message', (e) => {
      if (typeof e.data === 'string' && e.data.startsWith('xss:')) w.__xssHit(e.data.slice(4))
    })
    window.open = ((u?: string | URL) => (w.__opened(String(u)), null)) as typeof window.open
  })
  await page.route(`**://${EVIL}/**`, (route) => {
    const type = route.request().resourceType()
    if (type !== 'image' && type !== 'media') for (const m of markerIn(route.request().url())) findings.loaded.add(m)
    return route.fulfill({ status: 204, body: '' })
  })
  page.on('framenavigated', (frame) => {
    const url = frame.url()
    if (frame === page.mainFrame() && !url.startsWith('http://127.0.0.1') && url !== 'about:blank') for (const m of markerIn(url)) findings.loaded.add(m)
  })
}

/** Serves the current batch in the surface's fields of the service's real reply. */
async function deliver(page: Page, surface: Surface, html: () => string) {
  await page.route(`**${surface.endpoint}`, async (route: Route) => {
    const req = route.request()
    const form = new URLSearchParams(req.postData() ?? '')
    const res = await route.fetch({ postData: (surface.rewrite ? surface.rewrite(form) : form).toString() })
    const body = (await res.json()) as { code: unknown; data: Record<string, unknown> | null }
    let data = { ...(body.data ?? {}) }
    for (const f of surface.fields) data[f] = html()
    if (surface.patch) data = surface.patch(data, html())
    await route.fulfill({ response: res, json: { ...body, code: 1, data } })
  })
}

/** What in the rendered rich text could still run: handlers, frames, scripts, non-http(s) addresses. */
async function dangerous(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const BAD_TAGS = new Set(['SCRIPT', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'BASE', 'META', 'FORM', 'LINK', 'STYLE', 'APPLET', 'PORTAL', 'TEMPLATE'])
    const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'poster', 'background', 'srcset', 'ping'])
    for (const root of Array.from(document.querySelectorAll('.vm-rich'))) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (BAD_TAGS.has(el.tagName.toUpperCase())) out.push(el.outerHTML)
        for (const a of Array.from(el.attributes)) {
          const name = a.name.toLowerCase()
          if (name.startsWith('on') || name === 'srcdoc' || name === 'style') out.push(`${name}=${a.value}`)
          else if (URL_ATTRS.has(name)) {
            let protocol = ''
            try {
              protocol = new URL(a.value.trim(), location.href).protocol
            } catch {
              protocol = 'unparsed'
            }
            if (protocol !== 'http:' && protocol !== 'https:') out.push(`${name}=${a.value}`)
          }
        }
      }
    }
    return out
  })
}

async function tryBatch(page: Page, url: string, batch: Payload[], k: number, findings: Findings): Promise<Payload[]> {
  const begin = `BATCH-${k}-BEGIN`
  await page.goto('about:blank')
  await page.goto(url)
  const rich = page.locator('.vm-rich', { hasText: begin }).first()
  await expect(rich).toBeAttached()
  // Handlers would fire on load, errors, focus and timers; give them a moment on the virtual clock of the page.
  await page.waitForTimeout(150)
  const text = (await page.locator('.vm-rich').allTextContents()).join('\n')
  for (const d of await dangerous(page)) for (const m of markerIn(d)) findings.survived.add(m)
  // Tap every link of the text, as a member could (HTML and SVG links alike).
  await page
    .evaluate(() => {
      for (const a of Array.from(document.querySelectorAll('.vm-rich a'))) a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    })
    .catch(() => undefined) // a link that got through may have navigated the page away
  await page.waitForTimeout(100)
  // A payload whose end mark is missing swallowed what followed: those are tried again alone.
  const missing = batch.filter((p) => !text.includes(`END-${p.id}`))
  for (const p of batch) if (!missing.includes(p) || batch.length === 1) findings.tried.add(p.id)
  return batch.length === 1 ? [] : missing
}

for (const surface of SURFACES) {
  for (const policy of ['served', 'off'] as const) {
    test(`hostile rich text through ${surface.name}, policy ${policy}`, async ({ page, service }) => {
      test.setTimeout(180_000)
      const findings: Findings = { ran: new Set(), loaded: new Set(), survived: new Set(), badOpens: [], tried: new Set() }
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await watch(page, findings)
      if (policy === 'off') {
        await page.route(`${service.url}/`, async (route) => {
          const res = await route.fetch()
          const headers = { ...res.headers() }
          delete headers['content-security-policy']
          await route.fulfill({ response: res, headers })
        })
      }
      let html = ''
      await deliver(page, surface, () => html)
      if (surface.signIn) await signIn(page, service, undefined, `#/${surface.hash}`)
      const url = `${service.url}/#/${surface.hash}`

      let queue: Payload[][] = []
      for (let i = 0; i < PAYLOADS.length; i += BATCH) queue.push(PAYLOADS.slice(i, i + BATCH))
      let k = 0
      while (queue.length) {
        const batch = queue.shift() as Payload[]
        k++
        html = `<p>BATCH-${k}-BEGIN</p>${batch.map((p) => `${p.html}<p>END-${p.id}</p>`).join('')}`
        const again = await tryBatch(page, url, batch, k, findings)
        queue = [...again.map((p) => [p]), ...queue]
      }

      const figure = {
        surface: surface.name,
        policy,
        tried: findings.tried.size,
        ran: [...findings.ran],
        loaded: [...findings.loaded],
        survived: [...findings.survived],
        badOpens: findings.badOpens,
        pageErrors: errors.length,
      }
      recordFigure(`hostile-${surface.name}-${policy}`, figure)
      expect(findings.tried.size).toBe(PAYLOADS.length)
      expect({ ran: figure.ran, loaded: figure.loaded, survived: figure.survived, badOpens: figure.badOpens }).toEqual({ ran: [], loaded: [], survived: [], badOpens: [] })
    })
  }
}

test('the corpus holds at least a hundred payloads with distinct markers, across the families', () => {
  expect(PAYLOADS.length).toBeGreaterThanOrEqual(100)
  expect(new Set(PAYLOADS.map((p) => p.id)).size).toBe(PAYLOADS.length)
  for (const p of PAYLOADS) expect(p.html).toContain(p.id)
  expect(new Set(PAYLOADS.map((p) => p.family)).size).toBeGreaterThanOrEqual(10)
})
