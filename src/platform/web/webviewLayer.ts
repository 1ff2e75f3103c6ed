import type { WebViewHandle, WebViewOptions } from '../types'
import { isHttpUrl } from '../url'

/** `sandbox` is the frame's sandbox text, decided by the web views (a layer imports nothing of theirs). */
export function openLayer(opts: WebViewOptions, sandbox: string): WebViewHandle {
  // A sandboxed full-screen frame with its own bar; scripts cannot be injected across origins.
  const wrap = document.createElement('div')
  wrap.className = 'vm-webview-layer'
  const bar = document.createElement('div')
  bar.className = 'vm-webview-bar'
  const back = document.createElement('button')
  back.type = 'button'
  back.textContent = '‹'
  back.setAttribute('aria-label', '返回')
  const title = document.createElement('span')
  title.textContent = opts.title ?? ''
  if (opts.titleColor) bar.style.color = opts.titleColor
  if (opts.barColor) bar.style.background = opts.barColor
  bar.append(back, title)
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', sandbox)
  frame.title = opts.title ?? '网页'
  if (opts.onLoaded) frame.addEventListener('load', opts.onLoaded, { once: true })
  if (isHttpUrl(opts.url)) frame.src = opts.url
  wrap.append(bar, frame)
  document.body.appendChild(wrap)
  const close = () => wrap.remove()
  back.addEventListener('click', () => {
    close()
    opts.onClosed?.()
  })
  // A sandboxed frame (of another origin, or without its origin) cannot be scripted from here.
  const inject = async () => false
  return { close, inject }
}
