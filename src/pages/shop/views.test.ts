// The mall's views against their models: what the member sees and what a tap does.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import type { Json } from '@/platform/types'
import { PageStack } from '@/shell/stack'
import { mountView } from '@/test/mountView'
import { createTestEnv } from '@/test/harness'
import GoodsGrid from '@/features/goods/GoodsGrid.vue'
import ShopView from './shop.vue'
import ShopDetailsView from './shop_details.vue'
import ShopSearchView from './shop_search.vue'

// Each mounted wrapper is unmounted after its test, so no component goes on reacting or listening
// during the next one.
enableAutoUnmount(afterEach)

/**
 * One price is a text and the other a number, as the grid has to take both. `extra` is spread last
 * and so overrides the defaults.
 */
const goods = (id: number, extra: Record<string, string | number> = {}) => ({
  goodsId: id,
  title: `商品${id}`,
  mainPic: `http://pic/${id}.svg`,
  actualPrice: '12.50',
  originalPrice: 30,
  ...extra,
})

describe('goods grid', () => {
  // The ids run on from `from`, so `many(200, 26)` continues `many(25)` without a gap or a repeat.
  const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => goods(from + i))

  it('shows each card with its price texts exactly as received, the original struck through', () => {
    const w = mount(GoodsGrid, { props: { list: [goods(1), goods(2, { actualPrice: 8, originalPrice: '9.90' })] } })
    const cards = w.findAll('.goods-card')
    expect(cards.map((c) => c.find('.goods-title').text())).toEqual(['商品1', '商品2'])
    // A price turned into a number on the way would read 12.5 here.
    expect(cards[0].find('.goods-now').text()).toBe('现价￥12.50')
    expect(cards[0].find('.goods-was s').text()).toBe('￥30')
    expect(cards[1].find('.goods-was s').text()).toBe('￥9.90')
    expect(cards[1].find('img').attributes('src')).toBe('http://pic/2.svg')
  })

  /** Mounts the grid and waits for the windowed list, which a list longer than one page loads. */
  async function mountWindowed(props: InstanceType<typeof GoodsGrid>['$props']) {
    // Two waits are needed: one for the module with the windowed list to load, one for Vue to draw
    // it.
    const w = mount(GoodsGrid, { props })
    await vi.dynamicImportSettled()
    await nextTick()
    return w
  }

  // Runs before any test that loads the windowed list (it is loaded once per app run).
  it('draws one page of goods whole without the windowed list, which comes with a longer list or the first scroll', async () => {
    const list = reactive(many(20))
    // Inside a page's scroll container, as on the page stack.
    const w = mount(() => h('div', { class: 'vm-page-scroll' }, h(GoodsGrid, { list })))
    // The outermost element is the scroll container; it receives the scroll event further down.
    const page = w.element
    // Gives a load started on mounting the time to finish, so that the missing windowed list below
    // means it was not asked for.
    await vi.dynamicImportSettled()
    // The first frame has the first three rows, and blank cells in the place of the rest, which
    // follow once it has painted.
    const titles = () => w.findAll('.goods-title').map((t) => t.text())
    // Three rows of two cards make six titles, which leaves 20 - 6 = 14 blanks.
    expect(titles()).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6'])
    const entries = w.findAll('[role="listitem"]')
    expect(entries).toHaveLength(20)
    // Each tells its place in the whole list, as the windowed list's entries do.
    expect([entries[0], entries[19]].map((e) => [e.attributes('aria-posinset'), e.attributes('aria-setsize')])).toEqual([['1', '20'], ['20', '20']])
    expect(w.findAll('.goods-plain-blank')).toHaveLength(14)
    // Polled, because the other cards follow in a later frame and not within a fixed number of
    // ticks.
    await vi.waitFor(() => expect(w.findAll('.goods-card')).toHaveLength(20))
    expect(titles()[19]).toBe('商品20')
    expect(w.findAll('.goods-plain-blank')).toHaveLength(0)
    expect(w.find('.vm-long-list').exists()).toBe(false)
    // The event alone is enough; nothing has to move.
    page.dispatchEvent(new Event('scroll'))
    await vi.dynamicImportSettled()
    await nextTick()
    // Drawn out of sight first, while the plain grid still shows the goods; the plain grid goes
    // once the windowed list's rows in view are in, drawn between frames.
    expect(w.find('.vm-long-list').classes()).toContain('is-offstage')
    expect(w.find('.goods-plain').exists()).toBe(true)
    await vi.waitFor(() => expect(w.find('.goods-plain').exists()).toBe(false))
    expect(w.find('.vm-long-list').classes()).not.toContain('is-offstage')
    expect(w.findAll('.goods-title').slice(0, 2).map((t) => t.text())).toEqual(['商品1', '商品2'])
  })

  it('loads the first pictures at once and the rest lazily, every one with a size', async () => {
    // Thirty goods are more than one page, so the windowed list is used from the start.
    const w = await mountWindowed({ list: many(30), eager: 4 })
    const imgs = w.findAll('img')
    // Only the rows near the visible part are drawn.
    expect(imgs.length).toBeGreaterThan(4)
    expect(imgs.length).toBeLessThan(30)
    // A picture without a `loading` attribute counts as eager, which is the browser's default.
    expect(imgs.map((i) => i.attributes('loading') ?? 'eager')).toEqual([...Array(4).fill('eager'), ...Array(imgs.length - 4).fill('lazy')])
    // With width and height given, the browser can reserve the space before a picture arrives, and
    // the rows do not jump.
    for (const img of imgs) expect([img.attributes('width'), img.attributes('height')]).toEqual(['180', '180'])
  })

  it('follows the list as pages are appended and records replaced, keeping positions, drawing a bounded window', async () => {
    const list = reactive(many(25))
    const w = await mountWindowed({ list })
    // The number of cards drawn for 25 goods is the measure for the check after the list has
    // grown.
    const drawn = w.findAll('.goods-card').length
    const height = () => Number.parseFloat((w.find('.vm-long-list').element as HTMLElement).style.height)
    const before = height()
    // From 25 to 225 goods the list is nine times as long. Asking for more than five times the
    // height leaves room for parts that do not grow with it.
    list.push(...many(200, 26))
    await nextTick()
    expect(height()).toBeGreaterThan(before * 5)
    // Only the total height grows; the number of cards in the document stays the same.
    expect(w.findAll('.goods-card')).toHaveLength(drawn)
    // Index 3 is the fourth good. It has to change in its own place, between 商品3 and 商品5.
    list[3] = goods(4, { title: '降价了' })
    await nextTick()
    const titles = w.findAll('.goods-title').map((t) => t.text())
    expect(titles.slice(2, 5)).toEqual(['商品3', '降价了', '商品5'])
    // Emptied in place, since the grid holds this very array; a new array in the variable would
    // not reach it.
    list.splice(0, list.length)
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(0)
  })

  it('emits the tapped record, and draws plain boxes when cards are not tappable', async () => {
    const list = many(3)
    const w = mount(GoodsGrid, { props: { list } })
    await w.findAll('.goods-card')[2].trigger('click')
    // One event with one argument: the record itself, not its index or id.
    expect(w.emitted('open')).toEqual([[list[2]]])
    // Without taps the cards are no buttons, so the keyboard does not stop at them either, and a
    // click emits nothing.
    const still = mount(GoodsGrid, { props: { list, tappable: false } })
    expect(still.findAll('button')).toHaveLength(0)
    await still.findAll('.goods-card')[0].trigger('click')
    expect(still.emitted('open')).toBeUndefined()
  })
})

/**
 * Answers the four requests the mall home makes. One menu type is a number and the other a text,
 * since `sameCode` has to accept both forms, and the web address has a query of its own to show
 * that it is passed on whole.
 */
function mallEnv() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
  t.fake.reply('/api/taoke/getBanner', { code: 1, msg: '', data: [{ image: 'http://pic/b1.svg' }, { image: 'http://pic/b2.svg' }] })
  t.fake.reply('/api/taoke/getMenu', {
    code: 1,
    msg: '',
    data: [
      { title: '京东', image: 'http://pic/jd.svg', type: 1, url: '/pages/shop/jd_shopList' },
      { title: '活动专区', image: 'http://pic/act.svg', type: '2', url: 'http://h5.test/a?x=1&y=2' },
    ],
  })
  t.fake.reply('/api/taoke/getTbCate', { code: 1, msg: '', data: ['精选', '女装'] })
  t.fake.reply('/api/taoke/getSalesList', { code: 1, msg: '', data: { list: [goods(1), goods(2)], min_id: 2 } })
  return t
}

describe('mall home view', () => {
  it('draws the search bar, banners, badges, menu, tabs and goods', async () => {
    const { w } = await mountView(ShopView, mallEnv(), '/pages/shop/shop')
    // The field is disabled because nobody types here: a tap on the bar opens the search page. An
    // attribute without a value reads as an empty text.
    expect(w.find('.shop-search input').attributes()).toMatchObject({ placeholder: '请输入商品名称', disabled: '' })
    const banners = w.findAll('.shop-banner img')
    expect(banners.map((b) => b.attributes('src'))).toEqual(['http://pic/b1.svg', 'http://pic/b2.svg'])
    // The first banner is visible at once, so the browser is told to fetch it ahead of other
    // pictures.
    expect(banners[0].attributes('fetchpriority')).toBe('high')
    expect(w.findAll('.shop-badges li').map((b) => b.text())).toEqual(['正品保障', '优惠折扣', '深度验商'])
    expect(w.findAll('.shop-menu-item').map((m) => m.text())).toEqual(['京东', '活动专区'])
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((x) => [x.text(), x.attributes('aria-selected')])).toEqual([
      ['精选', 'true'],
      ['女装', 'false'],
    ])
    expect(w.findAll('.goods-card')).toHaveLength(2)
    // Nothing of the entry page pulls in the icon font.
    expect(w.find('.van-icon').exists()).toBe(false)
  })

  it('turns taps into the routes of the mall and a tab into a new first page', async () => {
    const t = mallEnv()
    const stack = new PageStack()
    // A real page stack takes the place of the recorded navigation, so routes and queries are
    // split as in the app. It must be set before mounting, because the screen takes `nav` out of
    // the environment when it is created.
    t.env.nav = stack
    const { w } = await mountView(ShopView, t, '/pages/shop/shop')
    await w.find('.shop-search').trigger('click')
    await w.findAll('.goods-card')[1].trigger('click')
    await w.findAll('.shop-menu-item')[0].trigger('click')
    await w.findAll('.shop-menu-item')[1].trigger('click')
    // The mall itself was not pushed on this stack, so it holds just the four pages opened by the
    // taps. In the last one everything after "url=" is unchanged, including its own "?" and "&".
    expect(stack.state.pages.map((p) => (p.rawQuery ? `${p.route}?${p.rawQuery}` : p.route))).toEqual([
      'pages/shop/shop_search',
      'pages/shop/shop_details?goods_id=2',
      'pages/shop/jd_shopList',
      'pages/web/openPage?url=http://h5.test/a?x=1&y=2',
    ])
    // Marks where the requests of the tab tap begin; those sent on opening are left out of the
    // comparison.
    const before = t.fake.requests.length
    await w.findAll('[role="tab"]')[1].trigger('click')
    await t.fake.flush()
    // `cid` is the index of the tab, not its name, and the cursor is back at 1. The list has
    // exactly one entry, so the tap loads neither banners nor menu again.
    expect(t.fake.requests.slice(before).map((r) => [r.path, r.form.cid, r.form.min_id])).toEqual([['/api/taoke/getSalesList', '1', '1']])
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
  })
})

describe('goods detail view', () => {
  // The title contains "&" and "=", which would cut the query apart if it were not encoded.
  const item = {
    title: 'B&O 耳机 降噪=静享',
    faction: 'j',
    imgs: ['http://pic/1.svg'],
    detailPics: ['http://pic/d1.svg', 'http://pic/d2.svg'],
    actualPrice: '12.50',
    originalPrice: '20.00',
    couponPrice: '10',
    couponStartTime: '2026-01-01',
    couponEndTime: '2026-02-01',
    couponLink: 'https://coupon.test/x',
  }
  // A test that wants to see which links were opened passes its own `t`; the others get a fresh
  // one.
  const open = async (record: Record<string, unknown>, t = createTestEnv()) =>
    (await mountView(ShopDetailsView, t, `/pages/shop/shop_details?goods_item=${encodeURIComponent(JSON.stringify(record))}`)).w

  it('shows the record as received: prices with their trailing zeros, label, title, coupon and pictures', async () => {
    const w = await open(item)
    expect(w.find('.details-now').text()).toBe('￥12.50')
    expect(w.find('.details-was').text()).toBe('￥20.00')
    expect(w.find('.details-tag').text()).toBe('限时优惠')
    expect(w.find('.details-flow').text()).toBe('流程：1.支付预付款；2.支付尾款')
    // The marketplace label stands directly before the title, with no space between them.
    expect(w.find('.details-name').text()).toBe('京东B&O 耳机 降噪=静享')
    expect(w.find('.details-coupon').text()).toBe('10元优惠卷使用期限2026-01-01 - 2026-02-01立即领卷')
    expect(w.findAll('.details-pics img').map((i) => i.attributes('src'))).toEqual(item.detailPics)
    expect(w.find('.details-buy').text()).toBe('领卷购买')
  })

  // An undefined price is left out of the JSON, so the third case is a record without the field.
  // The button at the bottom calls `getCoupon`, which does not look at the price.
  it.each([[0], ['0'], [undefined]])('hides the coupon block for couponPrice %j, while the bottom button still opens the link', async (couponPrice) => {
    const t = createTestEnv()
    const w = await open({ ...item, couponPrice }, t)
    expect(w.find('.details-coupon').exists()).toBe(false)
    await w.find('.details-buy').trigger('click')
    expect(t.fake.opened).toEqual(['https://coupon.test/x'])
  })

  it('opens the coupon link from the coupon block too', async () => {
    const t = createTestEnv()
    const w = await open(item, t)
    await w.find('.details-coupon').trigger('click')
    expect(t.fake.opened).toEqual(['https://coupon.test/x'])
  })

  it('a fetch without answer offers "重新加载"; the retry shows the product', async () => {
    const t = createTestEnv()
    // Set before mounting, because the product is fetched as soon as the page opens.
    t.fake.reply('/api/taoke/taokeGoodsDetail', { fail: 'network' })
    const { w } = await mountView(ShopDetailsView, t, '/pages/shop/shop_details?goods_id=1')
    expect(w.find('.details').exists()).toBe(false)
    expect(w.find('.load-failed').exists()).toBe(true)
    // Only the reply changes; the tap sends the same request for the same id, and its success
    // takes `loadFailed` back.
    t.fake.reply('/api/taoke/taokeGoodsDetail', { code: 1, msg: '', data: { actualPrice: '19.90', title: '保温杯' } })
    await w.find('.load-failed-btn').trigger('click')
    // The flush lets the reply arrive, and the tick after it lets Vue redraw; without the second
    // the old screen would still be read.
    await t.fake.flush()
    await nextTick()
    expect(w.find('.details-now').text()).toBe('￥19.90')
    // No price sign stands without its price.
    expect(w.find('.details-was').exists()).toBe(false)
  })

  // The first case shows the service's own message. The second is a success whose record is empty,
  // so the fixed text is used. The last two send no request, and their reply goes unused;
  // `%5B1%5D` is the list [1], which parses but is no record.
  it.each([
    ['an unknown goods_id', '?goods_id=999', { code: 0, msg: '商品已下架', data: null }, '商品已下架'],
    ['a reply without a product', '?goods_id=999', { code: 1, msg: '', data: {} }, '商品不存在'],
    ['no goods_id and no goods_item', '', { code: 1, msg: '', data: {} }, '商品不存在'],
    ['a goods_item that is no record', '?goods_item=%5B1%5D', { code: 1, msg: '', data: {} }, '商品不存在'],
  ])('%s says %j and offers the way back, not a price "￥ ￥"', async (_l, query, reply, said) => {
    const t = createTestEnv()
    t.fake.reply('/api/taoke/taokeGoodsDetail', reply as Json)
    const { w } = await mountView(ShopDetailsView, t, `/pages/shop/shop_details${query}`)
    expect(w.find('.not-found p').text()).toBe(said)
    // The price caption belongs to the product part, which must not be drawn without a product.
    expect(w.text()).not.toContain('券后价')
    expect(w.find('.not-found .load-failed-btn').text()).toBe('返回')
  })
})

describe('goods search view', () => {
  it('shows the history four to a row, blanks without text, and the empty state once it is cleared', async () => {
    const t = createTestEnv()
    t.env.store.set('shopKeywords', ['手机', '耳机', '面膜', '坚果', '跑鞋'])
    const { w } = await mountView(ShopSearchView, t, '/pages/shop/shop_search')
    expect(w.find('h2').text()).toBe('搜索历史')
    // Five words fill one row and start a second, so three blanks follow to make eight cells.
    expect(w.findAll('.search-history-word').map((x) => x.text())).toEqual(['手机', '耳机', '面膜', '坚果', '跑鞋', '', '', ''])
    // Only cells with a word are buttons; a blank cannot be tapped or reached with the keyboard.
    expect(w.findAll('button.search-history-word')).toHaveLength(5)
    await w.find('.search-history-clear').trigger('click')
    expect(w.find('.vm-black-page').text()).toBe('暂无数据')
    expect(w.find('.vm-black-page').attributes('style')).toContain('height: 300px')
  })

  it('opens on the empty state without history, shows results after a search, and JD results are not tappable', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/taoke/tbGoodsSearch', { code: 1, msg: '', data: { list: [goods(4)], min_id: 2 } })
    t.fake.reply('/api/taoke/jdGoodsSearch', { code: 1, msg: '', data: { list: [goods(5), goods(6)], min_id: 2 } })
    const { w, stack } = await mountView(ShopSearchView, t, '/pages/shop/shop_search')
    expect(w.find('.vm-black-page').exists()).toBe(true)
    expect(w.findAll('[role="tab"]').map((x) => x.text())).toEqual(['淘宝', '京东', '拼多多'])
    // Typing and confirming go through the hooks of the top page on the stack, not through an
    // element of this view. The optional calls would skip a missing hook in silence, but then no
    // goods would appear and the check below would fail.
    const hooks = stack.top()?.hooks
    hooks?.onSearchInput?.('耳机')
    hooks?.onSearchConfirm?.('耳机')
    await t.fake.flush()
    // Looks for buttons on purpose: on the Taobao tab a card can be tapped and leads to the goods
    // detail.
    expect(w.findAll('button.goods-card').map((c) => c.find('.goods-title').text())).toEqual(['商品4'])
    // The keyword is kept when the tab changes, so the tap alone searches 耳机 again on JD.
    await w.findAll('[role="tab"]')[1].trigger('click')
    await t.fake.flush()
    expect(w.findAll('.goods-card').map((c) => c.find('.goods-title').text())).toEqual(['商品5', '商品6'])
    // The two cards are there but are plain boxes, in line with `openGoods`, which acts on the
    // first tab only.
    expect(w.findAll('button.goods-card')).toHaveLength(0)
  })
})
