// Articles, videos and guide steps as the service sends them.
import { mediaUrl } from '@/net/media'
import { text, type Rec } from '@/net/replyFields'

export interface ArticleItem {
  id: string
  title: string
  image: string
  views: string
  time: string
}

export interface VideoItem {
  id: string
  title: string
  cover: string
  file: string
  views: string
}

export const readArticle = (base: string) => (r: Rec): ArticleItem => ({
  id: text(r.id),
  title: text(r.title),
  image: mediaUrl(r.image, base),
  views: text(r.views),
  time: text(r.create_time_text),
})

export const readVideo = (base: string) => (r: Rec): VideoItem => ({
  id: text(r.id),
  title: text(r.title),
  cover: mediaUrl(r.cover, base),
  file: mediaUrl(r.file, base),
  views: text(r.views),
})

/** The title-bar "发布" of the article and video lists: members do not publish from the app. */
export const NOT_OPEN_TEXT = '暂未开放发布'
