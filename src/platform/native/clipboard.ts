import type { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard, DebugLog } from '../types'
import { webClipboard } from '../web/media'
import { attempt } from './plugin'

type ClipboardApi = Pick<typeof ClipboardPlugin, 'write'>

const loadClipboard = (): Promise<ClipboardApi> => import('@capacitor/clipboard').then((m) => m.Clipboard)

/** The system clipboard; without the plugin, the web view's own. */
export function createNativeClipboard(load: () => Promise<ClipboardApi> = loadClipboard, debug?: DebugLog): Clipboard {
  return {
    copy: (text) =>
      attempt(
        'clipboard',
        async () => {
          await (await load()).write({ string: text })
          return true
        },
        null,
        debug,
      ).then((done) => done ?? webClipboard.copy(text)),
  }
}
