/*
 * Checks the pager by holding each request open and releasing its reply by hand, so a test can
 * look at the state both while a page is on its way and after it has landed. A test calls
 * `reload()` or `more()`, which queues a request, then hands `answer()` the reply for the oldest
 * one waiting. `listReply` turns records into bare ids, so the expected lists are plain numbers.
 * What was asked is checked beside the state, because a guard that fails to hold back a request
 * shows up only there. The last two suites cover the renamed state fields and the run counter by
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/net/envelope'
import type { Rec } from '@/net/replyFields'
import { latest } from './latest'
import { computed, reactive } from 'vue'
import { createPager, listReply, pagerFields, type PagerOptions } from './pager'

/**
 * `listReply` reads `data`, where both the records and the figures for the end rule sit.
 */
const ok = (data: Rec): Reply => ({ code: 1, msg: '', data, body: { code: 1, msg: '', data } })
/**
 * An answer that is not a success, as opposed to `null`, which stands for no answer at all.
 * `retryOnlyUnanswered` tells the two apart by exactly that null check.
 */
const refused: Reply = { code: 0, msg: '稍后再试', data: null, body: {} }
/**
 * A null here makes `listReply` leave the record out, so a record without a numeric id would not
 * reach the list.
 */
const readId = (r: Rec) => (typeof r.id === 'number' ? r.id : null)

/** A fetch whose replies the test hands out one by one, recording every page asked. */
function held() {
  const asked: unknown[] = []
  // Resolvers of the requests still open, oldest first. A request from a dropped run stays in the
  // queue, so a test has to answer it before it can reach the newer one.
  const waiting: ((r: Reply) => void)[] = []
  return {
    asked,
    fetch: (page: unknown) => {
      asked.push(page)
      // The promise stays open until `answer` calls its resolver, which is what lets a test act
      // while a page is on its way.
      return new Promise<Reply>((resolve) => waiting.push(resolve))
    },
    async answer(reply: Reply) {
      const next = waiting.shift()
      // Fails the test at the point where an expected request was never sent, instead of at some
      // later state check.
      if (!next) throw new Error('no request is waiting')
      next(reply)
      // Resolving only schedules the rest of `fetchPage`. A timer runs after the pending promise
      // callbacks, so the state is settled when `answer` returns.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

/**
 * Pages are `unknown` here so that one table can hold both numbered and cursor lists. `fetch` and
 * `read` are left out because each test supplies its own.
 */
type Opts = Omit<PagerOptions<number, unknown>, 'fetch' | 'read'>
/**
 * `start` is one below `first`, so counting from 1 the state reads page 0 until a page has landed.
 */
const byNumber = (first: number, ended: Opts['ended']): Opts => ({ first, start: first - 1, next: (p) => (p as number) + 1, ended })
/**
 * By default `state.page` is already the landed page when the end rule runs: landing page 2 with
 * `last_page` 2 gives 2 >= 2 and ends the list. Under `advanceOnAsk` the page may be ahead of the
 * reply being read.
 */
const lastPage: Opts['ended'] = (s, r) => (s.page as number) >= (r.data.last_page as number)

describe('createPager', () => {
  // Each row gives the options, the replies in order, the pages that should be asked, the final
  // list and the last page landed. In the total row, page 0 shows 1 of 3 entries and goes on, then
  // page 1 brings the count to 3 and ends it. The cursor row needs a third, empty reply to end.
  it.each([
    [
      'numbers from 1, ending at last_page',
      byNumber(1, lastPage),
      [ok({ list: [{ id: 1 }, { id: 2 }], last_page: 2 }), ok({ list: [{ id: 3 }], last_page: 2 })],
      [1, 2],
      [1, 2, 3],
      2,
    ],
    [
      'numbers from 0, ending once the total is shown',
      byNumber(0, (s, r) => s.list.length >= (r.data.total as number)),
      [ok({ list: [{ id: 1 }], total: 3 }), ok({ list: [{ id: 2 }, { id: 3 }], total: 3 })],
      [0, 1],
      [1, 2, 3],
      1,
    ],
    [
      'a cursor from the last reply, ending on an empty page',
      { first: '', start: '', next: (_: unknown, r: { data: Rec }) => r.data.min_id, ended: (_: unknown, r: { items: unknown[] }) => r.items.length === 0 } as Opts,
      [ok({ list: [{ id: 9 }, { id: 8 }], min_id: 'c8' }), ok({ list: [{ id: 7 }], min_id: 'c7' }), ok({ list: [], min_id: 'c7' })],
      ['', 'c8', 'c7'],
      [9, 8, 7],
      'c7',
    ],
  ])('%s', async (_, opts, replies, pages, list, lastLanded) => {
    const f = held()
    const pager = createPager<number, unknown>({ ...opts, fetch: f.fetch, read: (r) => listReply(r, readId) })
    void pager.reload()
    for (const reply of replies) {
      await f.answer(reply)
      // After the last reply this call finds the list ended and sends nothing, so there are as
      // many pages asked as replies given.
      void pager.more()
    }
    expect(f.asked).toEqual(pages)
    expect(pager.state.list).toEqual(list)
    expect(pager.state.page).toBe(lastLanded)
    expect(pager.state.ended).toBe(true)
    expect(pager.state.load).toBe('done')
    // Ended: nothing more is asked.
    expect(await pager.more()).toBe(false)
    expect(f.asked).toHaveLength(pages.length)
  })

  it('sends nothing while a page is on its way, and drops a reply of a run since started over', async () => {
    const f = held()
    const seen: Reply[] = []
    // The callback records which replies get past the run check, since `seen` is called only after
    // it.
    const pager = createPager<number>({ ...(byNumber(1, lastPage) as PagerOptions<number>), fetch: f.fetch, read: (r) => listReply(r, readId), seen: (r) => void seen.push(r) })
    void pager.reload()
    expect(await pager.more()).toBe(false)
    expect(pager.state.load).toBe('loading')
    void pager.reload()
    // A restart does not wait for the page on its way: page 1 is asked a second time at once.
    expect(f.asked).toEqual([1, 1])
    // This answers the first run's request. Its run number no longer matches, so `fetchPage`
    // returns before `seen`, before the list is touched and before `pending` is lowered. Lowering
    // it would count the new run's request as finished.
    await f.answer(ok({ list: [{ id: 1 }], last_page: 5 }))
    expect(pager.state.list).toEqual([])
    expect(seen).toEqual([])
    await f.answer(ok({ list: [{ id: 2 }], last_page: 5 }))
    expect(pager.state.list).toEqual([2])
    expect(seen).toHaveLength(1)
    void pager.more()
    expect(await pager.more()).toBe(false)
    expect(f.asked).toEqual([1, 1, 2])
  })

  it('a failing first page shows the retry; a failing later page keeps the list and can be asked again', async () => {
    const f = held()
    const pager = createPager<number>({ ...(byNumber(1, lastPage) as PagerOptions<number>), fetch: f.fetch, read: (r) => listReply(r, readId) })
    void pager.reload()
    await f.answer(null)
    expect(pager.state).toMatchObject({ list: [], load: 'failed', page: 0 })
    // In the `failed` state only a reload asks again, so scrolling does not repeat a failing first
    // page.
    expect(await pager.more()).toBe(false)
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 3 }))
    void pager.more()
    await f.answer(refused)
    // The failed page 2 changed neither `page` nor `nextPage`, which is why the next `more()` asks
    // 2 again.
    expect(pager.state).toMatchObject({ list: [1], load: 'done', page: 1, ended: false })
    void pager.more()
    await f.answer(ok({ list: [{ id: 2 }], last_page: 3 }))
    expect(f.asked).toEqual([1, 1, 2, 2])
    expect(pager.state).toMatchObject({ list: [1, 2], page: 2 })
  })

  // Each row gives the option, then the list and the page expected between the restart and its
  // first reply.
  it.each([
    [false, [], 0],
    [true, [1, 2], 2],
  ])('keepWhileReloading %s: while a restart runs the list is %j', async (keep, during, pageDuring) => {
    const f = held()
    const pager = createPager<number>({ ...(byNumber(1, lastPage) as PagerOptions<number>), keepWhileReloading: keep, fetch: f.fetch, read: (r) => listReply(r, readId) })
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 2 }))
    void pager.more()
    await f.answer(ok({ list: [{ id: 2 }], last_page: 2 }))
    void pager.reload()
    expect(pager.state.list).toEqual(during)
    expect(pager.state.page).toBe(pageDuring)
    expect(pager.state.load).toBe('loading')
    await f.answer(ok({ list: [{ id: 5 }], last_page: 2 }))
    // The kept entries are replaced, not added to: the list is emptied just before the restart's
    // first page is joined, so [1, 2] becomes [5].
    expect(pager.state.list).toEqual([5])
    expect(pager.state.page).toBe(1)
  })
})

describe('createPager options', () => {
  // `extra` is spread last, so a row can override any default, such as `first` and `start` for a
  // list counted from 0.
  const numbered = (extra: Partial<PagerOptions<number>>, f: ReturnType<typeof held>): PagerOptions<number> => ({
    ...(byNumber(1, lastPage) as PagerOptions<number>),
    fetch: f.fetch,
    read: (r) => listReply(r, readId),
    ...extra,
  })

  it.each([
    ['by default only the first page', {}, 'done'],
    ['loadingOnMore: later pages too', { loadingOnMore: true }, 'loading'],
  ])('%s shows loading', async (_, extra, whileMore) => {
    const f = held()
    const pager = createPager(numbered(extra, f))
    void pager.reload()
    expect(pager.state.load).toBe('loading')
    await f.answer(ok({ list: [{ id: 1 }], last_page: 3 }))
    void pager.more()
    expect(pager.state.load).toBe(whileMore)
    // A failing later page reads `done` either way, and is asked again.
    await f.answer(null)
    expect(pager.state).toMatchObject({ list: [1], load: 'done', page: 1 })
    void pager.more()
    expect(f.asked).toEqual([1, 2, 2])
  })

  // The reply under test answers a restart, after a first run has landed one entry. That way a row
  // also shows whether the earlier list and page are cleared.
  it.each([
    ['no answer, by default', {}, null, 'failed', false],
    ['a refusal, by default', {}, refused, 'failed', false],
    ['no answer, retryOnlyUnanswered', { retryOnlyUnanswered: true }, null, 'failed', false],
    ['a refusal, retryOnlyUnanswered', { retryOnlyUnanswered: true }, refused, 'done', true],
    ['a refusal, retryOnlyUnanswered over a kept list', { retryOnlyUnanswered: true, keepWhileReloading: true }, refused, 'done', true],
  ])('a first page with %s', async (_, extra, reply, load, asksAgain) => {
    const f = held()
    const pager = createPager(numbered(extra, f))
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 3 }))
    void pager.reload()
    await f.answer(reply)
    expect(pager.state.load).toBe(load)
    // A refusal lists nothing; with no answer a kept list would stay, but this one was cleared.
    expect(pager.state.list).toEqual([])
    expect(pager.state.page).toBe(0)
    // Listing nothing, the bottom asks the first page again; the retry state asks nothing.
    void pager.more()
    // After a refusal the state is `done` and the restart has already set `nextPage` back to 1, so
    // the bottom asks page 1 a third time. `failed` stops `more()` before it sends anything.
    expect(f.asked).toEqual(asksAgain ? [1, 1, 1] : [1, 1])
  })

  it('a failing first page under keepWhileReloading keeps the list it had', async () => {
    const f = held()
    const pager = createPager(numbered({ keepWhileReloading: true }, f))
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }, { id: 2 }], last_page: 3 }))
    void pager.reload()
    await f.answer(null)
    // With no answer the kept list is never replaced, so its page stays 1 as well, although the
    // state offers the retry.
    expect(pager.state).toMatchObject({ list: [1, 2], load: 'failed', page: 1 })
  })

  // Only a strict `true` uses up the reply. `fetchPage` then returns before it sets `load`, so the
  // state stays `loading`, and `more()` refuses because it needs `done`, even though nothing is on
  // its way.
  it.each([
    ['void', () => undefined, [7], 'done'],
    ['false', () => false, [7], 'done'],
    ['true', () => true, [], 'loading'],
  ])('seen returning %s', async (_, seen, list, load) => {
    const f = held()
    const pager = createPager(numbered({ seen }, f))
    void pager.reload()
    await f.answer(ok({ list: [{ id: 7 }], last_page: 3 }))
    expect(pager.state.list).toEqual(list)
    expect(pager.state.load).toBe(load)
    // A reply used for nothing lets no further page go out.
    void pager.more()
    expect(f.asked).toEqual(load === 'done' ? [1, 2] : [1])
  })

  // With `advanceOnAsk` the page is counted before the request goes out. The failed ask for page 2
  // leaves `page` at 2 and `nextPage` at 3, so 2 is skipped; by default both move only on landing,
  // and 2 is asked twice.
  it.each([
    // A later page that fails: asked again by default, skipped when the page moved on at the ask.
    ['by default', {}, [1, 2, 2], [1, 1, 2]],
    ['advanceOnAsk', { advanceOnAsk: true }, [1, 2, 3], [1, 2, 3]],
  ])('%s: the pages asked and the page shown after each reply', async (_, extra, asked, pages) => {
    const f = held()
    const pager = createPager(numbered({ ...extra, start: 0 }, f))
    const shown: number[] = []
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 5 }))
    shown.push(pager.state.page)
    void pager.more()
    await f.answer(null)
    shown.push(pager.state.page)
    void pager.more()
    await f.answer(ok({ list: [{ id: 3 }], last_page: 5 }))
    shown.push(pager.state.page)
    expect(f.asked).toEqual(asked)
    expect(shown).toEqual(pages)
  })

  // Page 1 is also the last. With `advanceOnAsk` the two later events move the page from 1 to 2 to
  // 3 without a request, and the restart counts page 1 as soon as it is asked. By default the page
  // stays 1 and a restart puts it back to 0 until a page lands.
  it.each([
    ['by default', {}, 1, 0],
    ['advanceOnAsk', { advanceOnAsk: true }, 3, 1],
  ])('%s: end-of-list events past the end ask nothing; the page counts them only with advanceOnAsk', async (_, extra, page, restarted) => {
    const f = held()
    const pager = createPager(numbered({ ...extra, start: 0 }, f))
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 1 }))
    expect(await pager.more()).toBe(false)
    expect(await pager.more()).toBe(false)
    expect(f.asked).toEqual([1])
    expect(pager.state.page).toBe(page)
    // A restart counts from the first page again.
    void pager.reload()
    expect(pager.state.page).toBe(restarted)
  })

  // `overlap` is paired with `advanceOnAsk` because `nextPage` must move at the ask. If it moved
  // only on landing, three events before the first reply would all ask page 0.
  it.each([
    ['one at a time by default', {}, [0]],
    ['overlap: every event asks', { overlap: true, advanceOnAsk: true }, [0, 1, 2]],
  ])('%s', async (_, extra, asked) => {
    const f = held()
    const pager = createPager(numbered({ ...extra, first: 0, start: -1, loadingOnMore: true }, f))
    void pager.reload()
    void pager.more()
    void pager.more()
    expect(f.asked).toEqual(asked)
    expect(pager.busy).toBe(true)
    // Replies are released in the order asked, and entries are joined as they land, so the list
    // comes out as 10, 11, 12.
    for (const id of asked) await f.answer(ok({ list: [{ id: id + 10 }], last_page: 9 }))
    expect(pager.state.list).toEqual(asked.map((id) => id + 10))
    expect(pager.state.load).toBe('done')
    expect(pager.busy).toBe(false)
  })

  it('overlap: loading holds until the last page on its way has landed', async () => {
    const f = held()
    const pager = createPager(numbered({ overlap: true, advanceOnAsk: true, loadingOnMore: true }, f))
    void pager.reload()
    void pager.more()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 9 }))
    // Page 1 has landed, but `page` reads 2 because the second ask was already counted, and `load`
    // holds while one request is pending.
    expect(pager.state).toMatchObject({ list: [1], load: 'loading', page: 2 })
    await f.answer(null)
    // The failing page was the last one pending, so it has to end the loading line itself; no
    // later reply would do so.
    expect(pager.state).toMatchObject({ list: [1], load: 'done', page: 2 })
  })

  it('join adds each page its own way, the first page of a restart included', async () => {
    const f = held()
    // One entry per id, the later one winning in place.
    const join = (list: number[], items: number[]) => {
      // Works on the list in place, since the pager ignores what `join` returns.
      for (const x of items) if (!list.includes(x)) list.push(x)
    }
    const pager = createPager(numbered({ join, keepWhileReloading: true }, f))
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }, { id: 2 }, { id: 1 }], last_page: 3 }))
    expect(pager.state.list).toEqual([1, 2])
    void pager.more()
    await f.answer(ok({ list: [{ id: 2 }, { id: 3 }], last_page: 3 }))
    expect(pager.state.list).toEqual([1, 2, 3])
    void pager.reload()
    await f.answer(ok({ list: [{ id: 3 }, { id: 3 }], last_page: 3 }))
    // The kept [1, 2, 3] is gone and the repeated 3 is held once, so `join` ran on an emptied
    // list, not on the old one.
    expect(pager.state.list).toEqual([3])
  })

  it('reset starts over asking nothing: the list emptied, a reply on its way dropped, the next page the first', async () => {
    const f = held()
    const pager = createPager<number, unknown>({
      first: '',
      start: '',
      next: (_: unknown, r: { data: Rec }) => r.data.min_id,
      ended: () => false,
      fetch: f.fetch,
      read: (r) => listReply(r, readId),
    })
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], min_id: 'c1' }))
    expect(pager.state.nextPage).toBe('c1')
    // Leaves a request for `c1` open, so that `reset()` has a reply to drop.
    void pager.more()
    pager.reset()
    expect(pager.state).toMatchObject({ list: [], page: '', nextPage: '', load: 'idle', ended: false })
    expect(pager.busy).toBe(false)
    await f.answer(ok({ list: [{ id: 2 }], min_id: 'c2' }))
    // The late reply carried `c2`. Had it been taken, the next start would show its entry and the
    // cursor would have moved on.
    expect(pager.state).toMatchObject({ list: [], nextPage: '', load: 'idle' })
    // Nothing was started: the bottom asks nothing until a reload.
    expect(await pager.more()).toBe(false)
    void pager.reload()
    expect(f.asked).toEqual(['', 'c1', ''])
  })

  it('a restart asks the first page, whatever page the last run reached', async () => {
    const f = held()
    const pager = createPager(numbered({ retryOnlyUnanswered: true }, f))
    void pager.reload()
    await f.answer(ok({ list: [{ id: 1 }], last_page: 5 }))
    void pager.more()
    await f.answer(ok({ list: [{ id: 2 }], last_page: 5 }))
    void pager.reload()
    await f.answer(refused)
    void pager.more()
    // The last ask is 1 and not 3: `reload()` resets `nextPage`, and the refused reply does not
    // move it.
    expect(f.asked).toEqual([1, 2, 1, 1])
  })
})

describe('pagerFields', () => {
  it("reads and writes the pager's fields under the screen's names, and a view over them follows", async () => {
    const f = held()
    const pager = createPager<number, number, { total: number }>({ ...(byNumber(1, lastPage) as PagerOptions<number, number, { total: number }>), figures: { total: 0 }, fetch: f.fetch, read: (r) => listReply(r, readId) })
    // The view has to be the target of `Object.assign`. As a source, its getters would be read
    // once and copied as plain values, and the link to the pager would be lost.
    const state = reactive(Object.assign(pagerFields(pager.state, { rows: 'list', count: 'total', at: 'page' }), { search: '' }))
    const shown = computed(() => `${state.search}:${state.rows.join(',')}/${state.count}@${state.at}`)
    expect(shown.value).toBe(':/0@0')
    void pager.reload()
    // `total` stays 0 after this reply, because no `landed` is given to fill the figure.
    await f.answer(ok({ list: [{ id: 4 }, { id: 5 }], last_page: 2 }))
    state.search = 'x'
    expect(shown.value).toBe('x:4,5/0@1')
    state.count = 7
    // Writing `count` goes through the setter into the pager's own state; the view holds no copy.
    expect(pager.state.total).toBe(7)
    expect(shown.value).toBe('x:4,5/7@1')
    // The renamed fields are listed because they are defined as enumerable, in the order of the
    // names given.
    expect(Object.keys(state)).toEqual(['rows', 'count', 'at', 'search'])
  })
})

describe('latest', () => {
  it('holds only the newest run', () => {
    // The count starts at 0 and goes up before it is returned, so `a` is 1 and `b` is 2, and
    // taking `b` is what makes `a` stale.
    const guard = latest()
    const a = guard.next()
    expect(guard.is(a)).toBe(true)
    const b = guard.next()
    expect(guard.is(a)).toBe(false)
    expect(guard.is(b)).toBe(true)
  })
})
