// The hall screens' views against their models: what the member sees and what a tap does.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ProjectExternalizationView from '@/pages/mine/subPage/projectExternalization.vue'
import type { Json } from '@/platform/types'
import { pageContextKey } from '@/shell/screen'
import { PageStack } from '@/shell/stack'
import { mountView } from '@/test/mountView'
import { createTestEnv } from '@/test/harness'
import HomeView from './home.vue'
import SearchView from './subpage/search.vue'

// Takes down each mounted view after its test, so one test's page does not stay alive during the
// next.
enableAutoUnmount(afterEach)

/**
 * Gives a complete task whose title and picture follow from the id; extra is spread last, so a
 * test can blank the price or add a code.
 */
const task = (id: number, extra: Record<string, Json> = {}): Json => ({ id, avatar: `http://pic/${id}.png`, title: `任务${id}`, price: 2, surplus: 5, entryname: '抖音·关注', ...extra })

/**
 * The index reply used for a retry. It has no carousel and an empty list of daily picks, so a hall
 * filled from it shows the balance and figures without a banner.
 */
function hallEnvIndex(): Json {
  return {
    code: 1,
    data: {
      user: { money: '8.80', jrsy: 1, zrsy: 2, yhljsy: 3, projectTotal: 4, minite: 5, ljsy: 6 },
      tasktype: [{ id: 1, name: '注册' }, { id: 2 }],
      recommend: { total: 1 },
      daily_task: [],
    },
  }
}

/**
 * Sets up a signed-in hall for a member of the given level, with the version, index and task
 * replies in place. The level is stored twice, in the token and in the user record. The tasks also
 * supply the totals, so the counts in both replies agree with the list.
 */
function hallEnv(level: number, tasks: Json[]) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: level })
  t.env.store.set('user1', { level_id: level, cooperation: '' })
  t.fake.reply('/api/user/version', { code: 1, data: { newversion: '1.0.3' } })
  // The figures run from 1 to 6 without a repeat, so a label bound to the wrong field shows a
  // wrong number.
  t.fake.reply('/api/index/index', {
    code: 1,
    data: {
      user: { money: '8.80', jrsy: 1, zrsy: 2, yhljsy: 3, projectTotal: 4, minite: 5, ljsy: 6 },
      tasktype: [{ id: 1, name: '注册' }, { id: 2 }],
      recommend: { total: tasks.length },
      carousel: [{ id: 16, image: 'http://pic/b.png', jump_type: 2 }],
      daily_task: [{ id: 9, image: 'http://pic/d.png', title: '每日精选', price: '', surplus: 4 }],
    },
  })
  // All the tasks come in one page whose total equals its length, so there is nothing further to
  // load.
  t.fake.reply('/api/index/task', { code: 1, data: { recommend: { total: tasks.length, data: tasks } } })
  return t
}

describe('task hall view', () => {
  it('shows the balance panel, figures, tabs with "全部" first and badges on the first items', async () => {
    // Only the second task, at index 1, has an empty price; the others keep the helper's 2.
    const t = hallEnv(2, Array.from({ length: 12 }, (_, i) => task(i + 1, i === 1 ? { price: '' } : {})))
    const { w } = await mountView(HomeView, t, '/pages/home/home')
    expect(w.text()).toContain('我的余额：8.80元')
    expect(w.text()).toContain('今日收益：1元')
    expect(w.text()).toContain('累计收益：3元')
    expect(w.text()).toContain('昨日收益：2元')
    expect(w.findAll('.hall-figures li').map((li) => li.text())).toEqual(['4项目总数', '5分钟', '6收益合计'])
    // A type without a name shows an empty tab.
    expect(w.findAll('[role="tab"]').map((x) => x.text())).toEqual(['全部', '注册', ''])
    const items = w.findAll('.task-item')
    expect(items[0].find('.task-badge').attributes('src')).toBe('/static/shouye/shouye-logo-top1.png')
    // An empty price is drawn as 0 in the hall, unlike the search results, which keep it empty.
    expect(items[1].find('.task-price').text()).toBe('0元')
    expect(items[0].text()).toContain('剩5单')
    expect(w.find('[aria-label="消息"]').exists()).toBe(true)
    expect(w.find('[aria-label="排序"]').attributes('aria-expanded')).toBe('false')
    // The daily pick was sent with an empty price too and gets the same 0.
    expect(w.find('.picks').text()).toContain('0元')
  })

  it('level 1 sees no price lines; an empty list shows "暂无数据"; icons lead to search and messages', async () => {
    // Level 1 with no tasks, though the daily pick is still sent, so the missing price line is due
    // to the level and not to a missing pick.
    const t = hallEnv(1, [])
    const { w } = await mountView(HomeView, t, '/pages/home/home')
    expect(w.find('.vm-black-page').text()).toBe('暂无数据')
    expect(w.find('.pick-price').exists()).toBe(false)
    await w.find('[aria-label="搜索任务"]').trigger('click')
    await w.find('[aria-label="消息"]').trigger('click')
    await w.find('[aria-label="排序"]').trigger('click')
    // The sort choices are read only after the tap that opens them.
    expect(w.findAll('[role="radio"]').map((x) => x.text())).toEqual(['最新', '最热', '高佣', '用时少', '结算快'])
    const pushed = t.navCalls.filter((c) => c.op === 'push').map((c) => (c as { url: string }).url)
    // Two entries after three taps: opening the sort panel does not navigate.
    expect(pushed).toEqual(['/pages/home/subpage/search', '/pages/home/subpage/news'])
  })

  it('a task item and its button open the task; a daily pick opens only by its button', async () => {
    const t = hallEnv(2, [task(7)])
    const { w } = await mountView(HomeView, t, '/pages/home/home')
    await w.find('.task-item').trigger('click')
    await w.find('.task-btn').trigger('click')
    // The tap on the pick's title adds no entry to the list below.
    await w.find('.pick-title').trigger('click')
    await w.find('.pick-btn').trigger('click')
    const pushed = t.navCalls.filter((c) => c.op === 'push').map((c) => (c as { url: string }).url)
    // Task 7 appears twice, once for each tap, so a tap on the button is not counted again as a
    // tap on the item.
    expect(pushed).toEqual(['/pages/task/detail?id=7', '/pages/task/detail?id=7', '/pages/task/detail?id=9'])
  })
})

describe('task hall first paint', () => {
  // Mounted without letting the replies land, to see what is drawn before the service answers.
  function mountBeforeReplies(t: ReturnType<typeof hallEnv>) {
    // Builds by hand the page context that the view injects: a stack with the hall as its only
    // page, that page's entry and the test environment.
    const stack = new PageStack()
    stack.relaunch('/pages/home/home')
    const entry = stack.top()
    return mount(HomeView, { global: { provide: { [pageContextKey as symbol]: { entry, stack, env: t.env } } } })
  }

  it('keeps the places of the balance, daily picks and first rows until the replies land, then fills them', async () => {
    const t = hallEnv(2, [task(1), task(2)])
    const w = mountBeforeReplies(t)
    expect(w.find('.hall-money').classes()).toContain('is-waiting')
    expect(w.findAll('.hall-earn').every((e) => e.classes().includes('is-waiting'))).toBe(true)
    expect(w.find('.picks').text()).toBe('加载中…')
    // Four blank rows hold the place of the list, whatever number of tasks is on its way; here two
    // will come.
    expect(w.findAll('.hall-tasks-blank')).toHaveLength(4)
    // "No data" must not show yet, since an unanswered request says nothing about whether the list
    // is empty.
    expect(w.find('.vm-black-page').exists()).toBe(false)

    // Lets the faked replies land; the tick after it lets the view redraw before it is read again.
    await t.fake.flush()
    await nextTick()
    expect(w.find('.hall-money').classes()).not.toContain('is-waiting')
    expect(w.find('.picks').text()).toContain('每日精选')
    expect(w.findAll('.hall-tasks-blank')).toHaveLength(0)
    expect(w.findAll('.task-item')).toHaveLength(2)
  })

  it('starts fetching the first banner, at high priority, before the hall is drawn with it', async () => {
    // One entry for each picture fetched, noting the address, the priority at that moment and
    // whether the banner was already on the page.
    const fetched: { src: string; priority: string; drawn: boolean }[] = []
    let w: ReturnType<typeof mountBeforeReplies> | undefined
    // Stands in for the browser's Image. A real one starts loading when src is assigned, so the
    // setter records that moment, and a priority set after src would be recorded as empty.
    class Pic {
      fetchPriority = ''
      set src(v: string) {
        // The optional chaining covers a fetch made while mounting, when w has no value yet.
        fetched.push({ src: v, priority: this.fetchPriority, drawn: !!w?.find('.hall-banner-pic').exists() })
      }
    }
    // Must be replaced before mounting, so that the page's own Image calls reach the recorder.
    vi.stubGlobal('Image', Pic)
    try {
      const t = hallEnv(2, [])
      w = mountBeforeReplies(t)
      await t.fake.flush()
      await nextTick()
      // Exactly one fetch is expected, for the banner in the index reply, made while the banner
      // element did not exist yet.
      expect(fetched).toEqual([{ src: 'http://pic/b.png', priority: 'high', drawn: false }])
      expect(w.find('.hall-banner-pic').attributes('src')).toBe('http://pic/b.png')
    } finally {
      // In a finally block, so a failed expectation does not leave the replaced Image behind for
      // later tests.
      vi.unstubAllGlobals()
    }
  })

  it('a failed index ends the wait with "重新加载", not "暂无数据"; the retry fills the hall', async () => {
    const t = hallEnv(2, [task(1)])
    // Replaces the good index reply set by hallEnv, while the task list reply stays good.
    t.fake.reply('/api/index/index', { fail: 'network' })
    const w = mountBeforeReplies(t)
    // Flushes again on each try, so the test does not depend on how many rounds of replies pass
    // before the failure is shown.
    await vi.waitFor(async () => {
      await t.fake.flush()
      expect(w.find('.load-failed').exists()).toBe(true)
    })
    expect(w.findAll('.hall-tasks-blank')).toHaveLength(0)
    expect(w.find('.vm-black-page').exists()).toBe(false)
    // The figures are left out altogether, so a failure does not pass for a row of zeros.
    expect(w.find('.hall-figures').exists()).toBe(false)
    expect(w.find('.load-failed').text()).toContain('加载失败')
    // The good reply has to be in place before the tap, because the retry posts at once.
    t.fake.reply('/api/index/index', hallEnvIndex())
    await w.find('.load-failed-btn').trigger('click')
    await t.fake.flush()
    await nextTick()
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.text()).toContain('我的余额：8.80元')
    // The task appears after the one tap, so retrying the index brings the list back as well.
    expect(w.findAll('.task-item')).toHaveLength(1)
  })

  it('a failed first page shows "重新加载" in the list; a full list ends with "没有更多了"', async () => {
    const t = hallEnv(2, [task(1), task(2)])
    // Here the index succeeds and only the list fails, so the failure belongs inside the list
    // area, which the selector below insists on.
    t.fake.reply('/api/index/task', { fail: 'network' })
    const w = mountBeforeReplies(t)
    await vi.waitFor(async () => {
      await t.fake.flush()
      expect(w.find('.hall-tasks .load-failed').exists()).toBe(true)
    })
    expect(w.find('.vm-black-page').exists()).toBe(false)
    t.fake.reply('/api/index/task', { code: 1, data: { recommend: { total: 2, data: [task(1), task(2)] } } })
    await w.find('.hall-tasks .load-failed-btn').trigger('click')
    await t.fake.flush()
    await nextTick()
    expect(w.findAll('.task-item')).toHaveLength(2)
    // The end mark is due because the 2 rows loaded equal the total of 2.
    expect(w.find('.hall-tasks-end').text()).toBe('没有更多了')
  })
})

describe('hand-in-code list view', () => {
  it('items show "交单码" and open the code popup, not the task', async () => {
    // The code is the address of a picture, which the popup is expected to show unchanged.
    const t = hallEnv(2, [task(3, { surrender_code: 'http://pic/code.svg' })])
    const { w } = await mountView(ProjectExternalizationView, t, '/pages/mine/subPage/projectExternalization')
    await w.find('.task-item').trigger('click')
    // Tapping the row itself pushes nothing, whereas the same tap in the hall opens the task.
    expect(t.navCalls.filter((c) => c.op === 'push')).toEqual([])
    expect(w.find('.task-btn').text()).toBe('交单码')
    await w.find('.task-btn').trigger('click')
    await nextTick()
    // The popup's picture is looked for only after a second tick, since one redraw may set off
    // another.
    await nextTick()
    expect(w.find('.externalization-code img').attributes('src')).toBe('http://pic/code.svg')
  })
})

describe('task search view', () => {
  it('draws five history words as two rows of four, the blank cells hidden and not tappable', async () => {
    const t = createTestEnv()
    t.env.store.set('keywords', ['a', 'b', 'c', 'd', 'e'])
    const { w } = await mountView(SearchView, t, '/pages/home/subpage/search')
    // Takes the direct children of any tag, because the word cells are buttons and the blank ones
    // are not.
    const cells = w.findAll('.search-history-words > *')
    expect(cells).toHaveLength(8)
    // 8 cells but only 5 buttons: the 3 blanks cannot be tapped or reached by keyboard.
    expect(w.findAll('.search-history-words button')).toHaveLength(5)
    // The blank cells keep the second row four wide, and aria-hidden keeps them from being read
    // out as empty words.
    expect(w.findAll('.search-history-word.is-blank').every((c) => c.element.tagName === 'SPAN' && c.attributes('aria-hidden') === 'true')).toBe(true)
  })
})
