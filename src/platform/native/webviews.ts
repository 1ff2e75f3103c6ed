import type { InAppBrowser } from '@capgo/inappbrowser'
import type { DebugLog, WebViewHandle, WebViews } from '../types'
import { isHttpUrl } from '../url'
import { createWebViews } from '../web/webviews'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

type BrowserApi = Pick<typeof InAppBrowser, 'openWebView' | 'executeScript' | 'close' | 'addListener'>

const loadBrowser = lazyPlugin((): Promise<{ InAppBrowser: BrowserApi }> => import('@capgo/inappbrowser'), (m) => m.InAppBrowser)
// ToolBarType.ACTIVITY (a title and a close button), without loading the plugin's enums up front.
const TITLE_BAR = 'activity' as Parameters<BrowserApi['openWebView']>[0]['toolbarType']

/** Only the scripts the app ships may be run in a partner's page. */
const SHIPPED = /^hybrid\/html\/[\w.-]+\.js$/

/**
 * A web view created by code is a native one over the app (with its title bar and close button),
 * so scripts can be injected into the partner's page once it has loaded. A page shown inside a
 * screen stays the web version's sandboxed frame.
 */
export function createNativeWebViews(
  load: PluginLoader<BrowserApi> = loadBrowser,
  readScript: (file: string) => Promise<string> = (f) => fetch(`/${f}`).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`${f}: ${r.status}`)))),
  debug?: DebugLog,
): WebViews {
  const web = createWebViews()
  return {
    canShow: web.canShow,
    sandbox: web.sandbox,
    open(opts) {
      let browser: BrowserApi | null = null
      let id: string | null = null
      let closed = false
      let loaded = false
      const listeners: Promise<{ remove: () => Promise<void> }>[] = []
      const release = () => listeners.splice(0).forEach((l) => void l.then((h) => h.remove(), () => undefined))

      async function inject(files: string[]): Promise<boolean> {
        const b = browser
        const target = id
        if (!b || !target || closed || !files.every((f) => SHIPPED.test(f))) return false
        return attempt(
          'script injection',
          async () => {
            for (const f of files) await b.executeScript({ id: target, code: await readScript(f) })
            return true
          },
          false,
          debug,
        )
      }

      const handle: WebViewHandle = {
        close() {
          if (closed) return
          closed = true
          release()
          if (browser && id) browser.close({ id }).catch(() => undefined)
        },
        inject,
      }
      if (!isHttpUrl(opts.url)) return handle

      const show = async (b: BrowserApi) => {
        browser = b
        // Closed before the plugin was in: nothing opens.
        if (closed) return
        listeners.push(
          b.addListener('browserPageLoaded', (e) => {
            if (closed || loaded || (e.id && e.id !== id)) return
            loaded = true
            void inject(opts.injectScripts ?? []).then(() => opts.onLoaded?.())
          }),
          b.addListener('closeEvent', (e) => {
            if (closed || (e.id && e.id !== id)) return
            closed = true
            release()
            opts.onClosed?.()
          }),
        )
        const r = await b.openWebView({ url: opts.url, title: opts.title ?? '', toolbarType: TITLE_BAR, toolbarColor: opts.barColor, toolbarTextColor: opts.titleColor })
        id = r.id
        // Closed while it was opening: it goes at once.
        if (closed) b.close({ id: r.id }).catch(() => undefined)
      }
      load()
        .then(({ plugin }) => show(plugin))
        .catch((err: unknown) => {
          debug?.log('web view failed', err)
          closed = true
          release()
        })
      return handle
    },
  }
}
