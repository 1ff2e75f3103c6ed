// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify reads tag names through Element.prototype's nodeName getter, which
// happy-dom answers with an empty text, so under happy-dom the sanitizer lets scripts through.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestEnv } from '@/test/harness'
import { pageContextKey } from '../screen'
import { PageStack } from '../stack'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>a<script>window.hacked=1</script></p>', '<p>a</p>'],
    ['<img src="x" onerror="window.hacked=1">', '<img src="x" alt="">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><form><input></form>', ''],
    ['<p onclick="x()" style="position:fixed">t</p>', '<p>t</p>'],
    ['<p>今天<b>加粗</b></p>', '<p>今天<b>加粗</b></p>'],
    ['<a href="https://example.com/a?b=1">链接</a>', '<a href="https://example.com/a?b=1">链接</a>'],
    // Schemes with digits, and data: pictures, which the library's own rules let through.
    ['<a href="ab0ut:blank">x</a><a href="web+app:x">y</a>', '<a>x</a><a>y</a>'],
    ['<img src="data:image/svg+xml,<svg></svg>"><img src=" data:image/png;base64,AA">', '<img alt=""><img alt="">'],
    ['<a href="rules/2">相对</a><img src="/media/a.png">', '<a href="rules/2">相对</a><img src="/media/a.png" alt="">'],
    // A picture's own text alternative stays; one without is marked as decoration.
    ['<img src="/media/a.png" alt="说明图">', '<img src="/media/a.png" alt="说明图">'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it.each([null, undefined, 5, {}, ''])('%j gives the empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('RichText', () => {
  function mountRich(html: string) {
    const t = createTestEnv()
    const stack = new PageStack()
    stack.relaunch('/pages/home/login/service')
    const Host = defineComponent({ setup: () => () => h(RichText, { html }) })
    const wrapper = mount(Host, {
      global: { provide: { [pageContextKey as symbol]: { entry: stack.top(), stack, env: t.env } } },
    })
    return { wrapper, t }
  }

  it('renders formatting and opens links in the system browser only when http(s)', async () => {
    const { wrapper, t } = mountRich('<p>请<b>仔细</b>阅读 <a href="https://example.com/terms">条款</a> <a href="/doc/1">站内</a></p>')
    expect(wrapper.find('b').text()).toBe('仔细')
    await wrapper.findAll('a')[0].trigger('click')
    await wrapper.findAll('a')[1].trigger('click')
    expect(t.fake.opened).toEqual(['https://example.com/terms', 'http://service.test/doc/1'])
  })
})
