import type { AppLauncher as Launcher } from '@capacitor/app-launcher'
import type { AppLauncher, DebugLog, OsName } from '../types'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

type LauncherApi = Pick<typeof Launcher, 'canOpenUrl' | 'openUrl'>

const loadLauncher = lazyPlugin((): Promise<{ AppLauncher: LauncherApi }> => import('@capacitor/app-launcher'), (m) => m.AppLauncher)

/**
 * Other installed apps: by package name on Android, by URL scheme on iOS. Each one asked about
 * must be declared (Android <queries>, iOS LSApplicationQueriesSchemes; native/app.ts), or the
 * system answers "not installed".
 */
export function createNativeApps(os: () => OsName, load: PluginLoader<LauncherApi> = loadLauncher, debug?: DebugLog): AppLauncher {
  const target = (app: { androidPackage?: string; iosScheme?: string }) => (os() === 'android' ? app.androidPackage : os() === 'ios' ? app.iosScheme : undefined)
  return {
    isInstalled: async (app) => {
      const url = target(app)
      return url ? attempt('app query', async () => (await (await load()).plugin.canOpenUrl({ url })).value === true, false, debug) : false
    },
    launch: async (app) => {
      const url = target(app) ?? app.url
      return url ? attempt('app launch', async () => (await (await load()).plugin.openUrl({ url })).completed === true, false, debug) : false
    },
  }
}
