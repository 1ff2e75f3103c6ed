/*
 * Tests the contact list both as a drawn view and as a bare screen model, then the customer
 * centre's chat address. The view cases mount the page on a faked record and read the rows a
 * member would see, including the wait before the record arrives. The model cases check what is
 * sent, copied and pushed for navigation. The last case needs no faked reply, as the address is
 * built from settings passed in.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { holdReplies } from '@/test/heldReplies'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { mountView } from '@/test/mountView'
import { chatPageUrl, createCustomerScreen } from './customer'
import { kefuScreen } from './kefu'
import KefuView from './kefu.vue'

enableAutoUnmount(afterEach)

/**
 * The reply has to be registered before mounting, because the page asks for the record as it
 * opens.
 */
async function mountKefu(data: Json) {
  const t = createTestEnv()
  t.fake.reply('/api/index/kefu', { code: 1, msg: '', data })
  const { w } = await mountView(KefuView, t, '/pages/home/subpage/kefu')
  return w
}

describe('contact list view', () => {
  // Each entry gives a name, the record, the expected label and value pairs, and the time line. A
  // contact left out of the record has no row, while the time line is drawn even when the time is
  // missing. The online chat row shows a fixed prompt in place of its address.
  it.each([
    ['every value set', { wx: 'w', qq: 'q', url: 'http://x.test/', time: '9-18' }, [['微信', 'w'], ['QQ', 'q'], ['在线客服', '点击打开']], '上班时间:9-18'],
    ['only the QQ number', { qq: 'q', time: '9-18' }, [['QQ', 'q']], '上班时间:9-18'],
    ['nothing set and no time', {}, [], '上班时间:'],
  ])('%s', async (_l, data, rows, time) => {
    const w = await mountKefu(data)
    expect(w.findAll('.kefu-row').map((r) => [r.find('.kefu-label').text(), r.find('.kefu-value').text()])).toEqual(rows)
    expect(w.find('.kefu-time').text()).toBe(time)
  })
})

describe('contact list while it loads', () => {
  it('shows a loading mark until the record arrives, then the rows', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/index/kefu', { code: 1, msg: '', data: { wx: 'w', time: '9-18' } })
    // Holds the reply back before the page is mounted, so the loading mark can be seen while the
    // request is open.
    const held = holdReplies(t.fake, '/api/index/kefu')
    const { w } = await mountView(KefuView, t, '/pages/home/subpage/kefu')
    expect(w.find('[role="status"]').text()).toBe('加载中…')
    await held.release(0)
    // The released reply changes the state; the page is redrawn only on the next tick.
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(w.find('.kefu-value').text()).toBe('w')
  })
})

describe('contact list', () => {
  it('reads the record without a token, copies with "复制成功" and opens the chat in the embedded page', async () => {
    const t = createTestEnv()
    t.fake.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 1 })
    const url = 'http://service.test/static/index.html?loader=%2Fx.js&entId=a'
    t.fake.reply('/api/index/kefu', { code: 1, msg: '', data: { wx: 'vm_kefu', qq: 12345, url, time: '9:00-21:00' } })
    const { screen, fake, navCalls } = await openScreen(kefuScreen, t)
    // An empty field list although a token is stored, so the request does not depend on being
    // signed in.
    expect(fake.sent('/api/index/kefu')[0].fields).toEqual([])
    // The QQ number arrives as the number 12345 and is kept as text, which is what the copy below
    // passes on.
    expect(screen.state.info).toEqual({ wx: 'vm_kefu', qq: '12345', url, time: '9:00-21:00' })
    await screen.copyValue(screen.state.info.qq)
    expect(fake.copied).toEqual(['12345'])
    expect(fake.toasts.map((x) => x.text)).toEqual(['复制成功'])
    screen.openUrl()
    // The chat address has a query of its own. Unencoded, its & would end the url parameter early
    // and entId would be lost.
    expect(navCalls).toEqual([{ op: 'push', url: `/pages/web/openPage?url=${encodeURIComponent(url)}` }])
  })

  it('never opens an address that is not http(s)', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/index/kefu', { code: 1, msg: '', data: { url: 'javascript:alert(1)' } })
    const { screen, navCalls } = await openScreen(kefuScreen, t)
    screen.openUrl()
    // The address is refused when the member taps, before any navigation is recorded.
    expect(navCalls).toEqual([])
  })
})

describe('customer centre', () => {
  it('points its web view at the chat page with the widget settings', async () => {
    const { screen } = await openScreen(createCustomerScreen({ loader: 'https://w.test/l.js', entId: 'e'.repeat(32), groupToken: 'g'.repeat(32) }))
    // Parsed without a base, so a relative address would throw here.
    const u = new URL(screen.state.url)
    expect(u.origin + u.pathname).toBe('http://service.test/static/index.html')
    // Reading the parameters back decoded shows that the loader's own address survived being
    // placed inside a query.
    expect(Object.fromEntries(u.searchParams)).toEqual({ loader: 'https://w.test/l.js', entId: 'e'.repeat(32), groupToken: 'g'.repeat(32) })
    expect(screen.canShow.value).toBe(true)
    // With an empty base the result is a path from the site's root, and empty settings still
    // appear as parameters.
    expect(chatPageUrl('', { loader: '', entId: '', groupToken: '' })).toBe('/static/index.html?loader=&entId=&groupToken=')
  })
})
