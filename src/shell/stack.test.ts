/*
 * Exercises navigation in three layers: the route table with its URL parser, the page stack built
 * on them, and the launch step that opens the first screen. The tests of lifecycle order use a
 * helper whose subscriber attaches a logging screen to each new entry, so load, show and unload
 * have run by the time a navigation call returns and the log can be compared at once. The launch
 * tests work against a fake device and service, and flush the fake before they look at stored
 * values.
 */
import { describe, expect, it } from 'vitest'
import { openOverlay } from '@/platform/overlays/registry'
import { createTestEnv } from '@/test/harness'
import { launch, TASK_TYPE_CHOOSER } from './launch'
import { findRoute, parseUrl, routes } from './registry'
import { PageStack, type PageEntry, type ScreenHooks } from './stack'

/** Attaches a recording screen to every entry as it appears, like views mounting. */
function recordingStack() {
  const stack = new PageStack()
  const log: string[] = []
  // Every stack change calls the listener again, so entries already handled must be remembered;
  // attaching one twice would log a second load.
  const attached = new Set<PageEntry>()
  // There is no onHide recorder, so the expected logs contain no hide step even where a page is
  // covered.
  const hooks = (e: PageEntry): ScreenHooks => ({
    onLoad: (q) => void log.push(`load ${e.route} ${JSON.stringify(q)}`),
    onShow: () => void log.push(`show ${e.route}`),
    onUnload: () => void log.push(`unload ${e.route}`),
  })
  // Must be registered before the first relaunch: listeners run only on a change, and an entry
  // without hooks logs nothing.
  stack.subscribe(() => {
    for (const e of stack.entries()) {
      if (!attached.has(e)) {
        attached.add(e)
        stack.attach(e, hooks(e))
      }
    }
  })
  // Lists pushed pages only. A selected tab lives in the frame, so a stack showing just a tab
  // gives an empty list.
  const routesOnStack = () => stack.state.pages.map((p) => p.route)
  return { stack, log, routesOnStack }
}

describe('registry', () => {
  it('holds the 108 routes with the entry page first and unique names', () => {
    expect(routes).toHaveLength(108)
    expect(routes[0].route).toBe('pages/shop/shop')
    expect(new Set(routes.map((r) => r.route)).size).toBe(108)
    expect(findRoute('pages/task/detail')).toMatchObject({ title: '任务详情', menuButton: true })
    expect(findRoute('pages/shop/shop_search')).toMatchObject({ title: '', search: '商品名称' })
    expect(findRoute('pages/find/review/articlelist')?.button).toBe('发布  ')
  })

  it('gives query values as texts, decoded once', () => {
    const parsed = parseUrl(`/pages/school/list?id=3&title=${encodeURIComponent('直播带货')}`)
    expect(parsed).toMatchObject({ route: 'pages/school/list', query: { id: '3', title: '直播带货' } })
  })

  it.each([
    ['/pages/nowhere', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j names no route', (url, expected) => {
    expect(parseUrl(url)).toBe(expected)
  })

  it('keeps a malformed escape as written and ignores prototype keys', () => {
    // %E0%A4%A is a cut-off UTF-8 sequence on which decodeURIComponent throws, so the parser has
    // to fall back to the raw text.
    const parsed = parseUrl('/pages/task/detail?id=%E0%A4%A&__proto__=x')
    expect(parsed?.query.id).toBe('%E0%A4%A')
    expect(Object.getPrototypeOf(parsed?.query)).toBe(Object.prototype)
  })
})

describe('page stack', () => {
  it('push opens over the frame with load then show; back shows the one below again and unloads the closed one', () => {
    const { stack, log } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    stack.push('/pages/task/detail?id=5')
    stack.push('/pages/task/report')
    stack.back()
    // back() unloads the closed page before the stack works out its new top, which is why the
    // report's unload comes before the detail page's show. The detail page already has its hooks,
    // so it is shown again without a second load.
    expect(log).toEqual([
      'load pages/shop/shop {}',
      'show pages/shop/shop',
      'load pages/task/detail {"id":"5"}',
      'show pages/task/detail',
      'load pages/task/report {}',
      'show pages/task/report',
      'unload pages/task/report',
      'show pages/task/detail',
    ])
  })

  it('back(n) closes n screens, never below the frame', () => {
    const { stack, log, routesOnStack } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    stack.push('/pages/task/detail?id=1')
    stack.push('/pages/task/report')
    stack.push('/pages/home/subpage/course?id=4')
    log.length = 0
    // Three pages lie over the frame, so min(2, 3) closes two, the topmost first.
    stack.back(2)
    expect(routesOnStack()).toEqual(['pages/task/detail'])
    expect(log).toEqual(['unload pages/home/subpage/course', 'unload pages/task/report', 'show pages/task/detail'])
    // One page is left and the count is capped to it: min(9, 1) is 1. The next back finds none and
    // returns without touching the tab.
    stack.back(9)
    expect(routesOnStack()).toEqual([])
    expect(stack.top()?.route).toBe('pages/shop/shop')
    stack.back()
    expect(stack.top()?.route).toBe('pages/shop/shop')
  })

  it('relaunch closes everything; a tab route opens the frame with that tab and no back arrow', () => {
    const { stack, log, routesOnStack } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    stack.push('/pages/task/detail?id=1')
    stack.relaunch('/pages/home/login/login')
    expect(stack.state.frame).toBeNull()
    expect(routesOnStack()).toEqual(['pages/home/login/login'])
    expect(log).toContain('unload pages/task/detail')
    expect(log).toContain('unload pages/shop/shop')
    // Nothing under the login screen to go back to.
    expect(stack.canGoBack(stack.top() as PageEntry)).toBe(false)
    stack.relaunch('/pages/shop/shop')
    expect(stack.state.frame?.current).toBe(0)
    expect(routesOnStack()).toEqual([])
    expect(stack.canGoBack(stack.top() as PageEntry)).toBe(false)
  })

  it('switch tab closes pushed screens; tab screens stay alive and show again on return', () => {
    const { stack, log } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    const shop = stack.top()
    stack.push('/pages/task/detail?id=1')
    stack.switchTab('/pages/mine/user')
    stack.switchTab('/pages/shop/shop')
    // Compared by identity: the frame keeps the same entry while another tab is selected rather
    // than building a new one.
    expect(stack.top()).toBe(shop)
    expect(log.filter((l) => l.startsWith('load pages/shop/shop'))).toHaveLength(1)
    // One show comes from relaunch and one from the return. Switching to the other tab closes the
    // detail page without showing the shop in between.
    expect(log.filter((l) => l === 'show pages/shop/shop')).toHaveLength(2)
    expect(log).toContain('unload pages/task/detail')
    expect(log).not.toContain('unload pages/mine/user')
  })

  it('ignores routes outside the registry and non-tab switches', () => {
    const { stack, routesOnStack } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    expect(stack.push('/pages/evil')).toBe(false)
    expect(stack.push('https://example.com')).toBe(false)
    expect(stack.switchTab('/pages/task/detail')).toBe(false)
    expect(stack.relaunch('/nowhere')).toBe(false)
    expect(routesOnStack()).toEqual([])
    expect(stack.top()?.route).toBe('pages/shop/shop')
  })

  it('the system back action: a screen may take it over; at a tab it exits', () => {
    const { stack } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    expect(stack.systemBack()).toBe('exit')
    stack.push('/pages/task/detail?id=1')
    const detail = stack.top() as PageEntry
    let takeOver = true
    // Replaces the recording hooks directly, without attach, so no load or show runs. The closure
    // reads takeOver at each call, which lets the test change the answer later.
    detail.hooks = { onBackPress: () => takeOver }
    expect(stack.systemBack()).toBe('handled')
    expect(stack.top()).toBe(detail)
    takeOver = false
    expect(stack.systemBack()).toBe('popped')
    expect(stack.top()?.route).toBe('pages/shop/shop')
  })

  it('the back action closes the shown page\'s overlay or the platform\'s, never one left open on a covered page', () => {
    const { stack } = recordingStack()
    stack.relaunch('/pages/shop/shop')
    stack.push('/pages/task/detail?id=1')
    const detail = stack.top() as PageEntry
    const closed: string[] = []
    // The key ties the menu to the detail page, so the back action can close it only while that
    // page is on top.
    const releaseMenu = openOverlay(() => closed.push('detail menu'), detail.key)
    stack.push('/pages/task/report?id=VM1')
    const report = stack.top() as PageEntry
    // The report page has a different key, so the menu beneath is skipped and the page itself is
    // closed.
    expect(stack.systemBack()).toBe('popped')
    expect(stack.top()).toBe(detail)
    expect(closed).toEqual([])
    // Shown again, the page's menu is its top overlay; over it the platform's previewer comes first.
    const releasePreview = openOverlay(() => closed.push('previewer'))
    expect(stack.systemBack()).toBe('handled')
    expect(stack.systemBack()).toBe('handled')
    expect(closed).toEqual(['previewer', 'detail menu'])
    expect(stack.systemBack()).toBe('popped')
    expect(report.unloaded).toBe(true)
    // Both overlays were already closed by the back action, so releasing them afterwards must not
    // throw.
    releaseMenu()
    releasePreview()
  })

  it('a screen whose hook throws does not break navigation', () => {
    const stack = new PageStack()
    stack.relaunch('/pages/shop/shop')
    stack.push('/pages/task/detail?id=1')
    // The detail page is on top, so attach shows it at once and the hook throws here already; an
    // error let through would fail the test before back is reached.
    stack.attach(stack.top() as PageEntry, {
      onShow: () => {
        throw new Error('boom')
      },
    })
    expect(() => stack.back()).not.toThrow()
    expect(stack.top()?.route).toBe('pages/shop/shop')
  })

  it('set title replaces the current screen title', () => {
    const stack = new PageStack()
    stack.relaunch('/pages/shop/shop')
    stack.push('/pages/find/admin_add?url=x&name=y')
    stack.setTitle('活动报名')
    expect(stack.top()?.title.value).toBe('活动报名')
  })
})

describe('launch', () => {
  it.each([
    [{ os: 'android' as const, apiLevel: 29, oaid: 'OAID-1', imei: 'IMEI-1' }, { oaid: 'OAID-1', imei: '' }],
    [{ os: 'android' as const, apiLevel: 28, oaid: 'OAID-1', imei: 'IMEI-1' }, { oaid: '', imei: 'IMEI-1' }],
    [{ os: 'ios' as const, apiLevel: 0, oaid: 'OAID-1', imei: 'IMEI-1' }, { oaid: '', imei: '' }],
  ])('%j stores %j, registers the middle button and opens the mall tab', async (device, stored) => {
    // The rows sit on both sides of a boundary: at API level 29 the oaid is kept, at 28 the imei,
    // and on iOS both are stored as empty text.
    const { fake, env } = createTestEnv()
    fake.setDevice(device)
    const stack = new PageStack()
    launch(stack, fake.device, env.store, env.api)
    // Checked before the flush, so the frame has to be open as soon as launch returns.
    expect(stack.state.frame?.current).toBe(0)
    expect(stack.top()?.route).toBe('pages/shop/shop')
    await fake.flush()
    expect(env.store.get('oaid')).toBe(stored.oaid)
    expect(env.store.get('imei')).toBe(stored.imei)
    expect(stack.hasMiddleButton()).toBe(true)
    stack.tapMiddleButton()
    expect(stack.top()).toMatchObject({ route: TASK_TYPE_CHOOSER.slice(1), animation: 'slide-in-bottom' })
  })

  it.each([
    ['a kept session without "user1" asks for the profile and stores it', true, false, 1, { level_id: 2, cooperation: '' }],
    ['a kept session with "user1" asks nothing', true, true, 0, { level_id: 4, cooperation: 'x' }],
    ['no session asks nothing', false, false, 0, ''],
  ])('%s', async (_l, session, kept, asked, stored) => {
    const { fake, env } = createTestEnv()
    if (session) env.store.set('token', { token: 'tok-2', id: 2, user_id: 2, level_id: 2 })
    if (kept) env.store.set('user1', { level_id: 4, cooperation: 'x' })
    // Answered in every row, so a count of zero means launch did not ask. The text '2' must be
    // stored as the number 2 and the absent cooperation as empty text.
    fake.reply('/api/user/index', { code: 1, msg: '', data: { level_id: '2' } })
    launch(new PageStack(), fake.device, env.store, env.api)
    await fake.flush()
    expect(fake.sent('/api/user/index')).toHaveLength(asked)
    if (asked) expect(fake.sent('/api/user/index')[0].fields).toEqual([['token', 'tok-2']])
    expect(env.store.get('user1')).toEqual(stored)
  })

  it('does not wait for the identifier before opening the entry page', () => {
    const { fake, env } = createTestEnv()
    fake.setDevice({ os: 'android', apiLevel: 30 })
    // Never settles. If launch awaited it before opening the frame, top() would still be null
    // below.
    fake.device.getOaid = () => new Promise(() => undefined)
    const stack = new PageStack()
    launch(stack, fake.device, env.store, env.api)
    expect(stack.top()?.route).toBe('pages/shop/shop')
  })
})
