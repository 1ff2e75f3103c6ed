// The capabilities only some screens use (pictures, documents, other apps, partner web views,
// WeChat, the remembered password): a chunk of their own, loaded on first use (index.ts), so the first load
// carries none of their code.
import type { AppLauncher, DebugLog, OsName } from '../types'
import { createNativeAlbum } from './album'
import { createNativeApps } from './apps'
import { createNativeClipboard } from './clipboard'
import { createNativeDocuments } from './documents'
import { createNativePicker } from './picker'
import { createKeychainStore } from './protectedStore'
import { createNativeWebViews } from './webviews'
import { createNativeWechat } from './wechat'

export function createRareCapabilities(os: () => OsName, debug: DebugLog) {
  const apps: AppLauncher = createNativeApps(os, undefined, debug)
  return {
    picker: createNativePicker(undefined, undefined, debug),
    album: createNativeAlbum(undefined, debug),
    documents: createNativeDocuments(undefined, debug),
    clipboard: createNativeClipboard(undefined, debug),
    apps,
    webviews: createNativeWebViews(undefined, undefined, debug),
    wechat: createNativeWechat(undefined, debug),
    protectedStore: createKeychainStore(undefined, debug),
  }
}
