import type { DeviceInfo, OsName } from '../types'

// package.json's version, put in by the build.
const VERSION_NAME = __APP_VERSION__

// A phone or desktop browser is "another system": no OAID, IMEI or advertising id to read.
export const webDevice: DeviceInfo = {
  osName: () => 'other',
  apiLevel: () => 0,
  getOaid: async () => '',
  getDeviceInfo: async () => ({ imei: '' }),
  getIdfa: async () => '',
  statusBarHeight: () => {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
    document.body.appendChild(probe)
    const h = probe.getBoundingClientRect().height
    probe.remove()
    return Math.round(h)
  },
  versionName: () => VERSION_NAME,
}

/** API level of each Android release, by "major.minor" (minor 0 may be left out). */
const ANDROID_API_LEVELS: [version: number, level: number][] = [
  [16, 36], [15, 35], [14, 34], [13, 33], [12.1, 32], [12, 31], [11, 30], [10, 29], [9, 28], [8.1, 27], [8, 26],
  [7.1, 25], [7, 24], [6, 23], [5.1, 22], [5, 21], [4.4, 19], [4.3, 18], [4.2, 17], [4.1, 16], [4, 14],
]

/** The API level of an Android version text ("13", "8.1.0"); 0 when it cannot be read. */
export function apiLevelOf(version: string): number {
  const m = /^(\d+)(?:[._](\d+))?/.exec(version)
  if (!m) return 0
  const v = Number(m[1]) + (m[2] ? Number(`0.${m[2]}`) : 0)
  for (const [release, level] of ANDROID_API_LEVELS) if (v >= release) return level
  return 0
}

/**
 * The system a browser runs on, as its user agent tells it: an Android phone's browser reports
 * "Android" and the version its system has; iPhones and iPads report iOS. Browsers that trim the
 * user agent report a fixed Android version, which is then what the app sees.
 */
export function systemOf(userAgent: string): { os: OsName; apiLevel: number } {
  const android = /\bAndroid(?:\s+([\d._]+))?/i.exec(userAgent)
  if (android) return { os: 'android', apiLevel: apiLevelOf(android[1] ?? '') }
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return { os: 'ios', apiLevel: 0 }
  return { os: 'other', apiLevel: 0 }
}

/** Device info of a browser: its system from the user agent; no OAID, IMEI or advertising id can be read. */
export function browserDevice(base: DeviceInfo, userAgent: string): DeviceInfo {
  const system = systemOf(userAgent)
  return { ...base, osName: () => system.os, apiLevel: () => system.apiLevel }
}
