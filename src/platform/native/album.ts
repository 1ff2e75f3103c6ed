import type { Media } from '@capacitor-community/media'
import type { Album, DebugLog } from '../types'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

type MediaApi = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>

const loadMedia = lazyPlugin((): Promise<{ Media: MediaApi }> => import('@capacitor-community/media'), (m) => m.Media)

const ALBUM = 'Velmora'

const dataUrlOf = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read'))
    reader.readAsDataURL(blob)
  })

/**
 * Pictures go into the photo library, into an album of the app's own (Android wants one). The
 * plugin takes web and data addresses; a picture drawn on the device (blob:) goes as data.
 */
export function createNativeAlbum(load: PluginLoader<MediaApi> = loadMedia, debug?: DebugLog): Album {
  async function albumId(media: MediaApi): Promise<string> {
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
    const found = await find()
    if (found) return found
    await media.createAlbum({ name: ALBUM })
    const made = await find()
    if (!made) throw new Error('album not created')
    return made
  }
  return {
    saveImage: (url, fileName) =>
      attempt(
        'album save',
        async () => {
          if (!/^(https?:|data:image\/|blob:)/i.test(url)) return false
          const media = (await load()).plugin
          const path = url.startsWith('blob:') ? await dataUrlOf(await (await fetch(url)).blob()) : url
          // Android names the file without its extension.
          await media.savePhoto({ path, albumIdentifier: await albumId(media), fileName: fileName?.replace(/\.[^.]+$/, '') })
          return true
        },
        false,
        debug,
      ),
  }
}
