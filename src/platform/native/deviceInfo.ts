import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { registerPlugin } from '@capacitor/core'
import type { DebugLog, DeviceInfo, OsName } from '../types'
import { webDevice } from '../web/deviceInfo'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

/**
 * Device identifiers that only the vendor's SDK reads (the MSA OAID kit on Android): the app's
 * own native plugin "VelmoraDeviceIds", described in native/plugins.md. Without it every call
 * rejects, and the answer is the empty text.
 */
export interface DeviceIdsPlugin {
  getOaid(): Promise<{ oaid: string }>
  /** Readable below Android 10 only, with READ_PHONE_STATE. */
  getImei(): Promise<{ imei: string }>
}

export const DeviceIds = registerPlugin<DeviceIdsPlugin>('VelmoraDeviceIds')

/** What the app reads once before launch: the calls are asynchronous, the interface is not. */
export interface NativeInfo {
  os: OsName
  apiLevel: number
  versionName: string
}

export async function readNativeInfo(debug?: DebugLog): Promise<NativeInfo> {
  const [device, app] = await Promise.all([
    attempt('device info', () => Device.getInfo(), null, debug),
    attempt('app info', () => App.getInfo(), null, debug),
  ])
  const os: OsName = device?.platform === 'android' || device?.platform === 'ios' ? device.platform : 'other'
  return {
    os,
    apiLevel: os === 'android' ? Number(device?.androidSDKVersion) || 0 : 0,
    // The installed app's own version; the build's when the plugin does not answer.
    versionName: app?.version || __APP_VERSION__,
  }
}

/** The inset the status bar takes: the insets plugin's variable where the web view reports 0 for env(). */
function statusBarHeight(): number {
  const injected = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top'))
  return Number.isFinite(injected) && injected > 0 ? Math.round(injected) : webDevice.statusBarHeight()
}

type AdvertisingApi = Pick<typeof import('@capacitor-community/advertising-id').AdvertisingId, 'requestTracking' | 'getAdvertisingId'>
const loadAdvertising = lazyPlugin((): Promise<{ AdvertisingId: AdvertisingApi }> => import('@capacitor-community/advertising-id'), (m) => m.AdvertisingId)

export function createNativeDevice(info: NativeInfo, debug?: DebugLog, ids: DeviceIdsPlugin = DeviceIds, loadAds: PluginLoader<AdvertisingApi> = loadAdvertising): DeviceInfo {
  return {
    osName: () => info.os,
    apiLevel: () => info.apiLevel,
    getOaid: () => (info.os === 'android' ? attempt('OAID', async () => (await ids.getOaid()).oaid || '', '', debug) : Promise.resolve('')),
    getDeviceInfo: async () => ({
      // Android 10 and later give no app the IMEI; launch stores the OAID there instead.
      imei: info.os === 'android' && info.apiLevel < 29 ? await attempt('IMEI', async () => (await ids.getImei()).imei || '', '', debug) : '',
    }),
    getIdfa: async () => {
      if (info.os !== 'ios') return ''
      return attempt(
        'advertising id',
        async () => {
          // iOS asks the member once; after a refusal the id reads as zeros and is not sent.
          const ads = (await loadAds()).plugin
          const { value } = await ads.requestTracking()
          if (value !== 'Authorized') return ''
          const { id } = await ads.getAdvertisingId()
          return /^[0-]+$/.test(id) ? '' : id
        },
        '',
        debug,
      )
    },
    statusBarHeight,
    versionName: () => info.versionName,
  }
}
