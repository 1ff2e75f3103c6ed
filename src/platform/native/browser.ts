/*
 * Passes a web address to the launcher plugin and answers at once, while the plugin loads and
 * opens it in the background.
 */
import type { AppLauncher } from '@capacitor/app-launcher'
import type { DebugLog, SystemBrowser } from '../types'
import { httpUrl } from '../url'
import { lazyPlugin, type PluginLoader } from './plugin'

type LauncherApi = Pick<typeof AppLauncher, 'openUrl'>

const loadLauncher = lazyPlugin((): Promise<{ AppLauncher: LauncherApi }> => import('@capacitor/app-launcher'), (m) => m.AppLauncher)

/** http(s) addresses open in the system's browser, outside the app; anything else is refused. */
export function createNativeBrowser(load: PluginLoader<LauncherApi> = loadLauncher, debug?: DebugLog): SystemBrowser {
  return {
    openUrl(url) {
      const address = httpUrl(url)
      if (!address) {
        debug?.log('refused to open a non-http(s) address', url)
        return false
      }
      load()
        .then(({ plugin }) => plugin.openUrl({ url: address }))
        .catch((err: unknown) => debug?.log('system browser failed', err))
      // True means only that the address passed `httpUrl` and was handed on; a plugin that later
      // fails to load or open reaches just the debug log.
      return true
    },
  }
}
