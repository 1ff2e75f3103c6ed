/*
 * Drives the report screen's model without a view, against a fake service, picker and navigation.
 * Each test opens the screen with a task number, fills in the state through its methods or
 * directly, submits, and then checks the toasts, the requests sent and the navigation calls. The
 * tests that reach the delayed return use fake timers, so that the wait can be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeImage } from '@/platform/fake'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { reportScreen } from './report'

/**
 * Signs a member in before opening, which is where the 'tok' expected in the sent fields comes
 * from.
 */
async function open(query: Record<string, string> = { id: 'VM20240001' }) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  return openScreen(reportScreen, t, query)
}

// Undoes `useFakeTimers` even when a test fails halfway, so later tests run on the real clock.
afterEach(() => vi.useRealTimers())

describe('report screen', () => {
  // The second row's explanation is only spaces, which `submit` trims to nothing and so treats as
  // missing.
  it.each([
    ['no reason chosen', {}, '请选择举报原因'],
    ['"其他" without an explanation', { reason: '其他', content: '   ' }, '请填写举报说明'],
  ])('stops when %s', async (_label, typed, message) => {
    const { screen, fake } = await open()
    Object.assign(screen.state, typed)
    await screen.submit()
    expect(fake.toasts.map((x) => x.text)).toEqual([message])
    expect(fake.sent('/api/task/report')).toEqual([])
  })

  it('sends the task number, the reason with its explanation and the picture, then leaves', async () => {
    vi.useFakeTimers()
    const { screen, fake, navCalls } = await open()
    fake.pickQueue.push(fakeImage())
    fake.reply('/index.php/api/common/upload', { code: 1, msg: '', data: { fullurl: 'http://service.test/uploads/r.png' } })
    await screen.chooseImg()
    screen.chooseReason('链接无法打开')
    // The spaces around the text are dropped at submit, so the content expected below joins reason
    // and explanation without them.
    screen.setContent(' 打不开 ')
    fake.reply('/api/task/report', { code: 1, msg: '举报已提交', data: null })
    await screen.submit()
    expect(fake.sent('/api/task/report')[0].fields).toEqual([
      ['token', 'tok'],
      ['id', 'VM20240001'],
      ['content', '链接无法打开：打不开'],
      ['image', 'http://service.test/uploads/r.png'],
      REQUEST_ID,
    ])
    expect(fake.toasts.map((x) => x.text)).toEqual(['举报已提交'])
    // Exactly the delay of `REPORT_DONE_BACK_MS`, enough for the one step back to fire.
    vi.advanceTimersByTime(1000)
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it('a refused report shows msg and stays; a failed upload leaves no picture', async () => {
    vi.useFakeTimers()
    const { screen, fake, navCalls } = await open()
    fake.pickQueue.push(fakeImage())
    fake.reply('/index.php/api/common/upload', { raw: 'not json' })
    await screen.chooseImg()
    expect(screen.state.image).toBe('')
    screen.chooseReason('虚假任务')
    fake.reply('/api/task/report', { code: 0, msg: '任务不存在', data: null })
    await screen.submit()
    // Twice the delay used after an accepted report, so a return scheduled by mistake would have
    // shown up in `navCalls`.
    vi.advanceTimersByTime(2000)
    expect(fake.toasts.map((x) => x.text)).toEqual(['任务不存在'])
    expect(navCalls).toEqual([])
    // With no explanation typed, the content is the bare reason, without the colon.
    expect(fake.sent('/api/task/report')[0].form.content).toBe('虚假任务')
  })

  it('keeps the explanation within 200 characters', async () => {
    const { screen } = await open()
    // 50 characters over the limit, so the cut is made by `setContent` itself and not by an
    // input's own limit.
    screen.setContent('举'.repeat(250))
    expect(Array.from(screen.state.content)).toHaveLength(200)
  })
})
