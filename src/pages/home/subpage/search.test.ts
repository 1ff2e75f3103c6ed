/*
 * Drives the search screen's model without its view, against a faked search endpoint and the test
 * store. Each case builds its environment with env, opens the screen, which loads the stored
 * history, then calls the handlers a tap would call. Results are judged in three places: the
 * screen's state, the requests and toasts the fake recorded, and the "keywords" entry left in the
 * store.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { searchScreen } from './search'

/**
 * Without an argument the "keywords" key is not set at all, which is the state of a member who has
 * not searched yet. The token stored here is the "tok" expected among the request fields below.
 */
function env(history?: string[]) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
  if (history) t.env.store.set('keywords', history)
  t.fake.reply('/api/Index/search', { code: 1, msg: '', data: [{ id: 105, title: '问卷', price: '', entryname: '问卷星', surplus: 3, image: 'p.png' }] })
  return t
}

describe('task search', () => {
  it('pads the history to rows of four: five words make two rows, the last three blank', async () => {
    const { screen } = await openScreen(searchScreen, env(['a', 'b', 'c', 'd', 'e']))
    expect(screen.state.ishistory).toBe(true)
    // Five words need two rows of four, so 8 cells minus 5 words leaves 3 blanks.
    expect(screen.state.wordsArr).toEqual(['a', 'b', 'c', 'd', 'e', '', '', ''])
  })

  it('with no history opens on the results area', async () => {
    const { screen } = await openScreen(searchScreen, env())
    expect(screen.state).toMatchObject({ ishistory: false, wordsArr: [], listArr: [] })
  })

  it('an empty keyword says so and sends nothing', async () => {
    const { screen, fake } = await openScreen(searchScreen, env(['a']))
    await screen.onSearchConfirm()
    expect(fake.toasts).toEqual([{ text: '请输入搜索关键词', icon: undefined }])
    expect(fake.sent('/api/Index/search')).toHaveLength(0)
    // The history panel is still open because the empty keyword returns before anything that would
    // hide it.
    expect(screen.state.ishistory).toBe(true)
  })

  it('searches the typed word with the capital-I endpoint, storing it once, and hides the history', async () => {
    const t = env(['旧词'])
    const { screen, fake } = await openScreen(searchScreen, t)
    screen.onSearchInput('VM20250105')
    await screen.onSearchConfirm()
    // The first search has finished by now, so this one is a new request and not a repeat tap that
    // gets dropped. Two requests with one stored word show that the history removes duplicates
    // while the search itself still runs.
    await screen.onSearchConfirm()
    expect(fake.sent('/api/Index/search').map((r) => r.fields)).toEqual([
      [['search', 'VM20250105'], ['token', 'tok']],
      [['search', 'VM20250105'], ['token', 'tok']],
    ])
    // The new word goes after the old one, as the list runs oldest first.
    expect(t.env.store.get('keywords')).toEqual(['旧词', 'VM20250105'])
    expect(screen.state.ishistory).toBe(false)
    // Results show the price as received, empty included.
    expect(screen.state.listArr[0]).toMatchObject({ id: 105, price: '' })
  })

  it('the first word searched starts the history', async () => {
    const t = env()
    const { screen } = await openScreen(searchScreen, t)
    screen.onSearchInput('问卷')
    // Calls search directly, the same action onSearchConfirm returns, so the word is stored on
    // this path too.
    await screen.search()
    expect(t.env.store.get('keywords')).toEqual(['问卷'])
  })

  it('a history word is searched without entering the field or the stored list', async () => {
    const t = env(['抖音', '问卷'])
    const { screen, fake } = await openScreen(searchScreen, t)
    await screen.searchWord('问卷')
    expect(fake.sent('/api/Index/search')[0].form.search).toBe('问卷')
    expect(screen.state.keyword).toBe('')
    // The order is unchanged as well: tapping a word does not move it to the end.
    expect(t.env.store.get('keywords')).toEqual(['抖音', '问卷'])
    expect(screen.state.ishistory).toBe(false)
    // Blank cells do nothing.
    await screen.searchWord('')
    // Still the one request from the word before; the blank cell resolved without posting.
    expect(fake.sent('/api/Index/search')).toHaveLength(1)
  })

  it('deleting the history removes the key and hides the panel', async () => {
    const t = env(['a'])
    const { screen } = await openScreen(searchScreen, t)
    screen.deleteHistory()
    expect(t.env.store.has('keywords')).toBe(false)
    expect(screen.state.ishistory).toBe(false)
  })

  it('another code empties the results and shows its message; a transport failure changes nothing', async () => {
    const t = env(['a'])
    const { screen, fake } = await openScreen(searchScreen, t)
    await screen.searchWord('a')
    expect(screen.state.listArr).toHaveLength(1)
    // Replaces the reply for the requests that follow, so the one result from the first search is
    // what a failure must leave in place.
    fake.reply('/api/Index/search', { fail: 'network' })
    await screen.searchWord('b')
    expect(screen.state.listArr).toHaveLength(1)
    // The loading mark is cleared before the failure is recognised; otherwise the results area
    // would go on showing it.
    expect(screen.state.searching).toBe(false)
    fake.reply('/api/Index/search', { code: 0, msg: '没有找到相关任务', data: null })
    await screen.searchWord('c')
    expect(screen.state.listArr).toEqual([])
    // A single toast after three searches: the transport failure added none of its own.
    expect(fake.toasts.map((x) => x.text)).toEqual(['没有找到相关任务'])
  })

  it('a second tap on "搜索" while a search is on its way sends nothing', async () => {
    const { screen, fake } = await openScreen(searchScreen, env())
    screen.onSearchInput('抖音')
    // Both calls start before either is awaited, so the second meets the first still pending and
    // is dropped.
    await Promise.all([screen.onSearchConfirm(), screen.onSearchConfirm()])
    expect(fake.sent('/api/Index/search')).toHaveLength(1)
  })

  it('a result opens the task detail by id', async () => {
    const { screen, navCalls } = await openScreen(searchScreen, env())
    // Needs no earlier search, since the detail address is built from the item's id alone.
    screen.toDetail({ id: 105 })
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/task/detail?id=105' }])
  })
})
