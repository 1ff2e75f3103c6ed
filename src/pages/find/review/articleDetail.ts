import { detailById } from '@/features/contentLists/detail'
import { mediaUrl } from '@/net/media'
import { text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

// One article: title, time, views, cover and its body as rich text; each visit counts once.
export function articleDetailScreen(env: ScreenEnv) {
  return detailById(env, {
    endpoint: '/api/article/detail',
    empty: { title: '', image: '', content: '', views: '', time: '' },
    read: (r) => ({ title: text(r.title), image: mediaUrl(r.image, env.api.baseUrl), content: text(r.content), views: text(r.views), time: text(r.create_time_text) }),
  })
}
