/*
 * Checks how the article screen turns replies into what it shows. Opening the screen with an id
 * runs the first load, so each test registers its answer beforehand and then looks at the state.
 * Three outcomes are kept apart: an article, an empty state after a refusal or a blank text, and
 * an unreachable state that can be retried.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { courseScreen } from './course'

describe('course screen', () => {
  it('loads the article named by id, without a session', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/task/course', { code: 1, msg: '', data: { id: 4, title: '新人须知', content: '<p>欢迎</p>' } })
    const { screen, fake } = await openScreen(courseScreen, t, { id: '4' })
    expect(fake.sent('/api/task/course')[0].fields).toEqual([['id', '4']])
    expect(screen.state).toMatchObject({ title: '新人须知', content: '<p>欢迎</p>', loaded: true, failed: false })
  })

  // The last column is the failed flag. It stays false without a reply, since that case is marked
  // by unreachable instead.
  it.each([
    ['a refusal shows msg and the empty state', { code: 0, msg: '文章不存在', data: null }, ['文章不存在'], true],
    ['an article without content shows the empty state', { code: 1, msg: '', data: { title: 'x' } }, [], true],
    ['no reply leaves the screen as it was', { fail: 'network' as const }, [], false],
  ])('%s', async (_label, answer, toasts, failed) => {
    const t = createTestEnv()
    t.fake.reply('/api/task/course', answer)
    const { screen, fake } = await openScreen(courseScreen, t, { id: '9' })
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
    expect(screen.state.failed).toBe(failed)
  })
})

describe('course screen without a usable answer', () => {
  // A reply cut off in the middle of its JSON has to be handled like a lost one.
  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['a cut-off JSON text', { raw: '{"code":1,"data":{"con' }],
  ])('offers a reload after %s, and shows the article once it arrives', async (_label, answer) => {
    const t = createTestEnv()
    // Serves the first load alone; the reload below gets the full article.
    t.fake.replyOnce('/api/task/course', answer)
    const { screen } = await openScreen(courseScreen, t, { id: '4' })
    expect(screen.state.unreachable).toBe(true)
    t.fake.reply('/api/task/course', { code: 1, msg: '', data: { id: 4, title: '新人须知', content: '<p>欢迎</p>' } })
    await screen.getCourse()
    expect(screen.state).toMatchObject({ unreachable: false, loaded: true, content: '<p>欢迎</p>' })
  })
})
