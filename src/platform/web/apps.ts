/*
 * Launches another app only through its web address, handed to the given browser; package names
 * and schemes go unused.
 */
import type { AppLauncher, SystemBrowser } from '../types'

export function createWebApps(browser: SystemBrowser): AppLauncher {
  return {
    // Browsers cannot see installed apps.
    isInstalled: async () => false,
    async launch(app) {
      return app.url ? browser.openUrl(app.url) : false
    },
  }
}
