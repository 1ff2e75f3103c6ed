import type { DebugLog, SystemBrowser } from '../types'
import { httpUrl } from '../url'

export function createWebBrowser(debug: DebugLog): SystemBrowser {
  return {
    openUrl(url) {
      const address = httpUrl(url)
      if (!address) {
        debug.log('refused to open a non-http(s) address', url)
        return false
      }
      // The parsed form: what was checked is what opens.
      window.open(address, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
