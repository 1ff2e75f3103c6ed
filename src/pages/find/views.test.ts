// The feed's and the cooperation page's views against their models.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Json } from '@/platform/types'
import { mountView } from '@/test/mountView'
import { createTestEnv, openScreen } from '@/test/harness'
import { adminAddScreen } from './admin_add'
import FindView from './find.vue'
import { businessCooperationScreen } from './review/businessCooperation'
import CoopView from './review/businessCooperation.vue'

// Views mounted in one test are gone before the next, including both views of a test that mounts
// two.
enableAutoUnmount(afterEach)

/**
 * `extra` is spread last, so a test can replace a default such as the empty `content`. The picture
 * paths are relative, which lets the tests see the service's base address being put in front.
 */
const post = (id: number, extra: Record<string, Json> = {}): Json => ({ id, user: { nickname: `作者${id}`, avatar: '/a.png' }, create_time_text: '2020-01-01 00:00:00', content: '', images: [], views: id * 10, ...extra })

describe('feed view', () => {
  it('folds only texts longer than 90 code units, lays pictures out by count and previews a tapped one', async () => {
    const t = createTestEnv()
    // Numbered from zero: `pics(4)` ends with "/p3.png".
    const pics = (n: number) => Array.from({ length: n }, (_, i) => `/p${i}.png`)
    // The posts straddle each limit: 90 and 91 characters of text, then 1, 2, 4, 5 and 3 pictures.
    // The last one has nothing but an id, to show that a bare record still makes a post.
    t.fake.reply('/api/trends/index', {
      code: 1,
      msg: '',
      data: {
        total: 7,
        list: [
          post(1, { content: '字'.repeat(90), images: pics(1) }),
          post(2, { content: '字'.repeat(91), images: pics(2) }),
          post(3, { images: pics(4) }),
          post(4, { images: pics(5) }),
          post(5, { images: pics(3), file: '/v.webm' }),
          { id: 6 },
        ],
      },
    })
    t.fake.reply('/api/user/index', { code: 1, msg: '', data: { avatar: '/me.png' } })
    const { w } = await mountView(FindView, t, '/pages/find/find')
    const posts = w.findAll('.feed-post')
    expect(posts).toHaveLength(6)
    expect(posts.map((p) => p.find('.feed-post-toggle').exists())).toEqual([false, true, false, false, false, false])
    // The text of exactly 90 characters carries the folded class too; what it lacks is the toggle.
    expect(posts[0].find('.feed-post-text').classes()).toContain('is-folded')
    // Two pictures still use three columns; only a count of one or four departs from that.
    expect(posts.slice(0, 5).map((p) => p.find('.feed-post-pics').attributes('data-columns'))).toEqual(['1', '3', '2', '3', '3'])
    expect(posts[4].find('video').attributes('controls')).toBeDefined()
    // Absent fields are read as empty values, and the view then leaves the elements out rather
    // than drawing them blank.
    expect(posts[5].find('.feed-post-text').exists()).toBe(false)
    expect(posts[5].find('.feed-post-pics').exists()).toBe(false)
    // This picture comes from the member's own reply, not from a post.
    expect(w.find('.feed-avatar img').attributes('src')).toBe('http://service.test/me.png')

    const toggle = posts[1].find('.feed-post-toggle')
    expect(toggle.text()).toBe('展开')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(posts[1].find('.feed-post-text').classes()).not.toContain('is-folded')

    // Tapping the fourth picture previews a list holding that picture alone, hence index 0 and not
    // 3.
    await posts[2].findAll('.feed-post-pic')[3].trigger('click')
    expect(t.fake.previews).toEqual([{ urls: ['http://service.test/p3.png'], index: 0 }])
  })

  it('shows "暂无动态" while the list is empty and turns the bullet comments off with their button', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/trends/index', { code: 1, msg: '', data: { list: [], total: 0 } })
    const { w } = await mountView(FindView, t, '/pages/find/find')
    expect(w.find('.feed-empty').text()).toBe('暂无动态')

    // A second environment gives the next feed its own replies, apart from the empty one above.
    const t2 = createTestEnv()
    t2.fake.reply('/api/trends/index', { code: 1, msg: '', data: { list: [post(1, { file: '/v.webm', danmu: ['666'] })], total: 1 } })
    const { w: w2 } = await mountView(FindView, t2, '/pages/find/find')
    // Having comments is not enough to show them; the layer appears once the video plays.
    expect(w2.find('.feed-video-danmu').exists()).toBe(false)
    await w2.find('video').trigger('play')
    expect(w2.find('.feed-video-danmu').text()).toBe('666')
    const btn = w2.find('button[aria-label="弹幕"]')
    await btn.trigger('click')
    expect(btn.attributes('aria-pressed')).toBe('false')
    // The video is still playing, so it is the button alone that removes the layer.
    expect(w2.find('.feed-video-danmu').exists()).toBe(false)
  })
  // An answer that never came is told apart from an answer with no posts, so a lost connection is
  // not presented as an empty feed.
  it('an unanswered first page shows a retry instead of "暂无动态"; the retry asks for page 0 again', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/trends/index', { fail: 'network' })
    const { w } = await mountView(FindView, t, '/pages/find/find')
    expect(w.find('.feed-empty').exists()).toBe(false)
    // The new reply must be in place before the tap, because the retry sends its request from the
    // click.
    t.fake.reply('/api/trends/index', { code: 1, msg: '', data: { list: [post(1, { content: '第一条' })], total: 1 } })
    await w.find('.load-failed-btn').trigger('click')
    await t.fake.flush()
    // The flush settles the request; the tick lets Vue draw the result.
    await nextTick()
    // Page numbers travel as form text. The second "0" shows that the failed request did not move
    // the feed on to page 1.
    expect(t.fake.sent('/api/trends/index').map((r) => r.form.page)).toEqual(['0', '0'])
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.text()).toContain('第一条')
  })
})

describe('business cooperation', () => {
  it('starts with all six boxes checked and each row closed; rows open independently; the button works whatever the marks', async () => {
    const { screen, navCalls } = await openScreen(businessCooperationScreen)
    expect(screen.state.checks.map((c) => [c.label, c.checked])).toEqual([
      ['源码交付', true], ['私有化部署', true], ['一手渠道', true], ['招商培训', true], ['获客渠道', true], ['全程陪跑', true],
    ])
    // One toggle each turns all six off, so the single toggle after it can bring back only the
    // third.
    for (let i = 0; i < 6; i++) screen.toggleCheck(i)
    expect(screen.state.checks.every((c) => !c.checked)).toBe(true)
    screen.toggleCheck(2)
    expect(screen.state.checks.map((c) => c.checked)).toEqual([false, false, true, false, false, false])
    // Row 1 is toggled once and stays open, row 3 twice and ends closed: opening one row does not
    // close another.
    screen.toggleFeature(1)
    screen.toggleFeature(3)
    screen.toggleFeature(3)
    expect(screen.state.features.map((f) => f.open)).toEqual([false, true, false, false, false])
    screen.contact()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/kefu' }])
  })

  it('renders the fixed texts, the brand wall, and toggles a box by keyboard', async () => {
    const t = createTestEnv()
    const { w } = await mountView(CoopView, t, '/pages/find/review/businessCooperation')
    expect(w.text()).toContain('QuilloryCPA轻创业项目，对接全网一手资源，蓝海项目等你加入。')
    // The asterisk is added by the view; the `TIP` constant does not contain it.
    expect(w.find('.coop-tip').text()).toBe('*Quillory『贴牌OEM』针对企业开放合作，如有意向请联系商务。')
    expect(w.findAll('.coop-feature-desc').map((d) => d.text())).toEqual([
      'APP名称自定义 自主品牌不受制于人。', '应用自定义LOGO 品牌辨识度高。', '免费提供优质一手渠道拉新项目500+。', '没费提供百度 抖音 快手 兼职广告渠道商。', '全程一对一交付培训，售后无忧。',
    ])
    // Equals `BRAND_COUNT`.
    expect(w.findAll('.coop-brand')).toHaveLength(9)
    const box = w.findAll('.coop-check input')[0]
    // The box starts checked, so one press of Enter leaves it unchecked.
    await box.trigger('keydown', { key: 'Enter' })
    expect((box.element as HTMLInputElement).checked).toBe(false)
  })
})

describe('admin_add', () => {
  it('takes url as it arrives and puts name in the title bar', async () => {
    // The address has a query of its own, which must reach the state whole, without being split or
    // cut at its "?".
    const { screen, navCalls } = await openScreen(adminAddScreen, createTestEnv(), { url: 'https://partner.test/a?b=1', name: '合作伙伴' })
    expect(screen.state.url).toBe('https://partner.test/a?b=1')
    expect(navCalls).toEqual([{ op: 'setTitle', text: '合作伙伴' }])
    expect(screen.canShow.value).toBe(true)
  })
})
