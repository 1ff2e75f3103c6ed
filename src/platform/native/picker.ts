import type { Camera } from '@capacitor/camera'
import type { DebugLog, ImagePicker, PickedImage } from '../types'
import { attempt, lazyPlugin, type PluginLoader } from './plugin'

type CameraApi = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>

// Plugins of rare paths are chunks of their own, loaded on first use (see index.ts).
const loadCamera = lazyPlugin((): Promise<{ Camera: CameraApi }> => import('@capacitor/camera'), (m) => m.Camera)
// MediaTypeSelection.Photo, without loading the plugin's enums up front.
const PHOTO = 0

/**
 * Pictures from the camera or the photo library. A cancelled pick, a refused permission and a
 * missing plugin all give null, as a cancelled file dialog does in the browser; the plugin asks
 * for the permission again on the next pick.
 */
export function createNativePicker(load: PluginLoader<CameraApi> = loadCamera, read: (path: string) => Promise<Blob> = (p) => fetch(p).then((r) => r.blob()), debug?: DebugLog): ImagePicker {
  return {
    pickImage: (opts) =>
      attempt(
        'image pick',
        async (): Promise<PickedImage | null> => {
          const camera = (await load()).plugin
          const result =
            opts?.source === 'camera' ? await camera.takePhoto({ quality: 90 }) : (await camera.chooseFromGallery({ mediaType: PHOTO, limit: 1 })).results[0]
          if (!result?.webPath) return null
          const format = result.metadata?.format || 'jpeg'
          const blob = await read(result.webPath)
          return { name: `photo.${format === 'jpeg' ? 'jpg' : format}`, type: blob.type || `image/${format}`, size: blob.size, blob, previewUrl: URL.createObjectURL(blob) }
        },
        null,
        debug,
      ),
  }
}
