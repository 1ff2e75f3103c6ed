/*
 * Covers the help centre and the two feedback forms against a fake service. The help tests watch
 * the order in which replies arrive, because several searches can be under way at once. The form
 * tests queue picked files, submit, and then read the recorded requests, toasts and navigation.
 * Opinion and task feedback offer the same form object, so the rules checked on one screen are
 * driven through the same calls on the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdReplies } from '@/test/heldReplies'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { opinionScreen } from '../../mine/opinion'
import { feedbackScreen } from '../../task/feedback/feedback'
import { helpScreen } from './help'

const ok = (data: Json, msg = ''): Json => ({ code: 1, msg, data })
const UPLOAD = '/index.php/api/common/upload'

/**
 * Stores a session first, so its token "tok" leads the fields of the form requests below.
 */
function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  return t
}

afterEach(() => vi.useRealTimers())

describe('help centre', () => {
  // Two faults are built in: a question with a text id and no title, and a list that is text
  // instead of an array. The first is dropped, the second becomes an empty list.
  const index = ok({ categories: [{ id: 1, name: '新手入门', list: [{ id: 7, title: '如何开始做任务？' }, { id: 'x' }] }, { id: 2, name: '提现与金币', list: 'none' }] })

  it('reads categories and drops malformed questions; opening one pushes its detail', async () => {
    const t = signedIn()
    t.fake.reply('/api/help/index', index)
    const { screen, navCalls } = await openScreen(helpScreen, t)
    expect(screen.state.categories).toEqual([
      { id: 1, name: '新手入门', list: [{ id: 7, title: '如何开始做任务？' }] },
      { id: 2, name: '提现与金币', list: [] },
    ])
    screen.openQuestion(screen.state.categories[0].list[0])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/helpDetail?id=7' }])
  })

  it('shows the loading mark until a search is answered and keeps only the newest search', async () => {
    const t = signedIn()
    // One path serves both uses: without a keyword it returns the categories, with one a list
    // whose id tells the searches apart, 4 for the first word and 9 for the second.
    t.fake.reply('/api/help/index', (req) => {
      const word = req.fields.find(([k]) => k === 'keyword')?.[1]
      return word ? ok({ list: [{ id: word === '提现' ? 4 : 9, title: `${word}的问题` }] }) : index
    })
    const { screen, fake } = await openScreen(helpScreen, t)
    // Holding starts after the screen has opened, so the held replies are numbered from the first
    // search, which is 0.
    const held = holdReplies(fake, '/api/help/index')
    screen.setKeyword('提现')
    const first = screen.search()
    screen.setKeyword('签到')
    const second = screen.search()
    // The newest word is shown as searched right away, while the results wait for its reply.
    expect(screen.state).toMatchObject({ searching: true, searched: '签到', results: [] })
    // The second search is answered first and gives id 9. If the late reply to the first were
    // accepted, id 4 would take its place.
    await held.release(1)
    await second
    expect(screen.state.results).toEqual([{ id: 9, title: '签到的问题' }])
    // The older reply arrives last and is dropped.
    await held.release(0)
    await first
    expect(screen.state.results).toEqual([{ id: 9, title: '签到的问题' }])
    // Clearing the field returns to the categories, and a late reply does not bring results back.
    screen.setKeyword('x')
    const third = screen.search()
    // Emptied while the third search is still held, so its reply arrives with nothing left to show
    // it for.
    screen.setKeyword('')
    await held.release(2)
    await third
    expect(screen.state).toMatchObject({ searched: '', searching: false, results: [] })
    held.stop()
  })
})

describe('opinion and task feedback', () => {
  it('needs a category and a text, refuses a file that is not an image and stops at three pictures', async () => {
    const t = signedIn()
    const { screen, fake } = await openScreen(opinionScreen, t)
    await screen.form.submit()
    expect(fake.toasts.at(-1)?.text).toBe('请选择反馈类型')
    screen.chooseCategory('页面问题')
    // Three spaces count as no text at all.
    screen.form.setContent('   ')
    await screen.form.submit()
    expect(fake.toasts.at(-1)?.text).toBe('请填写反馈内容')
    expect(fake.sent('/api/help/opinion')).toEqual([])

    fake.pickQueue.push(fakeImage('notes.pdf', 'application/pdf'))
    await screen.form.addImage()
    expect(fake.toasts.at(-1)?.text).toBe('请选择图片文件')
    expect(fake.sent(UPLOAD)).toEqual([])

    // The counter gives each upload its own address, so the pictures differ.
    let n = 0
    fake.reply(UPLOAD, () => ok({ fullurl: `http://service.test/uploads/${++n}.png` }))
    // Four tries against a limit of three: the fourth must neither join the list nor cause an
    // upload.
    for (let i = 0; i < 4; i++) {
      fake.pickQueue.push(fakeImage())
      await screen.form.addImage()
    }
    expect(screen.form.state.images).toHaveLength(3)
    expect(fake.sent(UPLOAD)).toHaveLength(3)
  })

  it('sends category, text, pictures as JSON and contact, once per tap, then goes back', async () => {
    // Fake timers let the test run a delayed step back at once instead of waiting for it.
    vi.useFakeTimers()
    const t = signedIn()
    const { screen, fake, navCalls } = await openScreen(opinionScreen, t)
    fake.reply(UPLOAD, ok({ fullurl: 'http://service.test/uploads/a.png' }))
    fake.pickQueue.push(fakeImage())
    await screen.form.addImage()
    screen.chooseCategory('其他')
    screen.form.setContent(' 页面卡顿 ')
    screen.form.setContact('wx123')
    fake.reply('/api/help/opinion', ok(null, '感谢您的反馈，我们会尽快处理'))
    // Both submits start before either is answered, as with a double tap, and one request must
    // result. The content is sent trimmed and the pictures as the text of a JSON array.
    await Promise.all([screen.form.submit(), screen.form.submit()])
    expect(fake.sent('/api/help/opinion').map((r) => r.fields)).toEqual([
      [
        ['token', 'tok'],
        ['category', '其他'],
        ['content', '页面卡顿'],
        ['images', '["http://service.test/uploads/a.png"]'],
        ['contact', 'wx123'],
        REQUEST_ID,
      ],
    ])
    expect(fake.toasts.at(-1)?.text).toBe('感谢您的反馈，我们会尽快处理')
    vi.runAllTimers()
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it('a refused opinion stays on the screen with what was typed', async () => {
    vi.useFakeTimers()
    const t = signedIn()
    const { screen, fake, navCalls } = await openScreen(feedbackScreen, t, { id: '2' })
    fake.reply('/api/task/feedback', { code: 0, msg: '任务不存在', data: null })
    screen.form.setContent('链接打不开')
    await screen.form.submit()
    // Just the first three pairs are compared; the remaining fields are not this test's concern.
    expect(fake.sent('/api/task/feedback')[0].fields.slice(0, 3)).toEqual([
      ['token', 'tok'],
      ['id', '2'],
      ['content', '链接打不开'],
    ])
    // Running every pending timer first shows that no step back is waiting to happen later.
    vi.runAllTimers()
    expect(navCalls).toEqual([])
    expect(screen.form.state.content).toBe('链接打不开')
  })
})
