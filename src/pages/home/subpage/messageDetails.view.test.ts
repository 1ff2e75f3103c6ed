// The message view's states: the text of a message that is not there, and the retry after a
// failed load that brings the message in.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestEnv } from '@/test/harness'
import { mountAfterRetry } from '@/test/loadStates'
import { mountView } from '@/test/mountView'
import MessageDetailsView from './messageDetails.vue'

// Each mounted view is removed after its test, so one case's page cannot linger into the next.
enableAutoUnmount(afterEach)

const ROUTE = '/pages/home/subpage/messageDetails'

describe('message detail view', () => {
  // A null answer means no reply is registered: without an id the screen settles on the missing
  // state before it would send a request.
  it.each([
    ['no id', ROUTE, null],
    ['a refusal', `${ROUTE}?id=3`, { code: 0, msg: '无权查看', data: null }],
    ['a message with nothing in it', `${ROUTE}?id=3`, { code: 1, msg: '', data: { title: '', content: '' } }],
  ] as const)('%s says the message is missing, with no spinner or retry left', async (_, url, answer) => {
    const t = createTestEnv()
    if (answer) t.fake.reply('/api/news/detail', answer)
    const { w } = await mountView(MessageDetailsView, t, url)
    // The whole text is compared, so leftover spinner wording or a retry label would fail here as
    // well.
    expect(w.text()).toBe('消息不存在或已删除')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('a failed load offers 重新加载, which fetches the message again and shows it', async () => {
    const detail = { code: 1, msg: '', data: { title: '审核通过', content: '<p>你的订单已通过</p>', createtime: '2026-12-20 10:00' } }
    // The helper gets the endpoint and the good reply, and returns the view once the retry has
    // run.
    const w = await mountAfterRetry(MessageDetailsView, createTestEnv(), `${ROUTE}?id=3`, '/api/news/detail', detail)
    expect(w.get('h1').text()).toBe('审核通过')
    expect(w.text()).toContain('你的订单已通过')
  })
})
