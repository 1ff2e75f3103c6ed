import type { Api } from '@/net/api'
import { ensureProfile } from '@/net/profile'
import type { AppStore } from '@/net/store'
import type { DeviceInfo } from '@/platform/types'
import { ENTRY_ROUTE } from './registry'
import type { PageStack } from './stack'

export const TASK_TYPE_CHOOSER = '/pages/pagesFind/publishTask/publishTask'

/**
 * Runs once at start: device identifier (not awaited), the profile of a kept session that has none
 * stored (not awaited), middle-button action, entry page in the tab frame.
 */
export function launch(stack: PageStack, device: DeviceInfo, store: AppStore, api: Api): void {
  if (device.osName() === 'android') {
    const keep = (key: 'oaid' | 'imei') => (value: unknown) => {
      if (typeof value === 'string' && value) store.set(key, value)
    }
    if (device.apiLevel() >= 29) device.getOaid().then(keep('oaid'), () => undefined)
    else device.getDeviceInfo().then((info) => keep('imei')(info?.imei), () => undefined)
  }
  void ensureProfile(api, store)
  stack.setMiddleButton(() => stack.push(TASK_TYPE_CHOOSER, { animation: 'slide-in-bottom' }))
  stack.relaunch(`/${ENTRY_ROUTE}`)
}
