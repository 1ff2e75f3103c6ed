import { NOT_OPEN_TEXT, readArticle, type ArticleItem } from '@/features/contentLists/items'
import { pagedList } from '@/features/contentLists/paged'
import type { ScreenEnv } from '@/shell/env'

// Articles to read, newest first, paged by scrolling.
export function articlelistScreen(env: ScreenEnv) {
  const list = pagedList(env, { endpoint: '/api/article/list', read: readArticle(env.api.baseUrl) })
  return {
    state: list.state,
    onLoad: list.reload,
    onReachBottom: list.more,
    reload: list.reload,
    /** "发布": members do not publish articles from the app. */
    onNavigationBarButtonTap() {
      env.ui.toast(NOT_OPEN_TEXT)
    },
    openArticle(a: ArticleItem) {
      env.nav.push(`/pages/find/review/articleDetail?id=${a.id}`)
    },
  }
}
