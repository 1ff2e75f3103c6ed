// The coin rules view: the retry after a failed load brings the rules into the same card.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestEnv } from '@/test/harness'
import { mountView } from '@/test/mountView'
import IllustrateView from './illustrate.vue'

enableAutoUnmount(afterEach)

describe('coin rules view', () => {
  it('a failed load offers 重新加载 in the card, which fetches the rules and shows them there', async () => {
    const t = createTestEnv()
    t.fake.replyOnce('/api/wallet/coin_rules', { raw: '<html>502</html>', status: 502 })
    t.fake.reply('/api/wallet/coin_rules', { code: 1, msg: '', data: { content: '<p>完成任务得金币</p>' } })
    const { w } = await mountView(IllustrateView, t, '/pages/mine/wallet/illustrate')
    expect(w.get('.illustrate-body [role="alert"]').text()).toContain('加载失败，请检查网络')
    await w.get('[role="alert"] button').trigger('click')
    await t.fake.flush()
    expect(t.fake.sent('/api/wallet/coin_rules')).toHaveLength(2)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.get('.illustrate-body .illustrate-rules').text()).toBe('完成任务得金币')
  })
})
