// The coin rules view: the retry after a failed load brings the rules into the same card.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestEnv } from '@/test/harness'
import { mountAfterRetry } from '@/test/loadStates'
import IllustrateView from './illustrate.vue'

enableAutoUnmount(afterEach)

describe('coin rules view', () => {
  it('a failed load offers 重新加载 in the card, which fetches the rules and shows them there', async () => {
    const rules = { code: 1, msg: '', data: { content: '<p>完成任务得金币</p>' } }
    const w = await mountAfterRetry(IllustrateView, createTestEnv(), '/pages/mine/wallet/illustrate', '/api/wallet/coin_rules', rules, (failed) =>
      expect(failed.find('.illustrate-body [role="alert"]').exists()).toBe(true),
    )
    expect(w.get('.illustrate-body .illustrate-rules').text()).toBe('完成任务得金币')
  })
})
