/*
 * Drives the search screen's model by typing, confirming, changing tabs and reaching the end of
 * the results, then compares the requests sent with the results, cursor and history it holds.
 * `env()` prepares the stored words and one reply per marketplace, `open` starts the screen on it,
 * and `typeAndSearch` performs one complete search. Replies and history must be in place before
 * the step that reads them. The later groups hold replies back and release them by hand, to look
 * at the screen while a request is still out.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { holdReplies } from '@/test/heldReplies'
import { shopSearchScreen } from './shop_search'

/**
 * A successful reply with one record per id. `minId` is the cursor the next request is expected to
 * send; it may be a number or a text.
 */
const result = (ids: number[], minId: number | string) => ({
  code: 1,
  msg: '',
  data: { list: ids.map((id) => ({ goodsId: id, title: `手机${id}`, actualPrice: '12.50', originalPrice: 20 })), min_id: minId },
})

/**
 * Without an argument the history key stays unset. The cast lets a test store something that is no
 * list. All three endpoints give the same goods 1 and 2 with cursor 2, so only the path tells the
 * tabs apart unless a test sets its own reply.
 */
function env(history?: unknown) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
  if (history !== undefined) t.fake.store.set('shopKeywords', history as string[])
  for (const path of ['/api/taoke/tbGoodsSearch', '/api/taoke/jdGoodsSearch', '/api/taoke/pddGoodsSearch']) t.fake.reply(path, result([1, 2], 2))
  return t
}

/**
 * The default is evaluated on each call, so tests that pass nothing do not share a store.
 */
const open = (t: TestEnv = env()) => openScreen(shopSearchScreen, t)

/**
 * Typing only sets the keyword; the confirm starts the search. Once this resolves, the reply has
 * been applied.
 */
async function typeAndSearch(screen: Awaited<ReturnType<typeof open>>['screen'], word: string) {
  screen.onSearchInput(word)
  await screen.onSearchConfirm()
}

describe('goods search: history', () => {
  it('opens on the empty state when nothing was searched before', async () => {
    const { screen, fake } = await open()
    expect(screen.state).toMatchObject({ ishistory: false, wordsArr: [], listArr: [], current: 0, keyword: '', min_id: 1 })
    expect(screen.state.list).toEqual(['淘宝', '京东', '拼多多'])
    expect(fake.requests).toEqual([])
  })

  // One word gets three blanks, four words get none, and five get three to fill the second row.
  it.each([
    [['手机'], ['手机', '', '', '']],
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e', '', '', '']],
  ])('shows the stored words %j padded to whole rows of four', async (stored, shown) => {
    const t = env(stored)
    const { screen } = await open(t)
    expect(screen.state.ishistory).toBe(true)
    expect(screen.state.wordsArr).toEqual(shown)
    // The blanks are only for the screen.
    expect(t.env.store.get('shopKeywords')).toEqual(stored)
  })

  it('stores each keyword once, in the order first searched, and shows it only on the next visit', async () => {
    const t = env()
    const { screen } = await open(t)
    await typeAndSearch(screen, '手机')
    await typeAndSearch(screen, '手机')
    await typeAndSearch(screen, '耳机')
    expect(t.env.store.get('shopKeywords')).toEqual(['手机', '耳机'])
    // A search records the word in the store but does not reload `wordsArr`; only `loadHistory`
    // does that, on opening and after clearing.
    expect(screen.state.ishistory).toBe(false)
    // Reusing `t` keeps the store, so this is a second visit by the same member.
    const next = await openScreen(shopSearchScreen, t)
    expect(next.screen.state).toMatchObject({ ishistory: true, wordsArr: ['手机', '耳机', '', ''] })
  })

  it('starts a fresh list when what is stored is not a list', async () => {
    const t = env('garbage')
    const { screen } = await open(t)
    expect(screen.state.ishistory).toBe(false)
    await typeAndSearch(screen, '手机')
    expect(t.env.store.get('shopKeywords')).toEqual(['手机'])
  })

  it('searches a history word as it is, without recording it again or touching the field text', async () => {
    const t = env(['耳机', '手机'])
    const { screen, fake } = await open(t)
    // `searchWord` overwrites the keyword, so 'typed' must not turn up in the request. It goes
    // straight to `search` and skips `startSearch`, the step that records words, which is why the
    // stored order stays the same.
    screen.onSearchInput('typed')
    await screen.searchWord('手机')
    expect(fake.sent('/api/taoke/tbGoodsSearch')[0].fields).toEqual([
      ['keyword', '手机'],
      ['min_id', '1'],
      ['token', 'tok'],
    ])
    expect(screen.state.keyword).toBe('手机')
    expect(t.env.store.get('shopKeywords')).toEqual(['耳机', '手机'])
    // `ishistory` is switched off by the reply, not by the tap; the cursor 2 comes from that same
    // reply.
    expect(screen.state).toMatchObject({ ishistory: false, min_id: 2 })
  })

  it('clears the history, which then shows the empty state', async () => {
    const t = env(['手机'])
    const { screen } = await open(t)
    // The key is removed first and the history read again afterwards; in the other order the old
    // words would stay on the screen.
    screen.clearHistory()
    expect(t.env.store.has('shopKeywords')).toBe(false)
    expect(screen.state).toMatchObject({ ishistory: false, wordsArr: [] })
  })
})

describe('goods search: searching', () => {
  it('sends keyword, cursor and token, in that order, to the selected tab', async () => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '手机')
    expect(fake.sent('/api/taoke/tbGoodsSearch')[0].fields).toEqual([
      ['keyword', '手机'],
      ['min_id', '1'],
      ['token', 'tok'],
    ])
    expect(screen.state.listArr.map((g) => g.goodsId)).toEqual([1, 2])
    expect(screen.state.min_id).toBe(2)
  })

  it('pages at the end of the results only while there is a keyword', async () => {
    const { screen, fake } = await open()
    // With an empty keyword the handler returns before it reaches the pager.
    await screen.onReachBottom()
    expect(fake.requests).toEqual([])
    await typeAndSearch(screen, '手机')
    // Set only after the first page is in, so the second request is the one that gets it. It still
    // sends the 2 of the first page, and 'c3' is kept as a text for the page after.
    fake.reply('/api/taoke/tbGoodsSearch', result([3], 'c3'))
    await screen.onReachBottom()
    expect(fake.sent('/api/taoke/tbGoodsSearch').map((r) => r.form.min_id)).toEqual(['1', '2'])
    expect(screen.state.listArr.map((g) => g.goodsId)).toEqual([1, 2, 3])
    expect(screen.state.min_id).toBe('c3')
  })

  it('starts over on every new search', async () => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '手机')
    await screen.onReachBottom()
    await typeAndSearch(screen, '耳机')
    // The second page moved the cursor to 2; the new keyword is asked from 1 again, and its goods
    // replace the four shown instead of following them.
    expect(fake.sent('/api/taoke/tbGoodsSearch').map((r) => [r.form.keyword, r.form.min_id])).toEqual([
      ['手机', '1'],
      ['手机', '2'],
      ['耳机', '1'],
    ])
    expect(screen.state.listArr.map((g) => g.goodsId)).toEqual([1, 2])
  })

  it('refuses an empty keyword: toast, no request, the results shown are cleared', async () => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '手机')
    // `startSearch` resets the pager before it looks at the keyword, which is why the old results
    // and the cursor are gone although nothing is sent. The one request counted below belongs to
    // the first search.
    await typeAndSearch(screen, '')
    expect(fake.toasts.map((x) => x.text)).toEqual(['请输入搜索关键词'])
    expect(fake.sent('/api/taoke/tbGoodsSearch')).toHaveLength(1)
    expect(screen.state).toMatchObject({ listArr: [], min_id: 1 })
  })

  it("clears the results and shows the service's message on a refused reply, keeping the cursor", async () => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '手机')
    // The refusal carries goods 9 and cursor 99 on purpose, to show that neither is read. The list
    // is emptied in `seen`, while the cursor stays at the 2 of the first page.
    fake.reply('/api/taoke/tbGoodsSearch', { code: 0, msg: '搜索太频繁', data: result([9], 99).data })
    await screen.onReachBottom()
    expect(screen.state.listArr).toEqual([])
    expect(screen.state.min_id).toBe(2)
    expect(fake.toasts.map((x) => x.text)).toEqual(['搜索太频繁'])
  })

  // Here `seen` returns at once, before it touches `ishistory`, so the history stays on the
  // screen.
  it('leaves everything as it was on a transport failure, the history included', async () => {
    const { screen, fake } = await open(env(['手机']))
    fake.reply('/api/taoke/tbGoodsSearch', { fail: 'network' })
    await screen.searchWord('手机')
    expect(screen.state).toMatchObject({ ishistory: true, listArr: [] })
    expect(fake.toasts).toEqual([])
  })

  it('changing the tab with an empty keyword clears the results and sends nothing', async () => {
    const { screen, fake } = await open()
    // `listArr` is the pager's own list under another name, so an entry pushed here is cleared by
    // the pager's reset.
    screen.state.listArr.push({ goodsId: 1 })
    await screen.changeTab(1)
    expect(screen.state).toMatchObject({ current: 1, listArr: [], min_id: 1 })
    expect(fake.requests).toEqual([])
  })

  // Tab 0 is the one already selected: tapping it again also starts over.
  it.each([
    [1, '/api/taoke/jdGoodsSearch'],
    [2, '/api/taoke/pddGoodsSearch'],
    [0, '/api/taoke/tbGoodsSearch'],
  ])('changing to tab %i searches the keyword again there from the first page', async (index, endpoint) => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '耳机')
    // Moves the cursor on to 2, so that the '1' expected below proves a restart.
    await screen.onReachBottom()
    await screen.changeTab(index)
    // The last request is taken because tab 0 has already sent two to this endpoint.
    expect(fake.sent(endpoint).at(-1)?.form).toEqual({ keyword: '耳机', min_id: '1', token: 'tok' })
    expect(screen.state.listArr.map((g) => g.goodsId)).toEqual([1, 2])
  })
})

describe('goods search: replies on their way', () => {
  it('drops results of a search that was replaced by another tab or keyword', async () => {
    const { screen, fake } = await open()
    // The part of the path given here covers the Taobao and the JD endpoint, so all three searches
    // below are held.
    const held = holdReplies(fake, 'GoodsSearch')
    screen.onSearchInput('手机')
    const tb = screen.onSearchConfirm()
    fake.reply('/api/taoke/jdGoodsSearch', result([7, 8], 3))
    const jd = screen.changeTab(1)
    screen.onSearchInput('耳机')
    fake.reply('/api/taoke/jdGoodsSearch', result([9], 4))
    const newer = screen.onSearchConfirm()
    // Released newest first: 2 is 耳机 on JD, 1 is 手机 on JD, 0 is 手机 on Taobao. The two old replies
    // arrive when the list is already filled and must change neither the goods nor the cursor.
    await held.release(2)
    await held.release(1)
    await held.release(0)
    await Promise.all([tb, jd, newer])
    expect(screen.state.listArr.map((g) => g.goodsId)).toEqual([9])
    expect(screen.state.min_id).toBe(4)
  })

  it('ignores the end of the results while a page is on its way', async () => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '手机')
    const held = holdReplies(fake, '/api/taoke/tbGoodsSearch')
    const more = screen.onReachBottom()
    // Returns at once because the pager is busy. Without that check cursor 2 could be asked twice
    // and its goods shown twice.
    await screen.onReachBottom()
    await held.release(0)
    await more
    expect(fake.sent('/api/taoke/tbGoodsSearch').map((r) => r.form.min_id)).toEqual(['1', '2'])
    // The fixture gives goods 1 and 2 for every page and this pager has no `join` that would drop
    // repeats, so they stand twice.
    expect(screen.state.listArr.map((g) => g.goodsId)).toEqual([1, 2, 1, 2])
  })
})

describe('goods search: taps on results', () => {
  it.each([
    [0, [{ op: 'push', url: '/pages/shop/shop_details?goods_id=1', animation: undefined }]],
    [1, []],
    [2, []],
  ])('on tab %i a result opens %j', async (index, expected) => {
    const { screen, navCalls } = await open()
    // No keyword is set yet, so this only selects the tab; the search comes with the next line.
    await screen.changeTab(index)
    await typeAndSearch(screen, '手机')
    screen.openGoods(screen.state.listArr[0])
    expect(navCalls).toEqual(expected)
  })
})

describe('goods search: while a search runs', () => {
  it('the results area waits with a loading mark rather than "暂无数据", also for a second keyword', async () => {
    const { screen, fake } = await open(env(['手机']))
    const held = holdReplies(fake, '/api/taoke/tbGoodsSearch')
    screen.onSearchInput('耳机')
    const first = screen.onSearchConfirm()
    // Checked without waiting: the mark is set in the same step that sends the request.
    expect(screen.state.searching).toBe(true)
    await held.release(0)
    await first
    expect(screen.state).toMatchObject({ searching: false, ishistory: false })
    expect(screen.state.listArr).toHaveLength(2)

    screen.onSearchInput('键盘')
    const second = screen.onSearchConfirm()
    // The reset has to empty the list before `asking` looks at it; with the old goods still there
    // the mark would not be set.
    expect([screen.state.searching, screen.state.listArr.length]).toEqual([true, 0])
    await held.release(1)
    await second
    expect(screen.state.searching).toBe(false)
  })

  it('the end of the results while the first page is on its way sends nothing and keeps the loading mark', async () => {
    const { screen, fake } = await open()
    const held = holdReplies(fake, '/api/taoke/tbGoodsSearch')
    screen.onSearchInput('耳机')
    const first = screen.onSearchConfirm()
    // This must return before `asking`. There it would take a newer search number, and when it
    // finished it could clear the mark while the first page is still out.
    await screen.onReachBottom()
    expect(screen.state.searching).toBe(true)
    expect(held.count).toBe(1)
    await held.release(0)
    await first
    expect(screen.state).toMatchObject({ searching: false, min_id: 2 })
    expect(screen.state.listArr).toHaveLength(2)
  })

  it('a next page does not count as waiting: the results stay shown', async () => {
    const { screen, fake } = await open()
    await typeAndSearch(screen, '耳机')
    const held = holdReplies(fake, '/api/taoke/tbGoodsSearch')
    const more = screen.onReachBottom()
    // `asking` sets the mark only when the list is empty, and here two goods are shown.
    expect(screen.state.searching).toBe(false)
    await held.release(0)
    await more
  })
})
