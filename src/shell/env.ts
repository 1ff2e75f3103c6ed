import type { Api } from '@/net/api'
import type { AppStore } from '@/net/store'
import type { Platform, Ui } from '@/platform/types'
import type { Nav } from './stack'

/** Everything a screen may touch. Screens get it from the shell and never reach for globals. */
export interface ScreenEnv {
  api: Api
  store: AppStore
  nav: Nav
  ui: Ui
  platform: Platform
}

/** The app-wide services the shell hands to every screen. */
export interface AppServices {
  api: Api
  store: AppStore
  platform: Platform
}
