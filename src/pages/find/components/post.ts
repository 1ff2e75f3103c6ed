// A feed post as the views show it, shared by the feed's model and its post view.

/** Texts longer than this many UTF-16 code units get the "展开"/"收起" toggle. */
export const FOLD_LENGTH = 90

export interface Post {
  id: string
  avatar: string
  nickname: string
  create_time_text: string
  content: string
  images: string[]
  file: string
  views: string
  /** Bullet comments over the video, when the post carries any. */
  danmu: string[]
  showText: boolean
}
