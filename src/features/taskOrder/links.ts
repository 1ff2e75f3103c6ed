// Where the task screens lead: the title-bar menu's entries and the buttons that open another screen.
import type { ScreenEnv } from '@/shell/env'
import type { MenuEntry } from './menu'
import type { TaskState } from './state'

export const MY_ORDERS_UNDER_AUDIT = '/pages/mine/myOrder/myOrder?type=2'

export const NEWCOMER_COURSE = '/pages/home/subpage/course?id=4'
export const MEMBERSHIP = '/pages/member/member'

/** `isOrder`: the screen shows an order, whose publisher can be reached by chat. */
export function createTaskLinks({ nav }: ScreenEnv, state: TaskState, isOrder: boolean) {
  return {
    /** The tips popup's "新人须知". */
    toNewcomer() {
      nav.push(NEWCOMER_COURSE)
    },
    /** The order screens' "联系发布者": the chat with the publisher about this order. */
    toChat() {
      if (isOrder && state.orderId) nav.push(`/pages/chat/chat?order_id=${encodeURIComponent(state.orderId)}`)
    },
    /** The publisher's picture: the publisher's page. */
    toPublisher() {
      const id = state.detail?.user_id
      if (id) nav.push(`/pages/task/user?id=${encodeURIComponent(id)}`)
    },
    /** "开通会员". */
    toMembership() {
      nav.push(MEMBERSHIP)
    },
    /** Chooses a menu entry; the menu stays open. */
    menuTo(entry: MenuEntry) {
      nav.push(entry.route(state.detail))
    },
    /** The count-down button: My orders on its "审核中" tab. */
    lookOrder() {
      nav.push(MY_ORDERS_UNDER_AUDIT)
    },
  }
}
