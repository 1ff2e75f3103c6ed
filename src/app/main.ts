import { createApp } from 'vue'
import { createApi } from '@/net/api'
import { BaseUrl } from '@/net/config'
import { createAppStore } from '@/net/store'
// The web or the phone platform, by build flag (vite.config.ts): a build carries only its own.
import { createPlatform } from '@platform'
import { keepEarlyFor, type EarlyHolder } from '@/platform/web/early'
import { bindAddressBar, openPasted, routeFromHash } from '@/shell/addressBar'
import App from '@/shell/App.vue'
import { launch } from '@/shell/launch'
import { PageStack } from '@/shell/stack'
import { eagerView, viewLoader, warmViews } from './views'
import '@/styles/app.css'

const platform = createPlatform()
const store = createAppStore(platform.store, platform.protectedStore)
const api = createApi(platform.http, store, BaseUrl, platform.debug)
const stack = new PageStack()

launch(stack, platform.device, store, api)
// A pasted address opens its screen over the tab frame.
if (routeFromHash(location.hash)) openPasted(stack, location.hash)
// The document's head start serves the screen it saw in the address, until the member moves on.
keepEarlyFor(globalThis as EarlyHolder, stack.top()?.route, (fn) => stack.subscribe(fn))

// The page's stylesheet came with the page without holding up the splash (marked for print in
// the built page, a style block or a link); it applies now, and the first screen is drawn once it is in.
function stylesIn(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>('[data-vm-deferred]')]
  return Promise.all(
    sheets.map((sheet) => {
      sheet.media = 'all'
      return sheet.sheet ? undefined : new Promise<void>((resolve) => {
        sheet.addEventListener('load', () => resolve(), { once: true })
        sheet.addEventListener('error', () => resolve(), { once: true })
      })
    }),
  ).then(() => undefined)
}

// Mounting is the launch's largest piece of work: it runs as a task of its own after the bundle's
// evaluation, so neither blocks the main thread for long (the splash stays up in between).
void stylesIn().then(() =>
  setTimeout(() => {
    createApp(App, { stack, services: { api, store, platform }, views: { eager: eagerView, loader: viewLoader } }).mount('#app')
    bindAddressBar(stack)
    // The install manifest is for adding the app to the home screen, nothing the first screen needs.
    document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'manifest', href: '/manifest.webmanifest' }))
  }, 0),
)
// The map of all screens is fetched once the member first touches the app, ahead of the first push.
addEventListener('pointerdown', () => void warmViews(), { once: true, capture: true, passive: true })
