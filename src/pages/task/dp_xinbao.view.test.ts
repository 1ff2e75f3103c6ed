// The shop promotion view: one form per boost, each with its own texts, fee, hours and kind.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestEnv, REQUEST_ID } from '@/test/harness'
import { mountView } from '@/test/mountView'
import DpXinbaoView from './dp_xinbao.vue'

// Each mounted view is taken down after its test, so none stays active into the next.
enableAutoUnmount(afterEach)

describe('shop promotion view', () => {
  it('draws the pinning and recommendation forms from their own terms and buys the one submitted', async () => {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 4 })
    // The two fees differ and only the recommendation has an end time, so a form reading the other
    // boost's terms would show up in the checks below.
    t.fake.reply('/api/shop/boost_terms', {
      code: 1,
      msg: '',
      data: { shop_top_fee: '5.00', shop_recommend_fee: '3.00', top_until: '', recommend_until: '2026-12-24 10:00', is_shop: 1, hours_max: 720, money: '100.00' },
    })
    const { w } = await mountView(DpXinbaoView, t, '/pages/task/dp_xinbao')
    const forms = w.findAll('form.dp-card')
    expect(forms.map((f) => f.find('h2').text())).toEqual(['店铺置顶', '店铺推荐'])
    // The empty `top_until` draws no line, leaving the pinning form with its fee alone, while the
    // recommendation form has a second line for its end time.
    expect(forms.map((f) => f.findAll('.dp-line').map((l) => l.text()))).toEqual([['置顶费用¥5.00/小时'], ['推荐费用¥3.00/小时', '推荐至2026-12-24 10:00']])
    expect(forms.map((f) => f.find('input').attributes('aria-label'))).toEqual(['置顶时长（小时）', '推荐时长（小时）'])
    expect(forms.map((f) => f.find('button[type="submit"]').attributes('aria-label'))).toEqual(['立即购买店铺置顶', '立即购买店铺推荐'])

    await forms[1].find('input').setValue('3')
    await nextTick()
    // Only the second form was edited: 3.00 × 3 hours is 9.00, while the first keeps its default
    // 24 hours at 5.00, which is 120.00.
    expect(forms.map((f) => f.find('.dp-cost').text())).toEqual(['合计 ¥120.00', '合计 ¥9.00'])
    t.fake.reply('/api/shop/boost', { code: 1, msg: '购买成功', data: {} })
    await forms[1].trigger('submit')
    await t.fake.flush()
    // Submitting the second form sends one request, with its own kind and the hours typed there,
    // not the 24 of the other form.
    expect(t.fake.sent('/api/shop/boost').map((r) => r.fields)).toEqual([[['token', 'tok'], ['type', 'recommend'], ['hours', '3'], REQUEST_ID]])
  })
})
