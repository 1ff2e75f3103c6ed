/*
 * Exercises the mall home model: what it requests at load and at show, how goods pages are merged
 * and paged by cursor, and where taps lead. mall() signs a user in and sets a good reply for each
 * request; a case overrides single replies, before opening to change the load or afterwards to
 * change later requests. Cases about overlapping requests hold the goods replies and release them
 * in a chosen order. The last case puts a real page stack in place of the recorded navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageStack } from '@/shell/stack'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { addressOf } from '../web/openPage'
import { holdReplies } from '@/test/heldReplies'
import { shopScreen } from './shop'

const goods = (id: number | string, title = `商品${id}`) => ({ goodsId: id, title, mainPic: `http://pic/${id}.svg`, actualPrice: '12.50', originalPrice: 20 })
/**
 * Without an entry in titles the lookup gives undefined, so goods() falls back to its default
 * title. page([2, 3], 3, { 2: '降价2' }) renames product 2 and leaves product 3 as 商品3.
 */
const page = (ids: (number | string)[], minId: number | string, titles: Record<string, string> = {}) => ({
  code: 1,
  msg: '',
  data: { list: ids.map((id) => goods(id, titles[id])), min_id: minId },
})
const banners = { code: 1, msg: '', data: [{ image: 'http://pic/b1.svg' }, { image: 'http://pic/b2.svg' }] }
/**
 * One entry of each kind that opens something: type 1 holds a route of the app, type 2 a web
 * address. The web address has two parameters of its own, which the page stack case relies on.
 */
const menu = {
  code: 1,
  msg: '',
  data: [
    { title: '京东', image: 'http://pic/m1.svg', type: 1, url: '/pages/shop/jd_shopList' },
    { title: '活动专区', image: 'http://pic/m2.svg', type: 2, url: 'http://127.0.0.1:9/static/activity.html?from=menu&ch=1' },
  ],
}

/**
 * Takes an environment as well as making one, so a case can prepare it first. The default goods
 * page has products 1 to 3 and the cursor 2, the values that many cases below expect to find
 * unchanged.
 */
function mall(t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
  t.fake.reply('/api/taoke/getBanner', banners)
  t.fake.reply('/api/taoke/getMenu', menu)
  t.fake.reply('/api/taoke/getTbCate', { code: 1, msg: '', data: ['精选', '女装', '数码'] })
  t.fake.reply('/api/taoke/getSalesList', page([1, 2, 3], 2))
  return t
}

/**
 * Puts id and title into one text, so a single comparison covers the order, duplicates and updated
 * titles.
 */
const titles = (s: { state: { shopList: Record<string, unknown>[] } }) => s.state.shopList.map((g) => `${g.goodsId}:${g.title}`)

// Goes back to real timers even after a failed case; it does no harm where none were faked.
afterEach(() => vi.useRealTimers())

describe('mall home: load and show', () => {
  it('sends banners, categories and the first goods page at load, then the menu, each with the token first', async () => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    // Load sends the first three and show sends the menu, so this order also pins that load runs
    // before show.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/taoke/getBanner', '/api/taoke/getTbCate', '/api/taoke/getSalesList', '/api/taoke/getMenu'])
    // Compared as a list of pairs, because the position of the token matters here and a plain form
    // object would not show it.
    expect(fake.sent('/api/taoke/getSalesList')[0].fields).toEqual([
      ['token', 'tok'],
      ['cid', '0'],
      ['min_id', '1'],
      ['type', '2'],
    ])
    for (const path of ['/api/taoke/getBanner', '/api/taoke/getTbCate', '/api/taoke/getMenu']) expect(fake.sent(path)[0].fields).toEqual([['token', 'tok']])
    expect(screen.state.bannerArr).toEqual(banners.data)
    expect(screen.state.menuList).toEqual(menu.data)
    expect(screen.state.typeList).toEqual(['精选', '女装', '数码'])
    expect(titles(screen)).toEqual(['1:商品1', '2:商品2', '3:商品3'])
    // The cursor started at 1, the value sent above, and now holds the one from the reply.
    expect(screen.state.min_id).toBe(2)
  })

  it('asks for the first page with cid 0 although the category tabs never arrived', async () => {
    const t = mall()
    t.fake.reply('/api/taoke/getTbCate', { fail: 'network' })
    const { screen, fake } = await openScreen(shopScreen, t)
    expect(screen.state.typeList).toEqual([])
    // The cid is the index of the selected tab, which is 0 from the start, so the goods request
    // does not have to wait for the categories.
    expect(fake.sent('/api/taoke/getSalesList')[0].form).toMatchObject({ cid: '0', min_id: '1', type: '2' })
  })

  it('sizes the spacer to the status bar plus 3 px', async () => {
    const t = mall()
    t.fake.setDevice({ statusBar: 24 })
    const { screen } = await openScreen(shopScreen, t)
    // 24 px of status bar plus 3 gives 27.
    expect(screen.state.statusBarHeight).toBe(27)
  })

  it('refetches only the menu on each later show', async () => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    // Empties the log of the load in place, so that only the requests of the second show are
    // counted.
    fake.requests.length = 0
    screen.onShow()
    await fake.flush()
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/taoke/getMenu'])
  })

  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }],
    ['no data', { code: 1, msg: '' }],
    ['a refused reply with an empty list', { code: 0, msg: '失败', data: [] }],
    ['a transport failure', { fail: 'network' as const }],
  ])('keeps the banners and menu already shown on %s', async (_name, reply) => {
    // The screen opens with good replies first, so there is something to lose when the bad ones
    // are set.
    const { screen, fake } = await openScreen(shopScreen, mall())
    fake.reply('/api/taoke/getBanner', reply)
    fake.reply('/api/taoke/getMenu', reply)
    await Promise.all([screen.getBanner(), screen.getMenu()])
    expect(screen.state.bannerArr).toEqual(banners.data)
    expect(screen.state.menuList).toEqual(menu.data)
    expect(fake.toasts).toEqual([])
  })

  it('takes banners whatever the code, and categories only on code 1', async () => {
    const t = mall()
    // A refused code with a filled list: the banners are still taken, while the same code keeps
    // the categories out.
    t.fake.reply('/api/taoke/getBanner', { code: 0, msg: '', data: [{ image: 'http://pic/only.svg' }] })
    t.fake.reply('/api/taoke/getTbCate', { code: 0, msg: '', data: ['不该出现'] })
    const { screen } = await openScreen(shopScreen, t)
    expect(screen.state.bannerArr).toEqual([{ image: 'http://pic/only.svg' }])
    expect(screen.state.typeList).toEqual([])
  })

  it('shows a category that is not a text as an empty tab', async () => {
    const t = mall()
    // The code arrives as the text '1' and still counts as success. The null keeps its place as an
    // empty tab, because the tab index is what goes out as cid and dropping one would shift those
    // after it.
    t.fake.reply('/api/taoke/getTbCate', { code: '1', msg: '', data: ['精选', null, 5] })
    const { screen } = await openScreen(shopScreen, t)
    expect(screen.state.typeList).toEqual(['精选', '', '5'])
  })

  it('applies the session-timeout rule to a 401 of the menu, keeping what else is stored', async () => {
    // Only setTimeout is faked, so the replies still arrive through real promises while the
    // two-second wait stays under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = mall()
    t.env.store.set('isname', '13800000001')
    t.env.store.set('rongtoken', 'rong')
    t.env.store.set('user1', { level_id: 1, cooperation: '' })
    await t.env.store.setIspass('pw')
    // The refused reply carries a usable entry, so the empty menu below shows that a 401 keeps its
    // data out.
    t.fake.reply('/api/taoke/getMenu', { code: 401, msg: '请先登录', data: [{ title: 'x', type: 1, url: '/pages/home/home' }] })
    const screen = shopScreen(t.env)
    screen.onLoad()
    screen.onShow()
    // Lets the pending replies settle without moving the clock, so the full wait is still ahead.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['会话超时，请重新登录'])
    expect(screen.state.menuList).toEqual([])
    // 1999 ms and then 1 ms pin the relaunch to exactly 2000 ms after the toast.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    for (const key of ['token', 'isname', 'user1'] as const) expect(t.env.store.has(key)).toBe(false)
    // This value has its own asynchronous setter and getter, so it is checked apart from the plain
    // keys.
    expect(await t.env.store.getIspass()).toBe('')
    // The rule removes chosen keys and does not empty the whole store.
    expect(t.env.store.get('rongtoken')).toBe('rong')
  })
})

describe('mall home: goods paging', () => {
  it('asks for the next page with the cursor of the last reply, at every end of the list', async () => {
    const t = mall()
    // The single replies are used up in the order they were set: the first by the load, the next
    // two by the two ends of the list.
    t.fake.replyOnce('/api/taoke/getSalesList', page([1, 2], 'c2'))
    t.fake.replyOnce('/api/taoke/getSalesList', page([3, 4], 'c3'))
    t.fake.replyOnce('/api/taoke/getSalesList', page([5], 'c4'))
    const { screen, fake } = await openScreen(shopScreen, t)
    await screen.onReachBottom()
    await screen.onReachBottom()
    // Each request carries the cursor of the reply before it. The last one, 'c4', is stored but
    // not sent yet.
    expect(fake.sent('/api/taoke/getSalesList').map((r) => r.form.min_id)).toEqual(['1', 'c2', 'c3'])
    expect(titles(screen)).toEqual(['1:商品1', '2:商品2', '3:商品3', '4:商品4', '5:商品5'])
    expect(screen.state.min_id).toBe('c4')
  })

  it('updates repeated goods in place, adds no card for them, and still moves the cursor', async () => {
    const t = mall()
    t.fake.replyOnce('/api/taoke/getSalesList', page([1, 2, 3], 2))
    // Every product of this page is already shown, so the grid keeps three cards, but the cursor
    // still goes from 2 to 3. If it stayed at 2, the next end of the list would ask for this page
    // again.
    t.fake.replyOnce('/api/taoke/getSalesList', page([2, 3], 3, { 2: '降价2', 3: '降价3' }))
    t.fake.replyOnce('/api/taoke/getSalesList', page([3, 4], 4, { 3: '又降3' }))
    const { screen } = await openScreen(shopScreen, t)
    await screen.onReachBottom()
    expect(titles(screen)).toEqual(['1:商品1', '2:降价2', '3:降价3'])
    expect(screen.state.min_id).toBe(3)
    await screen.onReachBottom()
    // Product 3 is updated a second time at its old place and only product 4 is appended.
    expect(titles(screen)).toEqual(['1:商品1', '2:降价2', '3:又降3', '4:商品4'])
    expect(screen.state.min_id).toBe(4)
  })

  it.each([
    ['an empty page', { code: 1, msg: '', data: { list: [], min_id: 99 } }],
    ['a page without a list', { code: 1, msg: '', data: { min_id: 99 } }],
    ['a refused page', { code: 0, msg: '失败', data: { list: [goods(9)], min_id: 99 } }],
    ['a 401', { code: 401, msg: '请先登录', data: { list: [goods(9)], min_id: 99 } }],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['a transport failure', { fail: 'timeout' as const }],
  ])('leaves the grid and the cursor as they were on %s', async (_name, reply) => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    // Several of these replies carry product 9 or the cursor 99, so a wrongly applied page would
    // be visible. They are set after opening, so the good first page is already in the grid.
    fake.reply('/api/taoke/getSalesList', reply)
    await screen.onReachBottom()
    // The second call shows that the failure did not leave the list marked as busy.
    await screen.onReachBottom()
    expect(titles(screen)).toEqual(['1:商品1', '2:商品2', '3:商品3'])
    expect(screen.state.min_id).toBe(2)
    // The next end of the list asks for the same cursor again.
    expect(fake.sent('/api/taoke/getSalesList').map((r) => r.form.min_id)).toEqual(['1', '2', '2'])
    expect(fake.toasts).toEqual([])
  })

  it('keeps the cursor when a page brings goods but no cursor', async () => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    fake.reply('/api/taoke/getSalesList', { code: 1, msg: '', data: { list: [goods(8)] } })
    await screen.onReachBottom()
    expect(titles(screen)).toEqual(['1:商品1', '2:商品2', '3:商品3', '8:商品8'])
    // A missing cursor must not replace the old one, or the next request would go out without a
    // usable value.
    expect(screen.state.min_id).toBe(2)
  })

  it('starts a category over from its first page, the selected tab included', async () => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    // Product 1 is repeated on purpose: merging into the old grid would leave products 2 and 3
    // standing beside it.
    fake.reply('/api/taoke/getSalesList', page([1, 7], 5))
    await screen.changeType(2)
    expect(fake.sent('/api/taoke/getSalesList').at(-1)?.form).toMatchObject({ cid: '2', min_id: '1' })
    // Product 1 was shown before; after the reset it is a new card again, in the new order.
    expect(titles(screen)).toEqual(['1:商品1', '7:商品7'])
    expect(screen.state).toMatchObject({ typeIndex: 2, min_id: 5 })

    fake.reply('/api/taoke/getSalesList', { fail: 'network' })
    // Selecting the current tab again also resets. The promise is kept, not awaited, because the
    // grid and the cursor have to be cleared before the answer arrives.
    const pending = screen.changeType(2)
    expect(screen.state.shopList).toEqual([])
    expect(screen.state.min_id).toBe(1)
    await pending
    // The request went out with the cursor 1, not the 5 that the previous page had left.
    expect(fake.sent('/api/taoke/getSalesList').at(-1)?.form).toMatchObject({ cid: '2', min_id: '1' })
  })

  it('drops a page that arrives after the category changed, and applies the new one', async () => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    // Holding starts after the screen has opened, so number 0 is the request at the end of the
    // list and number 1 the one for the new category.
    const held = holdReplies(fake, '/api/taoke/getSalesList')
    fake.reply('/api/taoke/getSalesList', page([9], 'old'))
    const late = screen.onReachBottom()
    fake.reply('/api/taoke/getSalesList', page([20], 21))
    // A category change sends its request although a page is still on its way; only the end of the
    // list waits for that.
    const fresh = screen.changeType(1)
    await held.release(1)
    await fresh
    // The old page arrives last, when category 1 is already filled. Applied, it would add product
    // 9 and set the cursor to 'old'.
    await held.release(0)
    await late
    expect(titles(screen)).toEqual(['20:商品20'])
    expect(screen.state.min_id).toBe(21)
    // The new category's list pages on normally afterwards.
    held.stop()
    fake.reply('/api/taoke/getSalesList', page([21], 22))
    await screen.onReachBottom()
    // The dropped page has left no trace: the request uses the new category and its own cursor 21.
    expect(fake.sent('/api/taoke/getSalesList').at(-1)?.form).toMatchObject({ cid: '1', min_id: '21' })
    expect(titles(screen)).toEqual(['20:商品20', '21:商品21'])
  })

  it('sends nothing at the end of the list while a page is on its way, and asks again once it arrived', async () => {
    const { screen, fake } = await openScreen(shopScreen, mall())
    const held = holdReplies(fake, '/api/taoke/getSalesList')
    fake.reply('/api/taoke/getSalesList', { fail: 'timeout' })
    const first = screen.onReachBottom()
    // Can be awaited although the first reply is still held, because this call returns without
    // sending anything.
    await screen.onReachBottom()
    expect(held.count).toBe(1)
    await held.release(0)
    await first
    // A failed page frees the list as well.
    fake.reply('/api/taoke/getSalesList', page([4], 3))
    const again = screen.onReachBottom()
    // Holding is still on, so the repeated request is number 1 and needs its own release.
    await held.release(1)
    await again
    // The first '2' timed out and the second asks for the same page, so no goods are skipped.
    expect(fake.sent('/api/taoke/getSalesList').map((r) => r.form.min_id)).toEqual(['1', '2', '2'])
    expect(screen.state.min_id).toBe(3)
  })
})

describe('mall home: taps', () => {
  it('opens goods search and goods detail by id', async () => {
    const { screen, navCalls } = await openScreen(shopScreen, mall())
    screen.toSearch()
    // The second card is product 2, and its goodsId becomes the goods_id of the address.
    screen.openGoods(screen.state.shopList[1])
    expect(navCalls).toEqual([
      { op: 'push', url: '/pages/shop/shop_search', animation: undefined },
      { op: 'push', url: '/pages/shop/shop_details?goods_id=2', animation: undefined },
    ])
  })

  it.each([
    [1, '/pages/shop/tb_shopList', '/pages/shop/tb_shopList'],
    ['1', '/pages/home/home', '/pages/home/home'],
    [2, 'https://h5.example.com/a?x=1&y=2', '/pages/web/openPage?url=https://h5.example.com/a?x=1&y=2'],
    ['2', 'https://h5.example.com/b', '/pages/web/openPage?url=https://h5.example.com/b'],
  ])('menu entry of type %j opens %s', async (type, url, expected) => {
    const { screen, navCalls } = await openScreen(shopScreen, mall())
    // The type is accepted as a number or as text. A web address is put into the page's address
    // unencoded, together with its own question mark and ampersand.
    screen.openMenu({ type, url, title: 'x' })
    expect(navCalls).toEqual([{ op: 'push', url: expected, animation: undefined }])
  })

  it.each([[3], [0], [null], ['web'], [undefined]])('menu entry of type %j does nothing', async (type) => {
    const { screen, navCalls } = await openScreen(shopScreen, mall())
    screen.openMenu({ type, url: '/pages/shop/tb_shopList' })
    // An entry that is no object at all must be ignored too, without throwing.
    screen.openMenu('not an entry')
    expect(navCalls).toEqual([])
  })

  it('on the real page stack: a route the registry lacks opens nothing, a web entry keeps its whole address', async () => {
    const t = mall()
    const stack = new PageStack()
    // Replaces the recorded navigation before the screen opens, so that its pushes go through the
    // route registry.
    t.env.nav = stack
    const { screen } = await openScreen(shopScreen, t)
    screen.openMenu({ type: 1, url: '/pages/nowhere/page' })
    expect(stack.state.pages).toEqual([])
    screen.openMenu(menu.data[1])
    const top = stack.top()
    expect(top?.route).toBe('pages/web/openPage')
    // The entry's address has an ampersand of its own, at which ordinary query parsing would split
    // off ch=1. Given the raw query too, addressOf returns the address whole.
    expect(addressOf(top?.query ?? {}, top?.rawQuery ?? '')).toBe('http://127.0.0.1:9/static/activity.html?from=menu&ch=1')
  })
})
