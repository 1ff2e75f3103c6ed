import type { PickedImage } from '@/platform/types'
import type { Api } from './api'
import { asRecord, text } from './replyFields'
import type { AppStore } from './store'

export const UPLOAD_PATH = '/index.php/api/common/upload'
export const UPLOADS_PATH = '/index.php/api/common/uploads'
export const AVATAR_PATH = '/api/user/profile'

/** Uploads a proof picture; the stored picture's full address, or null for any other outcome. */
export async function uploadProof(api: Api, path: typeof UPLOAD_PATH | typeof UPLOADS_PATH, file: PickedImage): Promise<string | null> {
  const reply = await api.upload(path, file)
  if (reply === null || reply.code !== 1) return null
  return text(asRecord(reply.data).fullurl) || null
}

/** Uploads a new avatar with the token in the query string; the new avatar's address, or null. */
export async function uploadAvatar(api: Api, store: AppStore, file: PickedImage): Promise<string | null> {
  const reply = await api.upload(`${AVATAR_PATH}?token=${encodeURIComponent(store.token())}`, file)
  if (reply === null || reply.code !== 1) return null
  return text(reply.data) || null
}
