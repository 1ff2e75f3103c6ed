// A publisher's shop (商家中心): who they are, "平台自营" for the platform's own account, their
// tasks open in the hall (each opens the task detail screen), and following.
import { reactive } from 'vue'
import { createPagedList } from '@/features/pager/pager'
import { readShop, setFollow, type ShopCard } from '@/features/shopList/shopList'
import { refusalOf } from '@/net/envelope'
import { asRecord, num, type Rec, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { TASK_DETAIL_ROUTE } from '@/shell/routePaths'

export const FANS_ROUTE = '/pages/mine/subPage/fans'
export const FOLLOW_ROUTE = '/pages/mine/subPage/follow'
export const PROMOTE_ROUTE = '/pages/task/dp_xinbao'
export const SHOP_MISSING = '商家不存在'

export interface ShopTask {
  id: string
  title: string
  image: string
  price: string
  entryname: string
  surplus: number
}

/**
 * A record without an id is refused with null, since a task could not be opened without one. A
 * negative `surplus` becomes 0.
 */
export function readShopTask(r: Rec): ShopTask | null {
  const id = text(r.id)
  if (!id) return null
  return { id, title: text(r.title), image: text(r.image), price: text(r.price), entryname: text(r.entryname), surplus: Math.max(0, num(r.surplus, 0)) }
}

export function userScreen(env: ScreenEnv) {
  const { api, nav } = env
  const state = reactive({ id: '', shop: null as ShopCard | null, follows: 0, /** The address names no shop: what the screen says instead. */ missing: '' })
  // One reply brings both the shop and a page of its tasks, so the last callback updates the
  // shop's state while the pager handles the rows. The id is read when a page is asked for and
  // must be set before that.
  const tasks = createPagedList(
    api,
    '/api/shop/index',
    (page) => [
      ['id', state.id],
      ['page', page],
    ],
    readShopTask,
    (reply) => {
      // A timed-out session must not be reported as a missing shop.
      if (sessionTimeout(reply, env)) return
      const refused = refusalOf(reply, SHOP_MISSING)
      // Once a shop is shown, a refusal of a later page or reload does not replace it with the
      // missing text.
      if (refused !== null && !state.shop) state.missing = refused
      if (reply?.code !== 1) return
      const data = asRecord(reply.data)
      const shop = readShop(asRecord(data.user))
      // A reply without a readable user keeps the card already shown.
      if (shop) state.shop = shop
      state.follows = Math.max(0, num(data.follows, state.follows))
    },
  )

  // While one call is running another is dropped, so a double tap sends one change.
  const follow = busyAction(async () => {
    if (state.shop) await setFollow(env, state.shop)
  })

  return {
    state,
    tasks: tasks.state,
    follow,
    onLoad(query: Record<string, string>) {
      // Digits only: '5' is kept, while '5x' or an absent id becomes empty and ends the load
      // without a request.
      state.id = /^\d+$/.test(query.id ?? '') ? query.id : ''
      if (!state.id) {
        state.missing = SHOP_MISSING
        return
      }
      return tasks.reload()
    },
    reload() {
      return tasks.reload()
    },
    onReachBottom() {
      return tasks.more()
    },
    /** On the member's own shop: their fans, whom they follow, and promoting the shop. */
    openFans() {
      if (state.shop?.is_mine) nav.push(FANS_ROUTE)
    },
    openFollow() {
      if (state.shop?.is_mine) nav.push(FOLLOW_ROUTE)
    },
    openPromote() {
      if (state.shop?.is_mine) nav.push(PROMOTE_ROUTE)
    },
    back() {
      nav.back()
    },
    openTask(task: ShopTask) {
      // `readShopTask` accepts any non-empty id, so it is encoded before it goes into the address.
      nav.push(`${TASK_DETAIL_ROUTE}?id=${encodeURIComponent(task.id)}`)
    },
  }
}
