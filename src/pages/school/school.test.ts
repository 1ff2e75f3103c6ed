/*
 * Runs the models of the school home, class list, lesson detail and lesson search without their
 * views, against a fake server and store. A case sets its replies by path before it opens the
 * screen, because opening already sends the first request, and then checks the state, the form
 * fields sent and the recorded navigation. Two cases swap the fake's request function and build
 * the screen by hand, so that the state can be read while a reply is still held back.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/shell/registry'
import { createTestEnv, openScreen } from '@/test/harness'
import { schoolDetailScreen } from './detail'
import { schoolListScreen } from './list'
import { schoolScreen } from './school'
import { schoolSearchScreen } from './search'

/**
 * The numbers can be traced into the expectations: lesson(3) has 10 + 3 = 13 views. The image is a
 * bare path, so a full address in the state shows that the base address was joined on.
 */
const lesson = (id: number) => ({ id, name: `课程${id}`, image: `/media/l${id}.svg`, views: 10 + id })

describe('school home', () => {
  it('asks without a token and no fields, then fills both parts; lessons open their detail', async () => {
    const t = createTestEnv()
    // With a token in the store, the empty field list below shows that the request leaves it out,
    // not that there was none to send.
    t.fake.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 1 })
    t.fake.reply('/api/school/index', { code: 1, msg: '', data: { class: [{ id: 3, name: '新手入门', icon: '/i.svg' }], list: [lesson(7)] } })
    const { screen, fake, navCalls } = await openScreen(schoolScreen, t)
    expect(fake.sent('/api/school/index')[0].fields).toEqual([])
    expect(screen.state.statusBarHeight).toBe(20)
    // The numeric id 3 arrives as the text '3', and the icon path gets the server's address in
    // front.
    expect(screen.state.classList).toEqual([{ id: '3', name: '新手入门', icon: 'http://service.test/i.svg' }])
    screen.openLesson(screen.state.list[0])
    screen.openSearch()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/school/detail?id=7' }, { op: 'push', url: '/pages/school/search' }])
  })

  it('a reply without the class grid keeps the grid empty, shows the lessons, and "更多>" does nothing', async () => {
    const t = createTestEnv()
    // The code is 0 on purpose: getIndex looks only for a null reply and for arrays in the data,
    // so the lessons still show.
    t.fake.reply('/api/school/index', { code: 0, msg: '', data: { list: [lesson(1), lesson(2)] } })
    const { screen, navCalls } = await openScreen(schoolScreen, t)
    expect(screen.state.classList).toEqual([])
    expect(screen.state.list.map((l) => l.id)).toEqual(['1', '2'])
    screen.more()
    expect(navCalls).toEqual([])
  })

  it('a class named outside ASCII reaches the class list, unencoded in the address, as its title', async () => {
    const t = createTestEnv()
    // Two classes, so that the single push below proves more() takes the first one, id 5.
    t.fake.reply('/api/school/index', { code: 1, msg: '', data: { class: [{ id: 5, name: '短视频运营', icon: '' }, { id: 6, name: 'b', icon: '' }] } })
    const { screen, navCalls } = await openScreen(schoolScreen, t)
    screen.more()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/school/list?id=5&title=短视频运营' }])
    // What the browser's address bar makes of it still reads back as the name.
    const arrived = parseUrl(encodeURI(navCalls[0].op === 'push' ? navCalls[0].url : ''))
    // The list gets an environment of its own, so navCalls[0] is its own first call and not the
    // push made by the home screen.
    const list = await openScreen(schoolListScreen, createTestEnv(), arrived?.query)
    expect(list.screen.state.title).toBe('短视频运营')
    expect(list.navCalls[0]).toEqual({ op: 'setTitle', text: '短视频运营' })
  })

  it('no answer at all shows the retry state, and the retry fills the screen', async () => {
    const t = createTestEnv()
    // The load uses up this one failure; the lasting reply set next is left for the retry.
    t.fake.replyOnce('/api/school/index', { fail: 'network' })
    t.fake.reply('/api/school/index', { code: 1, msg: '', data: { class: [], list: [lesson(1)] } })
    const { screen } = await openScreen(schoolScreen, t)
    // getIndex sets failed only while both lists are empty, as here; a failed reload over shown
    // content would leave it false.
    expect(screen.state.failed).toBe(true)
    await screen.getIndex()
    expect(screen.state).toMatchObject({ failed: false, list: [expect.objectContaining({ id: '1' })] })
  })
})

describe('class list', () => {
  it('shows nothing until the answer is in, then "无数据" for an empty class', async () => {
    const t = createTestEnv()
    // The placeholder only satisfies the type. A promise runs its executor at once, so release is
    // the real resolver before anything can call it.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    t.fake.http.request = async () => {
      await gate
      return { ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '', data: { list: [] } }) }
    }
    const screen = schoolListScreen(t.env)
    // Not awaited: the load must stay pending behind the gate while the first check reads the
    // state.
    const loading = screen.onLoad({ id: '9', title: '答疑精选' })
    expect(screen.state.isfinish).toBe(false)
    release()
    await loading
    expect(screen.state).toMatchObject({ isfinish: true, list: [] })
  })

  it('sends the class id without a token and opens a lesson', async () => {
    const t = createTestEnv()
    t.fake.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 1 })
    t.fake.reply('/api/school/list', { code: 1, msg: '', data: { list: [lesson(4)] } })
    const { screen, fake, navCalls } = await openScreen(schoolListScreen, t, { id: '2', title: 'x' })
    expect(fake.sent('/api/school/list')[0].fields).toEqual([['id', '2']])
    screen.openLesson(screen.state.list[0])
    // The last call is taken because the list screen also records a setTitle call when it loads.
    expect(navCalls.at(-1)).toEqual({ op: 'push', url: '/pages/school/detail?id=4' })
  })
})

describe('lesson detail', () => {
  it('reads the lesson, dropping a video address that is not http(s)', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/school/detail', { code: 1, msg: '', data: { ...lesson(3), content: '<p>正文</p>', video: 'javascript:alert(1)', class_name: '新手入门' } })
    const { screen, fake } = await openScreen(schoolDetailScreen, t, { id: '3' })
    expect(fake.sent('/api/school/detail')[0].fields).toEqual([['id', '3']])
    // The body stays in the state as it came, while the video address is emptied and the view
    // count 13 becomes the text '13'.
    expect(screen.state).toMatchObject({ loaded: true, name: '课程3', content: '<p>正文</p>', video: '', views: '13', image: 'http://service.test/media/l3.svg' })
  })

  it.each([
    ['a refusal', { code: 0, msg: '课程不存在', data: null }, { missing: true, failed: false }, ['课程不存在']],
    ['no answer', { fail: 'network' as const }, { missing: false, failed: true }, []],
  ])('%s', async (_l, answer, want, toasts) => {
    const t = createTestEnv()
    t.fake.reply('/api/school/detail', answer)
    const { screen, fake } = await openScreen(schoolDetailScreen, t, { id: '3' })
    // Both answers leave the lesson unloaded, but only the refusal sets missing and toasts the
    // server's message; a lost connection sets failed and stays silent.
    expect(screen.state).toMatchObject({ loaded: false, ...want })
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
  })
})

describe('lesson search', () => {
  it('searches by keyword without a token, keeps each word once with the newest last, and refuses an empty field', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/school/search', (req) => ({ code: 1, msg: '', data: { list: req.form.keyword === '任务' ? [lesson(1)] : [] } }))
    const { screen, fake } = await openScreen(schoolSearchScreen, t)
    // Two blanks trim to an empty word, and search returns before it stores or posts anything.
    // That is why three requests, not four, are counted below.
    screen.onSearchInput('  ')
    await screen.onSearchConfirm()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请输入搜索关键词'])
    screen.onSearchInput('任务')
    await screen.onSearchConfirm()
    await screen.search('直播')
    await screen.search('任务')
    // A repeated word is sent again; only the stored history removes duplicates.
    expect(fake.sent('/api/school/search').map((r) => r.fields)).toEqual([[['keyword', '任务']], [['keyword', '直播']], [['keyword', '任务']]])
    // The third search takes 任务 out of ['任务', '直播'] and appends it again, which gives this order.
    expect(fake.store.get('schoolKeywords')).toEqual(['直播', '任务'])
    expect(screen.state.list.map((l) => l.id)).toEqual(['1'])
  })

  it('shows the waiting mark until the reply is in, and a late reply of an older search is dropped', async () => {
    const t = createTestEnv()
    // One resolver per keyword, so the replies can be let go in any order.
    const gates: Record<string, () => void> = {}
    t.fake.http.request = async (req) => {
      const keyword = new URLSearchParams(req.body).get('keyword') ?? ''
      await new Promise<void>((r) => (gates[keyword] = r))
      return { ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '', data: { list: [lesson(keyword === '一' ? 1 : 2)] } }) }
    }
    const screen = schoolSearchScreen(t.env)
    const a = screen.search('一')
    const b = screen.search('二')
    expect(screen.state.searching).toBe(true)
    // Called with no await since the searches began, so each search has to reach the request
    // function in its synchronous part, or this gate would not exist yet.
    gates['二']()
    await b
    // The older search took number 1 while the counter now stands at 2, so its reply returns
    // before it writes lesson 1 over lesson 2.
    gates['一']()
    await a
    expect(screen.state.searching).toBe(false)
    expect(screen.state.list.map((l) => l.id)).toEqual(['2'])
  })
})
