/*
 * Copies text through the clipboard plugin and, when that attempt fails, through the fallback
 * clipboard, whose answer then becomes the result.
 */
import type { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard, DebugLog } from '../types'
import { webClipboard } from '../web/media'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

type ClipboardApi = Pick<typeof ClipboardPlugin, 'write'>

const loadClipboard = lazyPlugin((): Promise<{ Clipboard: ClipboardApi }> => import('@capacitor/clipboard'), (m) => m.Clipboard)

/** The system clipboard; without the plugin, the web view's own. */
export function createNativeClipboard(load: PluginLoader<ClipboardApi> = loadClipboard, debug?: DebugLog, fallback: Clipboard = webClipboard): Clipboard {
  return {
    // Failure is marked by null because `??` replaces only null or undefined: with false there,
    // `fallback.copy` would not run.
    copy: (text) =>
      attempt(
        'clipboard',
        async () => {
          await (await load()).plugin.write({ string: text })
          return true
        },
        null,
        debug,
      ).then((done) => done ?? fallback.copy(text)),
  }
}
