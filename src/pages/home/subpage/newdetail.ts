import { detailById } from '@/features/contentLists/detail'
import { mediaUrl } from '@/net/media'
import { text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

// One step of the newcomer's guide, its title in the title bar.
export function newdetailScreen(env: ScreenEnv) {
  return detailById(env, {
    endpoint: '/api/index/newDetail',
    empty: { title: '', image: '', content: '' },
    read: (r) => ({ title: text(r.title), image: mediaUrl(r.image, env.api.baseUrl), content: text(r.content) }),
    setTitle: (step) => step.title,
  })
}
