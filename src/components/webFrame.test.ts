// The outside-page screens (web page, customer service, games, partner pages) share one frame:
// what it shows for an address the web view takes and for one it refuses.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import { createTestEnv } from '@/test/harness'
import { webFrameOf } from './webFrame'
import WebFrame from './WebFrame.vue'

enableAutoUnmount(afterEach)

describe('web frame', () => {
  it('follows the address: the web view’s answer and sandbox change with it', () => {
    const { fake } = createTestEnv()
    const state = reactive({ url: 'javascript:alert(1)' })
    const frame = webFrameOf(fake, () => state.url)
    expect(frame.canShow.value).toBe(false)
    state.url = 'https://partner.test/hall'
    expect(frame.canShow.value).toBe(true)
    expect(frame.sandbox.value).toBe(fake.webviews.sandbox('https://partner.test/hall'))
  })

  it.each([
    ['an address it takes', true, undefined, 1, ''],
    ['a refused address with an empty text', false, '暂无游戏', 0, '暂无游戏'],
    ['a refused address without one', false, undefined, 0, ''],
  ])('with %s', (_label, canShow, empty, frames, shown) => {
    const w = mount(WebFrame, {
      props: { url: 'https://partner.test/hall', canShow, sandbox: 'allow-scripts', title: '淘金大厅', empty },
      slots: { default: () => h('button', { class: 'over' }, '返回') },
    })
    const iframes = w.findAll('iframe')
    expect(iframes).toHaveLength(frames)
    if (frames) expect(iframes[0].attributes()).toMatchObject({ src: 'https://partner.test/hall', title: '淘金大厅', sandbox: 'allow-scripts' })
    expect(w.find('.vm-black-page').exists() ? w.find('.vm-black-page').text() : '').toBe(shown)
    // The screen's own control over the page is there in every case.
    expect(w.find('button.over').text()).toBe('返回')
  })
})
