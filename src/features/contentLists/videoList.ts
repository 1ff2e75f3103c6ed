import type { ScreenEnv } from '@/shell/env'
import { readVideo } from './items'
import { pagedList } from './paged'

/** A grid of videos of one kind, each opening `route` with its id. */
export function videoList(env: ScreenEnv, kind: 'review' | 'tutorial', route: string) {
  const list = pagedList(env, { endpoint: '/api/video/list', fields: [['type', kind]], read: readVideo(env.api.baseUrl) })
  return {
    state: list.state,
    onLoad: list.reload,
    onReachBottom: list.more,
    reload: list.reload,
    openVideo(v: { id: string }) {
      env.nav.push(`${route}?id=${v.id}`)
    },
  }
}
