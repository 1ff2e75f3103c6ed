// The hall's task list: one page drawn plainly, a longer list handed to the windowed one. In a file
// of its own, as the windowed list, once loaded, is kept for the rest of the module's life.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import HallTasks from './HallTasks.vue'

// Wrappers a test leaves mounted are unmounted after it, so their pending timers and frames do not
// run on into the next test.
enableAutoUnmount(afterEach)

/**
 * Ids and titles count up from `from`: tasks(3, 1)[0] equals the third record of tasks(1, 10), so
 * emitted tasks can be compared by value.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `任务${from + i}`, price: 1, surplus: 3, entryname: '抖音' }))
/**
 * Rows are found by role, not by class, so the same query serves the plain list and the windowed
 * one.
 */
const rows = (w: ReturnType<typeof mount>) => w.findAll('[aria-label="任务列表"] [role="listitem"]')

describe('hall task list', () => {
  it('draws a first page whole, without the windowed list, each row telling its place', async () => {
    const w = mount(HallTasks, { props: { tasks: tasks(1, 10), hidePrice: false, button: '马上赚', tappable: true } })
    // Real time passes first, so a windowed list that was loading in the background would have
    // shown up before its absence is checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(w.find('.vm-long-list').exists()).toBe(false)
    expect(rows(w)).toHaveLength(10)
    expect(rows(w).map((r) => r.attributes('aria-posinset'))).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)))
    expect(rows(w)[0].attributes('aria-setsize')).toBe('10')
    // The first four pictures carry no `loading` attribute; the remaining six wait as lazy ones.
    expect(w.findAll('.task-pic').map((p) => p.attributes('loading'))).toEqual([...Array(4).fill(undefined), ...Array(6).fill('lazy')])
  })

  it('draws what a screen shows first and the rest of the page once that frame has painted, only on the first page', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are queued and run only when the test calls them. `push` returns the new length,
    // which stands in as a non-zero frame handle.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn))
    try {
      const w = mount(HallTasks, { props: { tasks: [], hidePrice: false, button: '马上赚', tappable: true, waiting: true } })
      // Nothing waits while blank rows stand in.
      expect(frames).toHaveLength(0)
      await w.setProps({ tasks: tasks(1, 10), waiting: false })
      const titles = () => w.findAll('.task-title').map((t) => t.text())
      expect(titles()).toEqual(['任务1', '任务2', '任务3', '任务4', '任务5'])
      // The rest of the page holds its place: every row is there, telling its place in the whole page.
      expect(rows(w).map((r) => r.attributes('aria-posinset'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
      expect(rows(w)[0].attributes('aria-setsize')).toBe('10')
      expect(w.findAll('.hall-tasks-blank')).toHaveLength(5)
      await new Promise((r) => setTimeout(r, 20))
      // Time alone draws nothing more: the other five rows depend on the single queued frame, run
      // by hand below.
      expect(titles()).toHaveLength(5)
      expect(frames).toHaveLength(1)
      frames[0](0)
      await vi.waitFor(() => expect(titles()).toHaveLength(10))
      expect(w.findAll('.hall-tasks-blank')).toHaveLength(0)
      // A refreshed page is drawn whole at once.
      await w.setProps({ tasks: tasks(11, 10) })
      expect(titles()[9]).toBe('任务20')
      // The count is still 1, so the refresh drew its ten rows without asking for another frame.
      expect(frames).toHaveLength(1)
    } finally {
      // Restored even when an expectation throws; otherwise later tests would wait on frames that
      // nobody runs.
      raf.mockRestore()
    }
  })

  it('hands the list to the windowed one once it grows past a page: drawn out of sight while the plain list shows the tasks, which goes once the rows in view are in', async () => {
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn))
    /** The frames asked for, and the work between them. */
    const nextFrames = async () => {
      // `splice(0)` empties the queue before running it, so a frame requested by one of these
      // callbacks waits for the next call.
      for (const f of frames.splice(0)) f(0)
      // The zero timeout lets promise callbacks and Vue's re-render finish before the caller looks
      // at the page.
      await new Promise((r) => setTimeout(r))
    }
    try {
      const w = mount(HallTasks, { props: { tasks: tasks(1, 10), hidePrice: false, button: '马上赚', tappable: true } })
      // Runs the frame that the second half of the first page waits for, so all ten titles are
      // drawn before the list grows.
      await nextFrames()
      const plainTitles = () => w.findAll('.hall-tasks-plain .task-title').map((t) => t.text())
      expect(plainTitles()).toHaveLength(10)

      await w.setProps({ tasks: tasks(1, 20) })
      // The second page's tasks hold their places in the plain list, not drawn there.
      expect(plainTitles()).toEqual(tasks(1, 10).map((t) => t.title))
      expect(w.findAll('.hall-tasks-plain .hall-tasks-blank')).toHaveLength(10)
      await vi.waitFor(() => expect(w.find('.vm-long-list').exists()).toBe(true))
      expect(w.find('.vm-long-list').classes()).toContain('is-offstage')
      expect(w.find('.vm-long-list .task-item').exists()).toBe(false)
      expect(plainTitles()).toHaveLength(10)

      // 844 px of rows of 100 px: rows 0 to 8 in view, 4 drawn between each two frames.
      await nextFrames()
      expect(w.findAll('.vm-long-list .task-title').map((t) => t.text())).toEqual(['任务1', '任务2', '任务3', '任务4'])
      expect(w.find('.hall-tasks-plain').exists()).toBe(true)
      await nextFrames()
      // Three rounds of four make 12 rows. After two there are only 8, one short of the 9 in view,
      // so the plain list goes only after the third.
      await nextFrames()
      expect(w.find('.hall-tasks-plain').exists()).toBe(false)
      expect(w.find('.vm-long-list').classes()).not.toContain('is-offstage')
      expect(w.findAll('.vm-long-list .task-title').map((t) => t.text())).toEqual(tasks(1, 12).map((t) => t.title))
      expect(rows(w)[0].attributes('aria-setsize')).toBe('20')
    } finally {
      raf.mockRestore()
    }
  })

  it('a tap opens the task drawn there, its button acts on it, in the plain and the windowed list alike', async () => {
    for (const n of [10, 20]) {
      for (const tappable of [true, false]) {
        // Mounted with one page even for n = 20, so the windowed list is reached by growing, as
        // when a second page arrives.
        const w = mount(HallTasks, { props: { tasks: tasks(1, 10), hidePrice: false, button: '马上赚', tappable } })
        if (n > 10) {
          await w.setProps({ tasks: tasks(1, n) })
          await vi.waitFor(() => expect(w.find('.vm-long-list').exists()).toBe(true))
        }
        await w.findAll('.task-item')[2].trigger('click')
        await w.findAll('.task-btn')[1].trigger('click')
        // Indexes 2 and 1 are tasks 3 and 2. When tappable, row and button both emit `open`;
        // otherwise the row tap emits nothing and the button emits `action`. An event that never
        // fired reads as undefined.
        expect(w.emitted('open')).toEqual(tappable ? [[tasks(3, 1)[0]], [tasks(2, 1)[0]]] : undefined)
        expect(w.emitted('action')).toEqual(tappable ? undefined : [[tasks(2, 1)[0]]])
        // Automatic unmounting comes only after the whole test, so each of the four passes drops
        // its own wrapper.
        w.unmount()
      }
    }
  })

  it('rows of the windowed list follow the view: its price lines and button reach every drawn row, and a new list is drawn in them', async () => {
    // The windowed list is loaded by now: a list of two pages is drawn by it at once.
    const w = mount(HallTasks, { props: { tasks: tasks(1, 20), hidePrice: false, button: '马上赚', tappable: false } })
    // Relies on an earlier test in this file having grown a list past one page.
    expect(w.find('.hall-tasks-plain').exists()).toBe(false)
    const drawn = () => w.findAll('.vm-long-list .task-item')
    // `every` is true and `some` is false for an empty array, so this count keeps the checks below
    // from passing with no rows drawn.
    expect(drawn().length).toBeGreaterThan(5)
    expect(drawn().every((r) => r.find('.task-price').exists() && r.find('.task-btn').text() === '马上赚')).toBe(true)
    await w.setProps({ hidePrice: true, button: '去完成' })
    expect(drawn().some((r) => r.find('.task-price').exists())).toBe(false)
    expect(drawn().map((r) => r.find('.task-btn').text())).toEqual(drawn().map(() => '去完成'))
    // The length stays 20 and only the records change, so rows already drawn must take on the new
    // tasks.
    await w.setProps({ tasks: tasks(101, 20) })
    expect(w.findAll('.vm-long-list .task-title').slice(0, 3).map((t) => t.text())).toEqual(['任务101', '任务102', '任务103'])
  })

  it('blank rows stand in while the first page is awaited, "暂无数据" once it came empty', async () => {
    const w = mount(HallTasks, { props: { tasks: [], hidePrice: false, button: '马上赚', tappable: true, waiting: true } })
    expect(w.findAll('.hall-tasks-blank')).toHaveLength(4)
    expect(w.find('.vm-black-page').exists()).toBe(false)
    await w.setProps({ waiting: false })
    expect(w.findAll('.hall-tasks-blank')).toHaveLength(0)
    // Retried because `text()` throws while the element is absent; the blank rows are already gone
    // by then.
    await vi.waitFor(() => expect(w.find('.vm-black-page').text()).toBe('暂无数据'))
  })
})
