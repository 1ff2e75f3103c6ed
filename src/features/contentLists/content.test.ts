/*
 * Opens the article, video, tutorial and guide screens against a fake service and checks the
 * requests they send, the state they keep and where they navigate. The lists are followed through
 * paging, a failed first page and its retry; the detail screens through a record, a refusal and no
 * answer. Replies are set before a screen is opened, because opening it already sends the first
 * request.
 */
import { describe, expect, it } from 'vitest'
import { articleDetailScreen } from '@/pages/find/review/articleDetail'
import { articlelistScreen } from '@/pages/find/review/articlelist'
import { videoDetailScreen } from '@/pages/find/review/videoDetail'
import { videolistScreen } from '@/pages/find/review/videolist'
import { newCourseScreen } from '@/pages/home/subpage/newCourse'
import { newdetailScreen } from '@/pages/home/subpage/newdetail'
import { videoPagesScreen } from '@/pages/home/subpage/videoPages'
import { videoScreen } from '@/pages/task/video'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'

/**
 * Builds `n` records with ids counting up from `from`: articles(20, 2) has ids 20 and 21.
 */
const articles = (from: number, n: number): Json[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}`, image: '/a.svg', views: 1 }))

describe('paged content lists', () => {
  it('pages from 1 without a token, stops at last_page and keeps one page on its way', async () => {
    const t = createTestEnv()
    t.fake.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 1 })
    // Ids start at ten times the page number, so an id tells which page it came from and a page
    // loaded twice would show as repeated ids.
    t.fake.reply('/api/article/list', (req) => ({ code: 1, msg: '', data: { list: articles(Number(req.form.page) * 10, 2), last_page: 2 } }))
    const { screen, fake, navCalls } = await openScreen(articlelistScreen, t)
    expect(fake.sent('/api/article/list')[0].fields).toEqual([['page', '1']])
    // The second call is made before the first has settled, so it must not send a request. The
    // third, made after page 2 of 2 has arrived, must not either, which leaves pages 1 and 2 in
    // the list of requests.
    const a = screen.onReachBottom()
    const b = screen.onReachBottom()
    await Promise.all([a, b])
    await screen.onReachBottom()
    expect(fake.sent('/api/article/list').map((r) => r.form.page)).toEqual(['1', '2'])
    // The service sends numeric ids; the screen holds them as texts.
    expect(screen.state.list.map((x) => x.id)).toEqual(['10', '11', '20', '21'])
    screen.openArticle(screen.state.list[2])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/find/review/articleDetail?id=20' }])
    screen.onNavigationBarButtonTap()
    expect(fake.toasts.map((x) => x.text)).toEqual(['暂未开放发布'])
  })

  it('a first page without an answer shows the retry state; the retry loads it', async () => {
    const t = createTestEnv()
    // The one-time failure answers the opening request, and the lasting reply below then answers
    // the retry.
    t.fake.replyOnce('/api/video/list', { fail: 'network' })
    t.fake.reply('/api/video/list', { code: 1, msg: '', data: { list: [{ id: 3, title: 'v', cover: '/c.svg', file: 'javascript:x' }], last_page: 1 } })
    const { screen, fake } = await openScreen(videolistScreen, t)
    expect(screen.state.load).toBe('failed')
    await screen.reload()
    expect(screen.state.load).toBe('done')
    // A relative cover gets the service's address in front, a `javascript:` file becomes an empty
    // text, and the absent views count does too.
    expect(screen.state.list).toEqual([{ id: '3', title: 'v', cover: 'http://service.test/c.svg', file: '', views: '' }])
    // The retry asks for page 1 again, so a failed page does not move the paging on.
    expect(fake.sent('/api/video/list').map((r) => r.fields)).toEqual([[['type', 'review'], ['page', '1']], [['type', 'review'], ['page', '1']]])
  })

  it('the tutorials list the tutorial kind and open the tutorial video page', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/video/list', { code: 1, msg: '', data: { list: [{ id: 8, title: '注册与登录' }], last_page: 1 } })
    const { screen, fake, navCalls } = await openScreen(videoScreen, t)
    // Tutorials share their endpoint with the review videos, and the type sent is what separates
    // the two.
    expect(fake.sent('/api/video/list')[0].form.type).toBe('tutorial')
    screen.openVideo(screen.state.list[0])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/videoPages?id=8' }])
  })
})

describe('content details', () => {
  it('an article by id, its rich text kept for the sanitizing view', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/article/detail', { code: 1, msg: '', data: { id: 2, title: '规则', content: '<p>x</p><script>alert(1)</script>', image: 'data:x', views: 5 } })
    const { screen, fake } = await openScreen(articleDetailScreen, t, { id: '2' })
    expect(fake.sent('/api/article/detail')[0].fields).toEqual([['id', '2']])
    // A `data:` image is dropped to an empty text, and the numeric views count is kept as a text.
    expect(screen.state.item).toMatchObject({ title: '规则', image: '', views: '5' })
    expect(screen.state.loaded).toBe(true)
  })

  it.each([
    ['the tutorial page names its title bar after the video', videoPagesScreen, [{ op: 'setTitle', text: '领取任务' }]],
    ['the video detail keeps its own top area', videoDetailScreen, []],
  ])('%s', async (_l, factory, nav) => {
    const t = createTestEnv()
    t.fake.reply('/api/video/detail', { code: 1, msg: '', data: { id: 1, title: '领取任务', file: '/v.webm', content: '<p>d</p>' } })
    const { screen, navCalls } = await openScreen(factory, t, { id: '1' })
    expect(screen.state.item.file).toBe('http://service.test/v.webm')
    // Both screens read the same record; the tutorial page alone sets the title bar from it.
    expect(navCalls).toEqual(nav)
  })

  // `missing` means the service answered but gave no record, and `failed` means no answer came. A
  // success whose data is not a record counts as missing.
  it.each([
    ['a refusal', { code: 0, msg: '内容不存在', data: null }, { missing: true, failed: false }],
    ['no answer', { fail: 'timeout' as const }, { missing: false, failed: true }],
    ['a success without a record', { code: 1, msg: '', data: 'x' }, { missing: true, failed: false }],
  ])('a guide step: %s', async (_l, answer, want) => {
    const t = createTestEnv()
    t.fake.reply('/api/index/newDetail', answer)
    const { screen, navCalls } = await openScreen(newdetailScreen, t, { id: '9' })
    expect(screen.state).toMatchObject({ loaded: false, ...want })
    // No step was loaded, so no title is set and the page does not navigate away.
    expect(navCalls).toEqual([])
  })
})

describe('newcomers tutorial', () => {
  it('lists the guide steps in order and opens each one', async () => {
    const t = createTestEnv()
    // The entry that is not a record is skipped and the others keep their order, so index 1 below
    // is the step with id 2.
    t.fake.reply('/api/index/newCourse', { code: 1, msg: '', data: { list: [{ id: 1, title: '第一步' }, 'bad', { id: 2, title: '第二步' }] } })
    const { screen, navCalls } = await openScreen(newCourseScreen, t)
    expect(screen.state.list.map((x) => x.title)).toEqual(['第一步', '第二步'])
    screen.openStep(screen.state.list[1])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/newdetail?id=2' }])
  })
})

describe('retry taps', () => {
  it('a second tap on "重新加载" while the first is on its way sends nothing', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/article/list', { fail: 'network' })
    const { screen, fake } = await openScreen(articlelistScreen, t)
    // Replaces the failing reply once the opening request has failed, so the retry can succeed.
    t.fake.reply('/api/article/list', { code: 1, msg: '', data: { list: [], last_page: 1 } })
    // Both taps come before the first reply. The failed opening request and one retry make the two
    // requests expected below; an unguarded second tap would make three.
    await Promise.all([screen.reload(), screen.reload()])
    expect(fake.sent('/api/article/list')).toHaveLength(2)
  })
})
