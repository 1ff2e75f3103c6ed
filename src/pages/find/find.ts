import { reactive } from 'vue'
import { mediaUrl } from '@/net/media'
import { asList, asRecord, isRecord, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import type { Post } from './components/post'
import { latest } from '@/features/pager/latest'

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
  const state = reactive({
    list: [] as Post[],
    page: 0,
    total: '' as number | '',
    userInfo: '' as Rec | '',
    noexebshowFalg: true,
    /** Feed requests on their way: an empty feed shows a loading mark meanwhile. */
    pending: 0,
    /** The feed is empty because its first page got no answer: the view offers a retry. */
    failed: false,
  })
  // Replies to the requests of an earlier show are dropped, so a quick re-show never doubles the list.
  const guard = latest()
  let run = 0

  async function getList() {
    const gen = run
    state.pending++
    const reply = await api.post('/api/trends/index', [['page', state.page]], { token: false })
    if (!guard.is(gen)) return
    state.pending--
    state.failed = reply === null && state.list.length === 0
    if (reply === null) return
    const data = asRecord(reply.data)
    const posts = asList(data.list).filter(isRecord)
    if (!posts.length) return
    state.list.push(...posts.map((p) => readPost(p, api.baseUrl)))
    state.total = num(data.total, 0)
  }

  async function getUser() {
    const reply = await api.post('/api/user/index')
    if (sessionTimeout(reply, { ui, store, nav })) return
    if (reply?.code === 1 && isRecord(reply.data)) state.userInfo = reply.data
  }

  return {
    state,

    onShow() {
      if (!state.noexebshowFalg) return
      run = guard.next()
      state.pending = 0
      state.list = []
      state.page = 0
      state.total = ''
      return Promise.all([getList(), getUser()]).then(() => undefined)
    },

    /** "重新加载" after a first page that got no answer. */
    retry() {
      if (state.pending > 0) return
      state.page = 0
      return getList()
    },

    onReachBottom() {
      state.page += 1
      if (state.list.length <= (state.total === '' ? 0 : state.total)) return getList()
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
