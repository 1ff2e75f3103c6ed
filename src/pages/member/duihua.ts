/*
 * Turns the service's conversation records into typed rows and serves them as a paged list.
 * Records pass through readConversation on their way into the list; showing the screen or pulling
 * down reloads it, and reaching the bottom asks for more.
 */
import { createPagedList } from '@/features/pager/pager'
import { asRecord, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'

export const CHAT_ROUTE = '/pages/chat/chat'

export interface Conversation {
  orderId: number
  title: string
  peer: { nickname: string; avatar: string }
  /** Whether the member is the worker of the order (the peer published it). */
  asWorker: boolean
  last: string
  createtime: string
  unread: number
}

export function readConversation(r: Rec): Conversation | null {
  const orderId = num(r.order_id)
  // An id of 0 or NaN gives null, since open() needs it for the chat address.
  if (!orderId) return null
  const peer = asRecord(r.peer)
  return {
    orderId,
    title: text(r.title),
    peer: { nickname: text(peer.nickname), avatar: text(peer.avatar) },
    asWorker: r.role === 'worker',
    last: text(r.last),
    createtime: text(r.createtime),
    unread: Math.max(0, Math.floor(num(r.unread))),
  }
}

/** The member's conversations, newest first; refreshed each time the list shows again. */
export function duihuaScreen(env: ScreenEnv) {
  const list = createPagedList(env.api, '/api/chat/conversations', (page) => [['page', page]], readConversation, (reply) => void sessionTimeout(reply, env))
  return {
    list: list.state,
    onLoad() {
      env.nav.setTitle('我的对话')
    },
    onShow: () => list.reload(),
    reload: () => list.reload(),
    onReachBottom: () => list.more(),
    onPullDownRefresh: () => list.reload(),
    open(c: Conversation) {
      // Clears the count on the row at once; no request is sent here.
      c.unread = 0
      env.nav.push(`${CHAT_ROUTE}?order_id=${c.orderId}`)
    },
  }
}
