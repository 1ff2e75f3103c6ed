/*
 * Describes one video to `detailById`, which does the loading, the refusal and the retry. What is
 * added here is the endpoint, the reading of the reply's fields and, when `titled` is set, the
 * video's title in the title bar.
 */
import { mediaUrl } from '@/net/media'
import { text, type Rec } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { detailById } from './detail'

export interface VideoDetail {
  title: string
  cover: string
  file: string
  views: string
  content: string
  time: string
}

/**
 * Shared by all video screens as the item before loading; `detailById` replaces the item whole
 * instead of filling this one in.
 */
const EMPTY: VideoDetail = { title: '', cover: '', file: '', views: '', content: '', time: '' }

/** A video by `id`: the player, its title, views and description. */
export function videoDetail(env: ScreenEnv, opts: { titled: boolean }) {
  const base = env.api.baseUrl
  return detailById<VideoDetail>(env, {
    endpoint: '/api/video/detail',
    empty: EMPTY,
    read: (r: Rec) => ({
      title: text(r.title),
      cover: mediaUrl(r.cover, base),
      file: mediaUrl(r.file, base),
      views: text(r.views),
      content: text(r.content),
      time: text(r.create_time_text),
    }),
    setTitle: opts.titled ? (v) => v.title : undefined,
  })
}
