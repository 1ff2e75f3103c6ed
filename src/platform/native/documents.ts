import type { Filesystem } from '@capacitor/filesystem'
import type { FileOpener } from '@capacitor-community/file-opener'
import type { DebugLog, DocumentOpener } from '../types'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

type FilesApi = Pick<typeof Filesystem, 'writeFile'>
type OpenerApi = Pick<typeof FileOpener, 'open'>

type Plugins = { files: FilesApi; opener: OpenerApi }
const loadPlugins = lazyPlugin(
  (): Promise<[{ Filesystem: FilesApi }, { FileOpener: OpenerApi }]> => Promise.all([import('@capacitor/filesystem'), import('@capacitor-community/file-opener')]),
  ([fs, fo]): Plugins => ({ files: fs.Filesystem, opener: fo.FileOpener }),
)
// Directory.Cache, without loading the plugin's enums up front.
const CACHE = 'CACHE' as const

const base64Of = async (blob: Blob) => {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** A downloaded document is written to the app's cache and handed to the system's viewer for its type. */
export function createNativeDocuments(load: PluginLoader<Plugins> = loadPlugins, debug?: DebugLog): DocumentOpener {
  return {
    open: (file, fileName) =>
      attempt(
        'document open',
        async () => {
          // Only the last part of the name, so a name from the service cannot climb out of the cache.
          const { files, opener } = (await load()).plugin
          const name = fileName.split(/[\\/]/).pop()?.replace(/^\.+/, '') || 'document'
          const { uri } = await files.writeFile({ path: `documents/${name}`, data: await base64Of(file), directory: CACHE as Parameters<FilesApi['writeFile']>[0]['directory'], recursive: true })
          await opener.open({ filePath: uri, contentType: file.type || 'application/octet-stream' })
          return true
        },
        false,
        debug,
      ),
  }
}
