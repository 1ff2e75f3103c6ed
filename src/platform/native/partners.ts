import { registerPlugin } from '@capacitor/core'
import type { DebugLog, DuoLiangListOptions, DuoLiangTaskModule, MokuHelper, Ui } from '../types'
import { createWebDuoLiang } from '../web/partners'

/** The DuoLiang task SDK: the app's native plugin "VelmoraDuoLiang" (native/plugins.md). */
export interface DuoLiangPlugin {
  jumpTaskList(opts: DuoLiangListOptions): Promise<void>
}

/** The Moku helper SDK: the app's native plugin "VelmoraMoku" (native/plugins.md). */
export interface MokuPlugin {
  onUnload(): Promise<void>
}

export const DuoLiangSdk = registerPlugin<DuoLiangPlugin>('VelmoraDuoLiang')
export const MokuSdk = registerPlugin<MokuPlugin>('VelmoraMoku')

/** Without the kit the list answers as the browser does: a toast, nothing opens. */
export function createNativeDuoLiang(ui: Ui, plugin: DuoLiangPlugin = DuoLiangSdk, debug?: DebugLog): DuoLiangTaskModule {
  const missing = createWebDuoLiang(ui)
  return {
    jumpTaskList(opts) {
      plugin.jumpTaskList({ ...opts }).catch((err: unknown) => {
        debug?.log('DuoLiang kit failed', err)
        missing.jumpTaskList(opts)
      })
    },
  }
}

export function createNativeMoku(plugin: MokuPlugin = MokuSdk, debug?: DebugLog): MokuHelper {
  return {
    onUnload: () => void plugin.onUnload().catch((err: unknown) => debug?.log('Moku kit failed', err)),
  }
}
