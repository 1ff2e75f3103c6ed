import { reactive } from 'vue'
import { asList, isRecord, text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

export interface Cooperation {
  title: string
  text: string
  images: string[]
}

/**
 * The cooperation content of the member record: either a JSON text {title, text, images} or a
 * plain text, which is then the whole body.
 */
export function readCooperation(value: unknown): Cooperation {
  const raw = text(value)
  let parsed: unknown = null
  if (raw.trim().startsWith('{')) {
    try {
      parsed = JSON.parse(raw)
    } catch {
      parsed = null
    }
  }
  if (isRecord(parsed)) {
    return { title: text(parsed.title), text: text(parsed.text ?? parsed.content), images: asList(parsed.images).map(text).filter(Boolean) }
  }
  return { title: '', text: raw, images: [] }
}

// Business cooperation as the member record carries it, read once from "user1"; nothing is requested.
export function businessScreen({ store, api }: ScreenEnv) {
  const state = reactive({ business: '', content: { title: '', text: '', images: [] } as Cooperation })
  return {
    state,
    onLoad() {
      const user = store.get('user1')
      state.business = isRecord(user) ? text(user.cooperation) : ''
      const content = readCooperation(state.business)
      // Only pictures at http(s) or relative addresses are kept for the view.
      content.images = content.images.filter((u) => {
        try {
          return ['http:', 'https:'].includes(new URL(u, api.baseUrl).protocol)
        } catch {
          return false
        }
      })
      state.content = content
    },
    /** The picture address for the view, as given. */
    getImgUrl(url: string): string {
      return url
    },
  }
}
