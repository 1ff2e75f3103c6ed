// Publishers' shops as the shop screens list them (recommended shops, whom the member follows,
// their fans), with following from the row.
import { pagedScreen } from '@/features/pager/pager'
import { messageAlways } from '@/net/envelope'
import { num, type Rec, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export const SHOP_ROUTE = '/pages/task/user'

export interface ShopCard {
  id: string
  nickname: string
  avatar: string
  level_name: string
  levelimage: string
  /** The platform's own account: shown as "平台自营". */
  is_self: boolean
  /** The member's own shop: no following. */
  is_mine: boolean
  fans: number
  task_num: number
  done_num: number
  is_follow: boolean
  top: boolean
  recommend: boolean
  createtime: string
}

export function readShop(r: Rec): ShopCard | null {
  const id = text(r.id)
  if (!id) return null
  return {
    id,
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    level_name: text(r.level_name),
    levelimage: text(r.levelimage),
    is_self: num(r.is_self, 0) === 1,
    is_mine: num(r.is_mine, 0) === 1,
    fans: Math.max(0, num(r.fans, 0)),
    task_num: Math.max(0, num(r.task_num, 0)),
    done_num: Math.max(0, num(r.done_num, 0)),
    is_follow: num(r.is_follow, 0) === 1,
    top: num(r.top, 0) === 1,
    recommend: num(r.recommend, 0) === 1,
    createtime: text(r.createtime),
  }
}

/** Follows or stops following a shop; the new state, or null when nothing changed. */
export async function setFollow(env: ScreenEnv, shop: { id: string; is_follow: boolean; fans: number }): Promise<boolean | null> {
  const want = !shop.is_follow
  const reply = await env.api.post('/api/shop/follow', [
    ['id', shop.id],
    ['type', want ? 1 : 0],
  ], { once: true })
  if (sessionTimeout(reply, env)) return null
  if (reply === null) {
    env.ui.toast('网络异常，请稍后重试')
    return null
  }
  if (!messageAlways(reply, env.ui)) return null
  shop.is_follow = want
  shop.fans = Math.max(0, num((reply.data as Rec | null)?.fans, shop.fans + (want ? 1 : -1)))
  return want
}

/** A paged list of shops from `path`; `dropUnfollowed` takes a row away once the member stops following it. */
export function shopListScreen(env: ScreenEnv, path: string, opts: { dropUnfollowed?: boolean } = {}) {
  const paged = pagedScreen(env, path, readShop)
  const { list } = paged
  const follow = busyAction(async (shop: ShopCard) => {
    const now = await setFollow(env, shop)
    if (now === false && opts.dropUnfollowed) {
      const i = list.list.findIndex((s) => s.id === shop.id)
      if (i >= 0) list.list.splice(i, 1)
      list.total = Math.max(0, list.total - 1)
    }
  })
  return {
    ...paged,
    follow,
    onLoad: paged.reload,
    onPullDownRefresh: paged.reload,
    open(shop: ShopCard) {
      env.nav.push(`${SHOP_ROUTE}?id=${encodeURIComponent(shop.id)}`)
    },
  }
}

export type ShopListScreen = ReturnType<typeof shopListScreen>
