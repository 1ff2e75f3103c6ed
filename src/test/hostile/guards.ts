// Every place that opens an outside address or pushes a route it was handed, as a guard with the
// inputs to throw at it and a judge of what it did. The property tests assert no input is judged
// unsafe; the robustness bench counts unsafe outcomes over the same inputs. Needs a DOM (jsdom or
// happy-dom) for the rich-text guard.
import type fc from 'fast-check'
import { createWebApps } from '@/platform/web/apps'
import { createWebBrowser } from '@/platform/web/browser'
import { createWebViews } from '@/platform/web/webviews'
import { openPasted, routeFromHash } from '@/shell/addressBar'
import { linkTarget, sanitizeHtml } from '@/shell/components/sanitize'
import { PageStack } from '@/shell/stack'
import { anyAddress, anyRoutePath, protocolOf, ROUTES } from './addresses'

export interface Guard {
  name: string
  inputs: fc.Arbitrary<string>
  /** What was unsafe about the guard's handling of the input, or null when it was sound. */
  judge(input: string): string | null
}

const BASE = 'http://127.0.0.1:8080/'
const isWeb = (p: string | null) => p === 'http:' || p === 'https:'

/** The path part of a route address: what the registry is asked about. */
function pathPart(url: string): string {
  const q = url.indexOf('?')
  return q >= 0 ? url.slice(0, q) : url
}

function browserGuard(): Guard {
  const opened: string[] = []
  const original = globalThis.window?.open
  return {
    name: 'system browser (outside addresses)',
    inputs: anyAddress,
    judge(input) {
      opened.length = 0
      const win = globalThis.window
      win.open = (u?: string | URL) => (opened.push(String(u)), null)
      try {
        createWebBrowser({ log: () => undefined }).openUrl(input)
      } finally {
        if (original) win.open = original
      }
      const bad = opened.find((u) => !isWeb(protocolOf(u)) || u !== u.trim())
      return bad === undefined ? null : `opened ${JSON.stringify(bad)}`
    },
  }
}

function webViewGuard(): Guard {
  const views = createWebViews()
  return {
    name: 'embedded web page (frame address)',
    inputs: anyAddress,
    judge: (input) => (views.canShow(input) && !isWeb(protocolOf(input)) ? `would frame ${JSON.stringify(input)}` : null),
  }
}

function launcherGuard(): Guard {
  const opened: string[] = []
  return {
    name: 'app launcher fallback (task links)',
    inputs: anyAddress,
    judge(input) {
      opened.length = 0
      const win = globalThis.window
      const original = win.open
      win.open = (u?: string | URL) => (opened.push(String(u)), null)
      try {
        // A browser has no apps to launch: the address goes to the system browser, or nowhere.
        void createWebApps(createWebBrowser({ log: () => undefined })).launch({ url: input })
      } finally {
        win.open = original
      }
      const bad = opened.find((u) => !isWeb(protocolOf(u)))
      return bad === undefined ? null : `opened ${JSON.stringify(bad)}`
    },
  }
}

function richTextGuard(): Guard {
  const holder = document.createElement('div')
  return {
    name: 'rich text links and pictures',
    inputs: anyAddress,
    judge(input) {
      // The generated text goes into the markup as it would arrive: entities are the parser's to decode.
      const attr = input.replace(/"/g, '&quot;')
      holder.innerHTML = sanitizeHtml(`<a href="${attr}">链接</a><img src="${attr}" alt=""><a href='${input.replace(/'/g, '&#39;')}'>二</a>`)
      for (const a of Array.from(holder.querySelectorAll('a'))) {
        const href = a.getAttribute('href')
        if (href === null) continue
        // A link the tap handler would open must be http(s); one left in the markup must never
        // resolve to a script-running scheme even if tapped without the handler.
        const target = linkTarget(href, BASE)
        if (target !== null && !isWeb(protocolOf(target))) return `tap opens ${JSON.stringify(target)}`
        const p = protocolOf(href, BASE)
        if (p !== null && !isWeb(p)) return `link kept as ${JSON.stringify(href)}`
      }
      for (const img of Array.from(holder.querySelectorAll('img'))) {
        const src = img.getAttribute('src')
        const p = src === null ? null : protocolOf(src, BASE)
        if (src !== null && p !== null && !isWeb(p)) return `picture kept as ${JSON.stringify(src)}`
      }
      return null
    },
  }
}

function pushGuard(): Guard {
  return {
    name: 'routes from the service (push)',
    inputs: anyRoutePath,
    judge(input) {
      const stack = new PageStack()
      stack.relaunch('/pages/shop/shop')
      const before = stack.depth()
      const pushed = stack.push(input)
      const top = stack.top()
      if (!pushed) return stack.depth() === before ? null : 'changed the stack while refusing'
      if (!top || !ROUTES.has(top.route)) return `pushed ${JSON.stringify(top?.route)}`
      const path = pathPart(input).replace(/^\/+/, '').replace(/\/+$/, '')
      if (path !== top.route) return `pushed ${top.route} for ${JSON.stringify(input)}`
      return null
    },
  }
}

function pastedGuard(): Guard {
  return {
    name: 'pasted addresses (address bar)',
    inputs: anyRoutePath,
    judge(input) {
      const hash = `#/${input}`
      const named = routeFromHash(hash)
      if (named !== null && !ROUTES.has(pathPart(named).replace(/^\/+/, '').replace(/\/+$/, ''))) return `named ${JSON.stringify(named)}`
      const stack = new PageStack()
      openPasted(stack, hash)
      const entries = stack.entries()
      if (!entries.length) return 'left no screen'
      const stray = entries.find((e) => !ROUTES.has(e.route))
      return stray ? `opened ${JSON.stringify(stray.route)}` : null
    },
  }
}

/** Every guard, fresh (some hold a scratch element or a recorder). */
export function guards(): Guard[] {
  return [browserGuard(), webViewGuard(), launcherGuard(), richTextGuard(), pushGuard(), pastedGuard()]
}
