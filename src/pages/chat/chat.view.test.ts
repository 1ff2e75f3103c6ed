// The chat view's states: a missing order says so without the message bar, and the retry after a
// failed load brings in the conversation with its bar.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Json } from '@/platform/types'
import { createTestEnv } from '@/test/harness'
import { mountAfterRetry } from '@/test/loadStates'
import { mountView } from '@/test/mountView'
import ChatView from './chat.vue'

// Unmounts each test's view afterwards, so none stays mounted into the next test.
enableAutoUnmount(afterEach)

const ROUTE = '/pages/chat/chat'
/**
 * from_id 2 differs from me 1, so the single message is read as the peer's.
 */
const history: Json = {
  code: 1,
  msg: '',
  data: { me: 1, order: { id: 7, title: '关注公众号', image: '' }, peer: { id: 2, nickname: '发布者小王', avatar: '/a.svg' }, has_more: 0, list: [{ id: 5, cid: 's-5', order_id: 7, from_id: 2, to_id: 1, kind: 'text', body: '你好', createtime: '2026-12-23 10:00:00' }] },
}

/**
 * This stores no rongtoken, without which the chat opens no channel; the tests here need only the
 * HTTP side. The read reply is scripted because a loaded history posts there straight away.
 */
function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  t.fake.reply('/api/chat/read', { code: 1, msg: '', data: { changed: 0 } })
  return t
}

describe('chat view', () => {
  // Both rows reach the load state "missing", by different ways: without order_id the id becomes 0
  // and getHistory returns before any request, while a reply with code 0 is turned down by
  // successOrMessage.
  it.each([
    ['no order id', ROUTE, null],
    ['a refused order', `${ROUTE}?order_id=7`, { code: 0, msg: '订单不存在', data: null }],
  ] as const)('%s shows 订单不存在 and no message bar', async (_, url, answer) => {
    const t = signedIn()
    if (answer) t.fake.reply('/api/chat/history', answer)
    const { w } = await mountView(ChatView, t, url)
    expect(w.text()).toBe('订单不存在')
    expect(w.find('form').exists()).toBe(false)
  })

  it('a failed load offers 重新加载, which loads the conversation and its bar', async () => {
    // The callback checks the failed view, before the retry brings in the history.
    const w = await mountAfterRetry(ChatView, signedIn(), `${ROUTE}?order_id=7`, '/api/chat/history', history, (failed) =>
      expect(failed.find('form').exists()).toBe(false),
    )
    expect(w.get('.chat-order-title').text()).toBe('订单：关注公众号')
    expect(w.get('.chat-bubble').text()).toBe('你好')
    expect(w.find('form input[aria-label="输入消息"]').exists()).toBe(true)
  })
})
