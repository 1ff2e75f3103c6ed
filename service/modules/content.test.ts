/*
 * Drives the content routes through HTTP-style requests against an in-memory call to the app and
 * checks the answers a client would get. Each test runs on an app built just before it and cleaned
 * up just after, so view counts and settings changed by one test are made on that test's own app.
 * The post helper sends form fields and unwraps the reply envelope, where code 1 marks success and
 * code 0 a refusal. The expected values lean on the seeded rows, so a change to the seed data can
 * break a test although the handlers are unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, envelope, postForm, type TestApp } from '../testing'
import { TEXT_90, TEXT_91, TRENDS_PAGE_SIZE } from './content'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

type Rec = Record<string, unknown>
const post = <T = Rec>(path: string, fields: Record<string, string> = {}) => envelope<T>(postForm(t.app, path, fields))

describe('feed', () => {
  it('pages from 0 without a session, with absolute media and every post shape the screen handles', async () => {
    const first = await post<{ list: Rec[]; total: number }>('/api/trends/index', { page: '0' })
    expect(first.code).toBe(1)
    expect(first.data.list).toHaveLength(TRENDS_PAGE_SIZE)
    const all: Rec[] = [...first.data.list]
    // Page 0 is already in hand, so the loop starts at 1. With the 24 seeded posts and pages of 10
    // it fetches pages 1 and 2, and stops because 3 * 10 is not below 24.
    for (let p = 1; p * TRENDS_PAGE_SIZE < first.data.total; p++) all.push(...(await post<{ list: Rec[] }>('/api/trends/index', { page: String(p) })).data.list)
    expect(all).toHaveLength(first.data.total)
    // As many distinct ids as posts means that no post appeared on two pages, which an unstable
    // sort order could cause.
    expect(new Set(all.map((x) => x.id)).size).toBe(all.length)
    expect(new Set(all.map((x) => (x.images as string[]).length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 9]))
    expect(all.map((x) => x.content)).toEqual(expect.arrayContaining([TEXT_90, TEXT_91]))
    // The fold depends on one code unit, so an edit to either text that shifts its length has to
    // fail here.
    expect([TEXT_90.length, TEXT_91.length]).toEqual([90, 91])
    const video = all.find((x) => x.file) as Rec
    expect(String(video.file)).toMatch(/^http:\/\/localhost\/content-media\/\w+\.webm$/)
    expect(all.every((x) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(x.create_time_text)))).toBe(true)
    // Page 99 asks for offset 990, far past the last post. The answer is an empty list and not an
    // error.
    const past = (await post<{ list: Rec[] }>('/api/trends/index', { page: '99' })).data.list
    expect(past).toEqual([])
  })

  it('serves the videos as real WebM files', async () => {
    const res = await t.app.request('/content-media/feed.webm')
    expect(res.headers.get('content-type')).toBe('video/webm')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // EBML header of a Matroska/WebM file.
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    expect((await t.app.request('/content-media/../../etc.webm')).status).toBe(404)
  })
})

describe('school', () => {
  it('index, class list, detail counting each visit, and search with wildcards taken literally', async () => {
    const index = await post<{ class: Rec[]; list: Rec[] }>('/api/school/index')
    expect(index.data.class.length).toBeGreaterThan(0)
    expect(index.data.list.length).toBeGreaterThan(0)
    const cls = index.data.class[0]
    const lessons = (await post<{ list: Rec[] }>('/api/school/list', { id: String(cls.id) })).data.list
    expect(lessons.length).toBeGreaterThan(0)
    // The exact key set keeps the heavy fields, such as the lesson's content, out of list entries.
    expect(Object.keys(lessons[0]).sort()).toEqual(['id', 'image', 'name', 'views'])
    const id = String(lessons[0].id)
    const a = await post<Rec>('/api/school/detail', { id })
    const b = await post<Rec>('/api/school/detail', { id })
    // The detail handler raises the counter before it reads the row, so two visits in a row differ
    // by exactly one.
    expect(Number(b.data.views)).toBe(Number(a.data.views) + 1)
    expect(String(a.data.content)).toContain('<p>')
    expect((await post('/api/school/detail', { id: '9999' })).code).toBe(0)

    const found = (await post<{ list: Rec[] }>('/api/school/search', { keyword: '任务' })).data.list
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((x) => String(x.name).includes('任务'))).toBe(true)
    // Taken as a wildcard, % would match every lesson name; taken literally, it matches none of
    // the seeded ones.
    expect((await post<{ list: Rec[] }>('/api/school/search', { keyword: '%' })).data.list).toEqual([])
    // A blank keyword is trimmed to nothing and answered with an empty list before a query is run.
    expect((await post<{ list: Rec[] }>('/api/school/search', { keyword: ' ' })).data.list).toEqual([])
  })
})

describe('contact record', () => {
  it('sends the set values, empty ones for settings cleared, and the chat address absolute', async () => {
    const info = await post<Rec>('/api/index/kefu')
    expect(info.data).toMatchObject({ wx: 'velmora_kefu', qq: '800012345', time: '周一至周日 9:00-21:00' })
    expect(String(info.data.url)).toMatch(/^http:\/\/localhost\/static\/index\.html\?loader=/)
    await postForm(t.app, '/__dev/setting', { key: 'kefu_qq', value: '' })
    expect((await post<Rec>('/api/index/kefu')).data.qq).toBe('')
  })
})

describe('articles, videos and the guide', () => {
  it('lists by page from 1 and opens each item, counting the visit', async () => {
    const articles = await post<{ list: Rec[]; last_page: number }>('/api/article/list', { page: '1' })
    expect(articles.data.list.length).toBeGreaterThan(0)
    const art = await post<Rec>('/api/article/detail', { id: String(articles.data.list[0].id) })
    // The list request does not count as a visit, and the detail reply already includes its own,
    // hence the list's number plus one.
    expect(art.data.views).toBe(Number(articles.data.list[0].views) + 1)
    const tutorials = await post<{ list: Rec[] }>('/api/video/list', { type: 'tutorial', page: '1' })
    // No type is sent here, which the handler treats as a request for reviews.
    const reviews = await post<{ list: Rec[] }>('/api/video/list', { page: '1' })
    expect(tutorials.data.list.map((x) => x.id)).not.toEqual(reviews.data.list.map((x) => x.id))
    const video = await post<Rec>('/api/video/detail', { id: String(tutorials.data.list[0].id) })
    expect(String(video.data.file)).toMatch(/\.webm$/)
    const guide = await post<{ list: Rec[] }>('/api/index/newCourse')
    expect(guide.data.list.length).toBe(4)
    expect((await post<Rec>('/api/index/newDetail', { id: String(guide.data.list[1].id) })).data.title).toBe(guide.data.list[1].title)
  })
})
