import { mediaUrl } from '@/net/media'
import { asList, asRecord, asRecords, isRecord, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import type { Post } from './components/post'
import { createPager, pagesFrom } from '@/features/pager/pager'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY
const YEAR = 12 * MONTH

const UNITS: [ms: number, suffix: string][] = [
  [YEAR, '年前'],
  [MONTH, '个月前'],
  [WEEK, '周前'],
  [DAY, '天前'],
  [HOUR, '个小时前'],
  [MINUTE, '分钟前'],
]

/**
 * How long ago a post time ("2024-05-01 08:30:00", read as local time with "/" for "-") was,
 * in the largest unit that fits; a time in the future or one that cannot be read is "刚刚".
 */
export function dateDiff(time: string, now = Date.now()): string {
  const at = new Date(time.replace(/-/g, '/')).getTime()
  const d = now - at
  if (!Number.isFinite(d) || d < 0) return '刚刚'
  for (const [unit, suffix] of UNITS) if (d / unit >= 1) return `${Math.floor(d / unit)}${suffix}`
  return '刚刚'
}

/** Columns of the picture grid: one for a single picture, two for four, three otherwise. */
export function gridColumns(count: number): number {
  if (count === 1) return 1
  if (count === 4) return 2
  return 3
}

export function readPost(raw: Rec, base: string): Post {
  const user = asRecord(raw.user)
  return {
    id: text(raw.id),
    avatar: mediaUrl(user.avatar, base),
    nickname: text(user.nickname),
    create_time_text: text(raw.create_time_text),
    content: text(raw.content),
    images: asList(raw.images).map((u) => mediaUrl(u, base)).filter(Boolean),
    file: mediaUrl(raw.file, base),
    views: text(raw.views),
    danmu: asList(raw.danmu).map(text).filter(Boolean),
    showText: false,
  }
}

// The feed: posts paged from 0, rebuilt each time the tab is shown until a picture is previewed.
export function findScreen({ api, store, nav, ui, platform }: ScreenEnv) {
  // Replies to the requests of an earlier show are dropped, so a quick re-show never doubles the
  // list. The reply's code is not looked at; only a page with posts changes the list and `total`.
  // Each scroll to the end moves `page` on and asks while the posts are at most `total`.
  const pager = createPager<Post, number, { total: number | ''; userInfo: Rec | ''; noexebshowFalg: boolean }>({
    ...pagesFrom(0, 0),
    fetch: (page) => api.post('/api/trends/index', [['page', page]], { token: false }),
    read: (reply) => (reply === null ? null : { items: asRecords(asRecord(reply.data).list).map((p) => readPost(p, api.baseUrl)), data: asRecord(reply.data) }),
    // The screen's own fields ride beside the list, so that the view reads one state.
    figures: { total: '', userInfo: '', noexebshowFalg: true },
    landed(s, { items, data }) {
      if (items.length) s.total = num(data.total, 0)
    },
    ended: (s) => s.list.length > (s.total === '' ? 0 : s.total),
    advanceOnAsk: true,
    overlap: true,
    // An empty feed shows a loading mark while any page is on its way.
    loadingOnMore: true,
  })
  const { state } = pager

  async function getUser() {
    const reply = await api.post('/api/user/index')
    if (sessionTimeout(reply, { ui, store, nav })) return
    if (reply?.code === 1 && isRecord(reply.data)) state.userInfo = reply.data
  }

  return {
    state,

    onShow() {
      if (!state.noexebshowFalg) return
      state.total = ''
      return Promise.all([pager.reload(), getUser()]).then(() => undefined)
    },

    /** "重新加载" after a first page that got no answer. */
    retry() {
      if (pager.busy) return
      return pager.reload()
    },

    onReachBottom() {
      return pager.more()
    },

    avatar(): string {
      return isRecord(state.userInfo) ? mediaUrl(state.userInfo.avatar, api.baseUrl) : ''
    },

    toggle(post: Post) {
      post.showText = !post.showText
    },

    /** One picture, looping; from now on showing the tab no longer reloads the feed. */
    previewImage(url: string) {
      state.noexebshowFalg = false
      platform.previewer.preview([url], 0)
    },

    dateDiff,
    gridColumns,
  }
}
