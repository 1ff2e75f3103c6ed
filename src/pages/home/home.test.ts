/*
 * Drives the task hall's model through the test harness, without a view. `env` stores a session
 * and sets good replies for the version, the index and the first task page; a test replaces the
 * one it is about, before opening the screen or before the action that sends the next request.
 * Opening asks for the index first and for page 1 of the tasks only if that brought usable data,
 * and many checks rest on this order. Results are read from the screen's state and from the fakes'
 * records of requests, toasts and navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { badgeOf, hallPrice } from '@/features/hall/hall'
import { homeScreen } from './home'

/**
 * `id` and `user_id` differ so that a test can tell which one was used. Level 2 is a level that
 * sees prices.
 */
const SESSION = { token: 'tok', id: 3, user_id: 30003, level_id: 2 }

/**
 * `extra` overrides single fields of an otherwise complete task.
 */
function task(id: number, extra: Record<string, Json> = {}): Json {
  return { id, avatar: `http://pic/${id}.png`, title: `任务${id}`, price: 1.5, surplus: 9, entryname: '抖音', ...extra }
}
/**
 * Ids run upward from `from`: `tasks(11, 3)` gives 11, 12 and 13, so the ids in the list show
 * which page they came from.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_, i) => task(from + i))

/**
 * `extra` replaces whole parts of `data`, not fields inside them. The recommended tasks start at
 * id 900, far from the ids of the task pages, so they would stand out if they reached the list.
 */
function index(extra: Record<string, Json> = {}): Json {
  return {
    code: 1,
    data: {
      user: { money: '12.50', jrsy: 1, zrsy: 2, yhljsy: 30, projectTotal: 77, minite: 90, ljsy: 800 },
      tasktype: [
        { id: 1, name: '注册' },
        { id: 2, name: '关注' },
      ],
      recommend: { total: 25, data: tasks(900, 3) },
      carousel: [{ id: 7, image: 'b.png', jump_type: 2, jump_url: '/pages/home/subpage/course?id=4' }],
      daily_task: [{ id: 5, image: 'd.png', title: '每日', price: '', surplus: 3 }],
      ...extra,
    },
  }
}
/**
 * Has the same `recommend` shape as the index reply but carries nothing else. The total is
 * independent of the number of items, which lets a test make them disagree.
 */
const page = (items: Json[], total: Json = 25): Json => ({ code: 1, data: { recommend: { total, data: items } } })

/**
 * Null leaves the store without a session. A later `reply` for the same path takes the place of
 * the one set here.
 */
function env(session: Json | null = SESSION): TestEnv {
  const t = createTestEnv()
  if (session !== null) t.env.store.set('token', session as never)
  t.fake.reply('/api/user/version', { code: 1, data: { newversion: '1.0.3' } })
  t.fake.reply('/api/index/index', index())
  t.fake.reply('/api/index/task', page(tasks(1, 10)))
  return t
}

// Runs after a failed test too, so a faked timer cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('task hall: loading', () => {
  it('asks for the frame, then page 1 of "全部" with an empty typeId; the frame\'s tasks are not shown', async () => {
    const { screen, fake } = await openScreen(homeScreen, env())
    // Fields are compared as ordered pairs, so their sequence in the form is checked along with
    // their values.
    expect(fake.sent('/api/index/index')[0].fields).toEqual([
      ['page', '1'],
      ['token', 'tok'],
      ['ctypeIndex', '0'],
    ])
    // Exactly one page request is expected; a second one at start would fail here.
    expect(fake.sent('/api/index/task').map((r) => r.fields)).toEqual([
      [
        ['page', '1'],
        ['typeId', ''],
        ['ctypeIndex', '0'],
        ['token', 'tok'],
      ],
    ])
    expect(fake.sent('/api/user/version')).toHaveLength(1)
    const s = screen.state
    // "全部" is put in front of the two types the reply brings, so a tab's position is one more than
    // its place in that reply.
    expect(s.typeList.map((t) => t.name)).toEqual(['全部', '注册', '关注'])
    expect(s.currentTypeId).toBe('')
    // Ids 1 to 10 come from the page request; 900 to 902 of the index reply must not appear.
    expect(s.taskArr.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.total).toBe(25)
    expect(s.user.money).toBe('12.50')
    expect(s.bannerArr).toHaveLength(1)
    expect(s.meirituijianList).toHaveLength(1)
    expect(s.statusBarHeight).toBe(23)
    expect(s.level_id).toBe(2)
  })

  // Covers replies that parse but hold no usable record as well as ones that bring nothing
  // readable. None of them raises a toast.
  it.each<[string, Json]>([
    ['no data', { code: 1 }],
    ['data not a record', { code: 1, data: 'oops' }],
    ['non-JSON body', { raw: '<html>' }],
    ['transport failure', { fail: 'network' }],
  ])('a frame reply with %s changes nothing and fetches no page', async (_name, reply) => {
    const t = env()
    t.fake.reply('/api/index/index', reply)
    const { screen, fake } = await openScreen(homeScreen, t)
    expect(fake.sent('/api/index/task')).toHaveLength(0)
    expect(screen.state.typeList).toEqual([])
    expect(screen.state.user).toEqual({})
    expect(fake.toasts).toEqual([])
  })

  it('takes only the parts of the frame that are present, and fetches the first page without types too', async () => {
    const t = env()
    // No `tasktype`, `carousel` or `daily_task` here: each part is taken on its own, so one being
    // absent does not hold up the others.
    t.fake.reply('/api/index/index', { code: 1, data: { user: { money: 3 }, recommend: { total: 4 } } })
    t.fake.reply('/api/index/task', page(tasks(1, 4), 4))
    const { screen, fake } = await openScreen(homeScreen, t)
    expect(screen.state.user).toEqual({ money: 3 })
    expect(screen.state.bannerArr).toEqual([])
    // Without types from the reply, "全部" is not added either, yet the page request still goes out
    // with an empty `typeId`.
    expect(screen.state.typeList).toEqual([])
    expect(fake.sent('/api/index/task').map((r) => r.fields)).toEqual([
      [
        ['page', '1'],
        ['typeId', ''],
        ['ctypeIndex', '0'],
        ['token', 'tok'],
      ],
    ])
    expect(screen.state.taskArr).toHaveLength(4)
    expect(screen.state.total).toBe(4)
    expect(screen.state.indexLoad).toBe('done')
  })

  it('daily picks come with the index reply whether or not it names the member', async () => {
    const t = env()
    // There is no `user` part, and the picks must still arrive, kept just as they were sent.
    t.fake.reply('/api/index/index', { code: 1, data: { daily_task: [{ id: 5, title: '每日' }], recommend: { total: 0 } } })
    const { screen } = await openScreen(homeScreen, t)
    expect(screen.state.user).toEqual({})
    expect(screen.state.meirituijianList).toEqual([{ id: 5, title: '每日' }])
    expect(screen.state.indexLoad).toBe('done')
  })

  it('code 401 on the frame: toast, then 2000 ms later the four keys go and login is relaunched', async () => {
    // Only `setTimeout` is faked; promises run as usual, so opening the screen still completes
    // while the two-second delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = env()
    t.env.store.set('isname', '13800000001')
    t.env.store.set('user1', { level_id: 2, cooperation: '' })
    // Awaited because this value is stored asynchronously, unlike the keys above.
    await t.env.store.setIspass('pw')
    // The refusal carries a complete index in `data`. The type list staying empty therefore shows
    // that the code is checked before the data is used.
    t.fake.reply('/api/index/index', { code: 401, msg: '请先登录', data: index() as never })
    const { screen, fake, navCalls } = await openScreen(homeScreen, t)
    expect(fake.toasts).toEqual([{ text: '会话超时，请重新登录', icon: undefined }])
    expect(screen.state.typeList).toEqual([])
    // The toast is already up but login has not opened yet: the delay has not passed.
    expect(navCalls.filter((c) => c.op === 'relaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    await fake.flush()
    expect(navCalls).toContainEqual({ op: 'relaunch', url: '/pages/home/login/login' })
    // Three of the four keys can be looked up directly; the fourth has its own asynchronous
    // getter, read below.
    for (const key of ['isname', 'token', 'user1'] as const) expect(t.env.store.has(key)).toBe(false)
    expect(await t.env.store.getIspass()).toBe('')
  })

  it('without a stored session the show relaunches login', async () => {
    const { navCalls } = await openScreen(homeScreen, env(null))
    expect(navCalls).toContainEqual({ op: 'relaunch', url: '/pages/home/login/login' })
  })

  it('re-reads the level on every show and hides prices for level 1', async () => {
    const t = env()
    const { screen } = await openScreen(homeScreen, t)
    expect(screen.hidePrice).toBe(false)
    // The level is stored as text this time, and must count as level 1 just as the number would.
    t.env.store.set('token', { ...SESSION, level_id: '1' } as never)
    // The store alone changes nothing on the screen; the level is picked up when the tab is shown
    // again.
    screen.onShow()
    expect(screen.hidePrice).toBe(true)
  })
})

describe('task hall: failures are not an empty hall', () => {
  // The third reply is readable but has null data and no success code, and is treated like a lost
  // connection.
  it.each([
    ['a transport failure', { fail: 'network' }],
    ['a reply that is not JSON', { raw: '<html>502</html>' }],
    ['a reply without data', { code: 0, msg: '服务繁忙', data: null }],
  ])('%s of the index fails the hall; "重新加载" asks for the index and its first page again', async (_l, bad) => {
    const t = env()
    t.fake.reply('/api/index/index', bad as Json)
    const { screen, fake } = await openScreen(homeScreen, t)
    expect(screen.state.indexLoad).toBe('failed')
    // The page request depends on the index, so a failed index leaves it unsent.
    expect(fake.sent('/api/index/task')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
    t.fake.reply('/api/index/index', index())
    await screen.retryIndex()
    // Lets any request that follows the retried index settle before the counts are read.
    await fake.flush()
    expect(fake.sent('/api/index/index')).toHaveLength(2)
    // One request in total: the failed opening sent none, and the retry sent the first.
    expect(fake.sent('/api/index/task')).toHaveLength(1)
    expect(screen.state.indexLoad).toBe('done')
    expect(screen.state.user).toMatchObject({ money: '12.50' })
    expect(screen.state.taskArr).toHaveLength(10)
  })

  it('a first page that fails offers its own retry; a later one leaves the list as it was', async () => {
    const t = env()
    t.fake.reply('/api/index/task', { fail: 'network' })
    const { screen, fake } = await openScreen(homeScreen, t)
    // The index itself succeeded, so only the list is marked as failed and the rest of the hall
    // stays usable.
    expect(screen.state).toMatchObject({ indexLoad: 'done', listFailed: true, listWaiting: false })
    t.fake.reply('/api/index/task', page(tasks(1, 10)))
    await screen.retryList()
    expect(screen.state.listFailed).toBe(false)
    expect(screen.state.taskArr).toHaveLength(10)
    t.fake.reply('/api/index/task', { fail: 'network' })
    await screen.onReachBottom()
    // With ten tasks already on screen the failure flag stays off; it belongs to a first page.
    expect(screen.state.listFailed).toBe(false)
    expect(screen.state.taskArr).toHaveLength(10)
    // `page` is the first field, so this reads the page numbers: the first try, its retry, then
    // the scroll.
    expect(fake.sent('/api/index/task').map((r) => r.fields[0][1])).toEqual(['1', '1', '2'])
  })

  // Ten of 25 is not the end and ten of ten is. Zero of zero is not counted as the end, although
  // the two numbers are equal.
  it.each([
    ['short of the total', 10, 25, false],
    ['at the total', 10, 10, true],
    ['an empty list', 0, 0, false],
  ])('the end of the list: %s', async (_l, n, total, end) => {
    const t = env()
    t.fake.reply('/api/index/task', page(tasks(1, n), total))
    const { screen } = await openScreen(homeScreen, t)
    expect(screen.atEnd()).toBe(end)
  })
})

describe('task hall: paging', () => {
  it('a page with more items than its total appends nothing, though the total takes the new value', async () => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    // Three items against a total of 2: the items are dropped, so the list stays at ten, while the
    // total still moves from 25 to 2.
    fake.reply('/api/index/task', page(tasks(11, 3), 2))
    await screen.onReachBottom()
    expect(screen.state.taskArr).toHaveLength(10)
    expect(screen.state.total).toBe(2)
  })

  it('scrolling past the end asks for ever higher pages; each empty reply appends nothing', async () => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    fake.reply('/api/index/task', page([], 10))
    // Each scroll is awaited, so none is skipped for arriving while another is under way.
    for (let i = 0; i < 3; i++) await screen.onReachBottom()
    // The list already holds the ten that the total promises, and the hall asks again all the
    // same. Reaching the total does not stop the requests.
    expect(fake.sent('/api/index/task').map((r) => r.form.page)).toEqual(['1', '2', '3', '4'])
    expect(screen.state.taskArr).toHaveLength(10)
  })

  // Page 1 has loaded well before these replies are set, so the ten tasks checked at the end are
  // the ones that must survive.
  it.each<[string, Json]>([
    ['no task array', { code: 1, data: { recommend: { total: 30 } } }],
    ['no recommend', { code: 0, msg: 'x', data: {} }],
    ['non-JSON', { raw: 'oops' }],
    ['transport failure', { fail: 'timeout' }],
  ])('a page reply with %s leaves the list as it was', async (_name, reply) => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    fake.reply('/api/index/task', reply)
    await screen.onReachBottom()
    expect(screen.state.taskArr).toHaveLength(10)
    expect(fake.toasts).toEqual([])
  })

  it('asks for the next page only once the last has come', async () => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    fake.reply('/api/index/task', page(tasks(11, 10), 30))
    const first = screen.onReachBottom()
    // Called while page 2 is still on its way, so it must be ignored; otherwise a request for page
    // 3 would show up in the list below.
    void screen.onReachBottom()
    await first
    expect(fake.sent('/api/index/task').map((r) => r.form.page)).toEqual(['1', '2'])
    // Ids 1 to 20 in order, each once: neither a gap nor a doubled page.
    expect(screen.state.taskArr.map((x) => x.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })
})

describe('task hall: types and sorts', () => {
  it('a type tab sends its id and restarts at page 1; "全部" sends empty text', async () => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    // Moves on to page 2 first; without this the return to page 1 could not be seen.
    await screen.onReachBottom()
    // The argument is a position in the tab row. Position 2 is "关注", whose id also happens to be
    // 2.
    await screen.changeTab(2)
    expect(screen.state.typeIndex).toBe(2)
    expect(fake.sent('/api/index/task').at(-1)?.form).toMatchObject({ page: '1', typeId: '2' })
    expect(screen.state.page).toBe(1)
    await screen.changeTab(0)
    expect(fake.sent('/api/index/task').at(-1)?.form).toMatchObject({ page: '1', typeId: '' })
  })

  // Choosing what is already chosen acts as a refresh rather than doing nothing.
  it.each([
    ['the selected type again', (s: ReturnType<typeof homeScreen>) => s.changeTab(0)],
    ['the selected sort again', (s: ReturnType<typeof homeScreen>) => s.changeClass(0)],
  ])('%s still empties the list and reloads page 1', async (_name, choose) => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    fake.reply('/api/index/task', page(tasks(11, 10), 30))
    await screen.onReachBottom()
    expect(screen.state.taskArr).toHaveLength(20)
    fake.reply('/api/index/task', page(tasks(50, 2), 2))
    await choose(screen)
    expect(fake.sent('/api/index/task').at(-1)?.form.page).toBe('1')
    // Only the two new tasks remain, so the twenty old ones were removed and not added to.
    expect(screen.state.taskArr.map((x) => x.id)).toEqual([50, 51])
  })

  it('a sort label sends its position as ctypeIndex, keeps the type and leaves the panel open', async () => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    await screen.changeTab(1)
    // Opens the panel beforehand, so that its still being open after the choice means something.
    screen.toggleCtype()
    await screen.changeClass(3)
    // Type 1, chosen earlier, is sent along with the new sort: changing one does not reset the
    // other.
    expect(fake.sent('/api/index/task').at(-1)?.fields).toEqual([
      ['page', '1'],
      ['typeId', '1'],
      ['ctypeIndex', '3'],
      ['token', 'tok'],
    ])
    expect(screen.state.isCtype).toBe(true)
    screen.toggleCtype()
    expect(screen.state.isCtype).toBe(false)
  })

  it('a slow page of the list before a type change never lands in the new list', async () => {
    const t = env()
    const { screen, fake } = await openScreen(homeScreen, t)
    // The promise below runs its callback at once, so `release` is set before anything calls it.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Old and new pages get different ids: 100 to 109 would betray the late page, 60 and 61 are
    // the new list.
    fake.reply('/api/index/task', (req) => (req.form.page === '2' ? page(tasks(100, 10), 50) : page(tasks(60, 2), 2)))
    const origin = fake.http.request
    // Holds back page 2 before it reaches the fake service, while other requests pass straight
    // through.
    fake.http.request = async (req) => {
      if (req.body?.includes('page=2')) await gate
      return origin(req)
    }
    const old = screen.onReachBottom()
    // The new list is loaded completely while the old page is still held; the late answer then
    // arrives last.
    await screen.changeTab(1)
    release()
    await old
    // Page 2 was asked for first but is recorded last, because the gate delays it before the fake
    // notes it. This confirms that the late order really occurred.
    expect(fake.sent('/api/index/task').map((r) => r.form.page)).toEqual(['1', '1', '2'])
    expect(screen.state.taskArr.map((x) => x.id)).toEqual([60, 61])
  })
})

describe('task hall: navigation', () => {
  it('opens search, messages, wallet, withdrawal and the task detail by id', async () => {
    const { screen, navCalls } = await openScreen(homeScreen, env())
    screen.navToSearch()
    screen.navToNews()
    screen.navToWallet()
    screen.navToWithdrawal()
    screen.toDetail(screen.state.taskArr[0])
    // Any record with an id will do, and the id may be text.
    screen.toDetail({ id: '5' })
    // Keeps only the pushes, so other navigation made while opening does not disturb the
    // comparison.
    expect(navCalls.filter((c) => c.op === 'push').map((c) => (c as { url: string }).url)).toEqual([
      '/pages/home/subpage/search',
      '/pages/home/subpage/news',
      '/pages/mine/wallet/myWallet',
      '/pages/mine/wallet/withdrawal',
      '/pages/task/detail?id=1',
      '/pages/task/detail?id=5',
    ])
  })

  // A known page with a query, so that rows using it differ only in the banner's id and
  // `jump_type`.
  const ROUTE = '/pages/home/subpage/course?id=4'
  // Each row pairs a banner with the one effect it should have, written as "kind:target"; empty
  // text means none. Both `jump_type` and `id` take part in the choice: id 7 with `jump_type` 1
  // opens the browser, while the same id with 2 pushes the route. Several rows repeat a rule with
  // the number given as text.
  it.each<[string, Record<string, Json>, string]>([
    ['rule 1 wins over the id', { id: 7, jump_type: 1, jump_url: 'https://example.com/a' }, 'browser:https://example.com/a'],
    ['rule 1 with a text code', { id: 3, jump_type: '1', jump_url: 'https://example.com/b' }, 'browser:https://example.com/b'],
    ['rule 1 refuses a non-http address', { id: 3, jump_type: 1, jump_url: 'javascript:alert(1)' }, 'refused:javascript:alert(1)'],
    ['id "7" matches 7', { id: '7', jump_type: 2, jump_url: ROUTE }, `push:${ROUTE}`],
    ['id 8 switches to a tab', { id: 8, jump_type: 3, jump_url: '/pages/mine/user' }, 'switchTab:/pages/mine/user'],
    ['id 8 with a route that is not a tab does nothing', { id: 8, jump_type: 3, jump_url: ROUTE }, ''],
    ['jump_type 4 pushes the route', { id: 12, jump_type: '4', jump_url: ROUTE }, `push:${ROUTE}`],
    ['id 9 pushes the route', { id: 9, jump_type: 3, jump_url: ROUTE }, `push:${ROUTE}`],
    ['a route outside the registry does nothing', { id: 7, jump_type: 2, jump_url: '/pages/nowhere' }, ''],
    ['an outside address as a route does nothing', { id: 9, jump_type: 2, jump_url: 'https://example.com' }, ''],
    ['id 16 opens the game-trial list', { id: 16, jump_type: 2, jump_url: '' }, 'duoliang:30003'],
    ['jump_type 2 with another id does nothing', { id: 20, jump_type: 2, jump_url: ROUTE }, ''],
    ['jump_type 3 with another id does nothing', { id: 21, jump_type: 3, jump_url: ROUTE }, ''],
    ['a banner without fields does nothing', {}, ''],
  ])('banner: %s', async (_name, banner, outcome) => {
    const { screen, fake, navCalls } = await openScreen(homeScreen, env())
    await screen.navToPlatImg(banner)
    // Gathers the four kinds of effect into one list, so a banner that did the right thing and a
    // second thing besides would fail too.
    const effects = [
      ...fake.opened.map((u) => `browser:${u}`),
      ...fake.refused.map((u) => `refused:${u}`),
      ...navCalls.filter((c) => c.op === 'push' || c.op === 'switchTab').map((c) => `${c.op}:${(c as { url: string }).url}`),
      ...fake.duoliangLists.map((o) => `duoliang:${o.userId}`),
    ]
    expect(effects).toEqual(outcome ? [outcome] : [])
    // 30003 is the session's `user_id`, not its `id` of 3.
    if (outcome.startsWith('duoliang')) expect(fake.duoliangLists[0]).toEqual({ userId: 30003, advertType: 0, title: '游戏试玩' })
  })

  it('tells the Moku helper when the screen is unloaded', async () => {
    const { screen, fake } = await openScreen(homeScreen, env())
    // Opening the screen must not count as an unload; the call belongs to `onUnload` alone.
    expect(fake.mokuUnloads).toBe(0)
    screen.onUnload()
    expect(fake.mokuUnloads).toBe(1)
  })
})

describe('list item helpers', () => {
  // Empty text, null and undefined all show as "0". A price that comes as text keeps its form:
  // "2.00" is not shortened to "2".
  it.each<[unknown, string]>([
    [1.5, '1.5'],
    ['2.00', '2.00'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
  ])('price %j shows as %s', (price, shown) => {
    expect(hallPrice(price)).toBe(shown)
  })

  // Positions count from zero and the picture names from one, so position 9 is the last with a
  // badge and position 10 gets empty text.
  it('badges the first ten items only', () => {
    expect(badgeOf(0)).toBe('/static/shouye/shouye-logo-top1.png')
    expect(badgeOf(9)).toBe('/static/shouye/shouye-logo-top10.png')
    expect(badgeOf(10)).toBe('')
  })
})
