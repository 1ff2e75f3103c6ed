/*
 * Checks the sandbox text chosen for a framed address, and the life of a layer opened through
 * createWebViews in the test DOM. The layer's code arrives by a dynamic import, so one test waits
 * for the layer to appear and the other closes the view before it can.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebViews, sandboxFor } from './webviews'

describe('embedded page sandbox', () => {
  // The last row makes `new URL` throw, which falls back to the sandbox without an origin.
  it.each([
    ['https://partner.example/list?a=1', 'https://app.example', true],
    ['http://127.0.0.1:8080/static/activity.html', 'http://127.0.0.1:8080', false],
    ['not a url', 'https://app.example', false],
  ])('%s inside %s keeps its own origin: %s', (url, app, own) => {
    const sandbox = sandboxFor(url, app)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(own)
  })
})

describe('a web view opened by code', () => {
  const layer = () => document.querySelector('.vm-webview-layer')

  it('draws its layer once its code is in, frames no address but http(s), and its back button closes it and says so', async () => {
    const closed = vi.fn()
    // Not http(s): the frame is drawn without an address (and the test DOM fetches nothing).
    const view = createWebViews().open({ url: 'javascript:alert(1)', title: '闲玩游戏', onClosed: closed })
    await vi.waitFor(() => expect(layer()).not.toBeNull())
    const frame = layer()?.querySelector('iframe')
    expect(frame?.hasAttribute('src')).toBe(false)
    expect(frame?.getAttribute('sandbox')).toContain('allow-scripts')
    expect(await view.inject(['a.js'])).toBe(false)
    layer()?.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click()
    expect(layer()).toBeNull()
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('closed before its code is in, it never appears', async () => {
    const view = createWebViews().open({ url: 'about:blank' })
    view.close()
    expect(await view.inject(['a.js'])).toBe(false)
    await import('./webviewLayer')
    // Leaves the import's callback time to run, so that a missing layer shows the close held and
    // not that the check came too early.
    await new Promise((r) => setTimeout(r, 10))
    expect(layer()).toBeNull()
  })
})
