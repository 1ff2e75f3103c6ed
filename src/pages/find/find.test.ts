/*
 * Checks the feed's pure helpers (relative times, picture columns, post reading) and then the feed
 * screen against scripted replies. The screen tests script one array of posts per page number,
 * drive the screen with onShow and onReachBottom, and compare the requests sent with the list that
 * results. Between them they pin down when a scroll or a show asks the service, and when it leaves
 * the list alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { dateDiff, findScreen, gridColumns, readPost } from './find'

/**
 * Month 5 is June. The date is built in local time and `at` formats with local getters, so the
 * texts match NOW in whatever zone the tests run.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * A negative argument gives a time after NOW, which the last row of the table uses.
 */
function at(msAgo: number): string {
  const d = new Date(NOW - msAgo)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('dateDiff', () => {
  // Rows sit on both sides of the unit changes, and each unit rounds down. A month counts as 30
  // days and a year as 360: 29 days is 4 full weeks, 359 days is 11 months, and 800 days is 2
  // years.
  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [MIN, '1分钟前'],
    [59 * MIN + 59_000, '59分钟前'],
    [60 * MIN, '1个小时前'],
    [23 * 60 * MIN + 59 * MIN, '23个小时前'],
    [DAY, '1天前'],
    [6 * DAY + 23 * 60 * MIN, '6天前'],
    [7 * DAY, '1周前'],
    [29 * DAY, '4周前'],
    [30 * DAY, '1个月前'],
    [359 * DAY, '11个月前'],
    [360 * DAY, '1年前'],
    [800 * DAY, '2年前'],
    [-5 * MIN, '刚刚'],
  ])('%d ms ago reads %s', (ago, want) => {
    expect(dateDiff(at(ago), NOW)).toBe(want)
  })

  it.each(['', 'yesterday', '2024-13-45 99:00:00'])('an unreadable time %j reads 刚刚', (t) => {
    expect(dateDiff(t, NOW)).toBe('刚刚')
  })
})

describe('post reading', () => {
  // One picture gets a single column and four make a two by two square; the other counts tested
  // use three columns, even two pictures.
  it.each([
    [1, 1], [2, 3], [3, 3], [4, 2], [5, 3], [9, 3],
  ])('%d pictures lay out in %d columns', (n, cols) => expect(gridColumns(n)).toBe(cols))

  // Relative paths are prefixed with the service address, while javascript: and data: entries are
  // dropped. Fields of the wrong type do not throw: a string in place of the images array reads as
  // no images, and the number 12 becomes the text "12".
  it('keeps only http(s) and relative media, and reads a post without user, images or content as empty parts', () => {
    const post = readPost({ id: 3, images: ['javascript:alert(1)', '/media/a.png', 'data:image/png;base64,x', 'https://cdn.test/b.png'], file: 'javascript:x' }, 'http://service.test')
    expect(post).toMatchObject({ avatar: '', nickname: '', content: '', file: '', images: ['http://service.test/media/a.png', 'https://cdn.test/b.png'] })
    expect(readPost({ id: 4, user: 'x', images: 'nope', content: 12 }, 'http://service.test')).toMatchObject({ nickname: '', images: [], content: '12' })
  })
})

function posts(from: number, n: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, user: { nickname: `用户${from + i}`, avatar: '/a.png' }, content: 'x', images: [], views: 3, create_time_text: '2024-01-01 00:00:00' }))
}

/**
 * The page number in the request picks the array; a page past the end answers with an empty list
 * and the same total.
 */
function scriptFeed(t: TestEnv, pages: Json[][], total: number) {
  t.fake.reply('/api/trends/index', (req) => ({ code: 1, msg: '', data: { list: pages[Number(req.form.page)] ?? [], total } }))
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { avatar: '/me.png', nickname: '我' } })
}

describe('feed screen', () => {
  afterEach(() => vi.useRealTimers())

  // Page 0 gives 2 of 4 posts and page 1 reaches 4. The list then equals the total without
  // exceeding it, so the second scroll still requests page 2, which is empty.
  it('asks for page 0 without a token, then 1, 2 … on each scroll; at the total a scroll still asks and adds nothing', async () => {
    const t = createTestEnv()
    t.fake.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 1 })
    scriptFeed(t, [posts(1, 2), posts(3, 2)], 4)
    const { screen, fake } = await openScreen(findScreen, t)
    expect(fake.sent('/api/trends/index')[0].fields).toEqual([['page', '0']])
    expect(fake.sent('/api/user/index')[0].fields).toEqual([['token', 'tk']])
    expect(screen.avatar()).toBe('http://service.test/me.png')
    await screen.onReachBottom()
    await screen.onReachBottom()
    await fake.flush()
    expect(fake.sent('/api/trends/index').map((r) => r.form.page)).toEqual(['0', '1', '2'])
    expect(screen.state.list.map((p) => p.id)).toEqual(['1', '2', '3', '4'])
    expect(screen.state.list.every((p) => p.showText === false)).toBe(true)
  })

  // Three posts against a total of 2 stop the requests, yet two scrolls still move the page from 0
  // to 2.
  it('sends nothing on scroll once the list holds more than the total, while the page number still grows', async () => {
    const t = createTestEnv()
    scriptFeed(t, [posts(1, 3)], 2)
    const { screen, fake } = await openScreen(findScreen, t)
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(fake.sent('/api/trends/index')).toHaveLength(1)
    expect(screen.state.page).toBe(2)
  })

  it('an empty page or one without a list changes nothing', async () => {
    const t = createTestEnv()
    scriptFeed(t, [posts(1, 2)], 9)
    const { screen, fake } = await openScreen(findScreen, t)
    // This reply replaces the scripted feed. Its total of 0 must not overwrite the 9 already held,
    // since it brings no list.
    fake.reply('/api/trends/index', { code: 0, msg: '', data: { total: 0 } })
    await screen.onReachBottom()
    expect(screen.state.list).toHaveLength(2)
    expect(screen.state.total).toBe(9)
  })

  it('rebuilds from page 0 on every show until a picture is previewed, and never again after', async () => {
    const t = createTestEnv()
    scriptFeed(t, [posts(1, 2), posts(3, 2)], 4)
    const { screen, fake } = await openScreen(findScreen, t)
    await screen.onReachBottom()
    // A show starts again at page 0 and replaces the four posts with the first two, so the ids do
    // not repeat.
    await screen.onShow()
    expect(fake.sent('/api/trends/index').map((r) => r.form.page)).toEqual(['0', '1', '0'])
    expect(screen.state.list.map((p) => p.id)).toEqual(['1', '2'])
    screen.previewImage('http://service.test/p.png')
    expect(fake.previews).toEqual([{ urls: ['http://service.test/p.png'], index: 0 }])
    await screen.onShow()
    await screen.onShow()
    // Still the three requests made before the preview, so neither later show asked again; the
    // next scroll carries on with page 1.
    expect(fake.sent('/api/trends/index')).toHaveLength(3)
    // Scrolling still extends the list.
    await screen.onReachBottom()
    expect(screen.state.list.map((p) => p.id)).toEqual(['1', '2', '3', '4'])
  })

  it('drops the page reply of a show that another show replaced', async () => {
    const t = createTestEnv()
    scriptFeed(t, [posts(1, 2)], 2)
    const screen = findScreen(t.env)
    // The second show starts before the first has its reply. If both replies were added, the ids
    // would read 1, 2, 1, 2.
    const first = screen.onShow()
    const second = screen.onShow()
    await Promise.all([first, second])
    expect(screen.state.list.map((p) => p.id)).toEqual(['1', '2'])
  })

  it('a 401 on the member record starts the session-timeout rule', async () => {
    // Fake timers come first, so that the delayed part of the timeout can be advanced by hand.
    vi.useFakeTimers()
    const t = createTestEnv()
    t.fake.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 1 })
    // Both keys are filled beforehand so that the test can see them cleared.
    t.fake.store.set('user1', { level_id: 1, cooperation: '' })
    t.fake.reply('/api/trends/index', { code: 1, msg: '', data: { list: [], total: 0 } })
    t.fake.reply('/api/user/index', { code: 401, msg: 'expired', data: null })
    const screen = findScreen(t.env)
    await screen.onShow()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['会话超时，请重新登录'])
    // The toast is there as soon as the show settles; the emptied store and the move to the login
    // page are checked after 2000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.fake.store.get('token')).toBe('')
    expect(t.fake.store.get('user1')).toBe('')
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    expect(screen.state.userInfo).toBe('')
  })
})
