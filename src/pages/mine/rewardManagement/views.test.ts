// The order resubmission and order detail views: the order card, the controls each state offers
// and the publisher block, against their models on the shared task page.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { Json } from '@/platform/types'
import { createTestEnv } from '@/test/harness'
import { mountView } from '@/test/mountView'
import ObsoleteDetailsView from './obsoleteDetails/obsoleteDetails.vue'
import OrderunqualifiedView from './orderunqualified/orderunqualified.vue'

// Removes each mounted view after its test, so none keeps reacting while later tests run.
enableAutoUnmount(afterEach)

const EX = 'http://service.test/ex.png'

/**
 * One order with steps of several kinds, including a proof step without pictures and two text
 * steps. `over` replaces whole top-level fields, so a test that changes `content` or `user` must
 * give the complete value.
 */
function record(over: Record<string, unknown> = {}): Json {
  return {
    id: 8,
    title: '淘宝收藏',
    trade_no: 'VM8',
    price: '1.20',
    is_chong: 0,
    surplus: 10,
    received: 3,
    timelimit: 2,
    audittime: 24,
    illustrate: '<p>说明</p>',
    taskdescription: '<p>先收藏</p><p>再加购</p>',
    file: 'http://service.test/doc.txt',
    tasksteps: [
      { ids: 1, title: '扫码', url: ['http://service.test/qr.png'] },
      { ids: 3, title: '看图', url: [] },
      { ids: 4, title: '截图', url: [EX] },
      { ids: 4, title: '空的验证图', url: [] },
      { ids: 5, title: '昵称' },
      { ids: 5, title: '尾号' },
    ],
    type: 5,
    order_id: 31,
    content: { url: ['http://service.test/old.png'], info: '阿七', info1: '1234' },
    user_id: 16542,
    user: { id: '16542', avatar: 'http://service.test/a.png', user_level_id: 4, reminder: 0 },
    ...over,
  } as Json
}

/**
 * Signs in and registers the details reply before mounting, because the view asks for it as it
 * opens. The query names the same task 8 and order 31 as the record.
 */
async function mountRoute(view: Component, route: string, data: Json) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  t.fake.reply('/api/task/taskdetails', { code: 1, msg: '', data })
  const { w } = await mountView(view, t, `/${route}?tasklist_id=8&orderId=31`)
  return { w, t }
}

/**
 * The trimmed texts of the matching elements in page order, so comparing them checks order as well
 * as wording.
 */
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

describe('order resubmission view', () => {
  const route = 'pages/mine/rewardManagement/orderunqualified/orderunqualified'

  it('the order card: four counters, no reward, no ID, no attachment; its own note headings', async () => {
    const { w } = await mountRoute(OrderunqualifiedView, route, record())
    expect(texts(w, '.counters dt')).toEqual(['剩余数量', '完成数量', '做单小时', '审核时间'])
    // The two time counters word their units differently: 2 becomes '2个小时' and 24 becomes '24小时'.
    expect(texts(w, '.counters dd')).toEqual(['10', '3', '2个小时', '24小时'])
    expect(w.find('.task-price').exists()).toBe(false)
    expect(w.find('.task-id').exists()).toBe(false)
    expect(w.text()).not.toContain('任务附件')
    // Just the first two headings are compared; the cards after them are left open.
    expect(texts(w, '.card-title').slice(0, 2)).toEqual(['做单说明', '任务说明'])
  })

  it('"任务编号：{trade_no}" is a line with its own "复制"; the rejection reason stands above the steps', async () => {
    // Set up by hand instead of through `mountRoute`, because the rejection reply must also be
    // registered before the view mounts.
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
    t.fake.reply('/api/task/taskdetails', { code: 1, msg: '', data: record() })
    t.fake.reply('/api/order/reject', { code: 1, msg: '', data: { content: '不是收藏页', image: ['http://service.test/r1.png'] } })
    const { w } = await mountView(OrderunqualifiedView, t, `/${route}?tasklist_id=8&orderId=31`)
    // The row's text includes its button, so '复制' follows the number directly.
    expect(w.find('.task-no-row').text()).toBe('任务编号：VM8复制')
    await w.find('.task-copy').trigger('click')
    // Copying finishes asynchronously, so the clipboard is read after the flush.
    await t.fake.flush()
    expect(t.fake.copied).toEqual(['VM8'])
    const cards = w.findAll('section.card')
    const reasonAt = cards.findIndex((c) => c.classes('reject-card'))
    const stepsAt = cards.findIndex((c) => c.text().startsWith('做单步骤'))
    // `findIndex` gives -1 for a missing card, and -1 would pass the order check below, so
    // presence is checked first.
    expect(reasonAt).toBeGreaterThan(-1)
    expect(reasonAt).toBeLessThan(stepsAt)
    expect(cards[reasonAt].find('.reason-text').text()).toBe('不合格原因:不是收藏页')
    await cards[reasonAt].find('.reason-pic').trigger('click')
    // The preview receives the list of reason pictures and the position of the one tapped.
    expect(t.fake.previews).toEqual([{ urls: ['http://service.test/r1.png'], index: 0 }])
  })

  it('at type 5: "重新扫码上传" on the upload instead of a remove mark, "保存扫码" alone on a code, the two bottom buttons', async () => {
    const { w } = await mountRoute(OrderunqualifiedView, route, record())
    const steps = w.findAll('.step')
    // Prefers the aria-label, which names a picture button by its position, and falls back to the
    // visible text.
    const labels = (i: number) => steps[i].findAll('button').map((b) => b.attributes('aria-label') ?? b.text())
    // Two pictures are offered here: the step has one example url and the order's `content` has
    // one upload.
    expect(labels(2)).toEqual(['查看第1张图片', '查看第2张图片', '重新扫码上传'])
    // The empty proof step offers nothing to replace and nothing to add.
    expect(labels(3)).toEqual([])
    expect(w.find('.pic-remove').exists()).toBe(false)
    // Step 0 is the code step: its picture can be viewed and saved, with no scan or upload beside
    // it.
    expect(labels(0)).toEqual(['查看第1张图片', '保存扫码'])
    expect(w.text()).not.toContain('扫一扫')
    expect(texts(w, '.bar button')).toEqual(['放弃任务', '重新提交任务'])
  })

  it('at type 4: the lone "审核中", no "重新扫码上传"', async () => {
    // The same order with another `type`, so the differences below come from that field alone.
    const { w, t } = await mountRoute(OrderunqualifiedView, route, record({ type: 4 }))
    expect(texts(w, '.bar button')).toEqual(['审核中'])
    expect(w.text()).not.toContain('重新扫码上传')
    // The button still answers a tap, with a toast saying that the task is under review.
    await w.find('.bar button').trigger('click')
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['该任务审核中'])
  })
})

describe('order detail view', () => {
  const route = 'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails'

  it('the publisher block with "平台自营", the description as plain text, no bottom bar', async () => {
    const { w } = await mountRoute(ObsoleteDetailsView, route, record())
    expect(w.find('.publisher-id').text()).toBe('ID:16542')
    // The level name belongs to `user_level_id` 4 in the record.
    expect(w.find('.publisher-level').text()).toBe('平台自营')
    expect(w.text()).toContain('开通会员')
    // The markup is removed and each paragraph becomes a line of its own.
    expect(w.find('.plain-text').text()).toBe('先收藏\n再加购')
    expect(w.find('.bar').exists()).toBe(false)
  })

  it('labels on picture steps without pictures; two text inputs holding one value', async () => {
    const { w } = await mountRoute(ObsoleteDetailsView, route, record())
    // One label from the step with `ids` 3 and one from each of the two with `ids` 4, so a step
    // with an empty url list is labelled too.
    expect(texts(w, '.pics-label')).toEqual(['说明图', '验证图', '验证图'])
    const inputs = w.findAll('input.step-input')
    // Both inputs show `content.info`; the second does not take '1234' from `info1`.
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['阿七', '阿七'])
    // Typing in the second input changes the first as well, since they share one value.
    await inputs[1].setValue('阿八')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['阿八', '阿八'])
    expect(w.find('.pic-remove').exists()).toBe(false)
    expect(w.text()).not.toContain('重新扫码上传')
  })
})
