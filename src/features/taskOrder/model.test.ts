/*
 * Calls the model's functions directly on small hand-made records, with no screen or network. Raw
 * steps pass through `readTaskDetail`, then `numberTextSteps`, whose count tells `restoreProof`
 * and `checkSubmission` how many texts to handle. These functions change steps and proof in place,
 * so the cases build their own. The count-down is checked as single ticks at a given time and as a
 * running timer under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  checkSubmission,
  clearProof,
  collectUploads,
  countdownTick,
  createCountdown,
  emptyProof,
  infoKeyOf,
  numberTextSteps,
  proofJson,
  readTaskDetail,
  restoreProof,
  stateNotice,
  type StepRecord,
  plainText,
} from './model'

/**
 * Going through the real reader gives the steps numeric `ids` and a `url` list, which the
 * functions under test rely on. The wrapper is a record, so the result is not null.
 */
const steps = (list: unknown[]): StepRecord[] => readTaskDetail({ tasksteps: list })!.tasksteps

describe('reading the task detail record', () => {
  it('compares codes by value: "4" and 4, "0" and 0 alike', () => {
    const asText = readTaskDetail({ type: '4', is_chong: '0', frequency: '1', equipment: '2', user: { reminder: '1' }, tasksteps: [{ ids: '4', url: ['a'] }] })!
    const asNumber = readTaskDetail({ type: 4, is_chong: 0, frequency: 1, equipment: 2, user: { reminder: 1 }, tasksteps: [{ ids: 4, url: ['a'] }] })!
    // Both forms end as numbers, which `isKind` needs because it compares with `===`.
    expect(asText).toEqual(asNumber)
    expect(asText.tasksteps[0]).toMatchObject({ ids: 4, url: ['a'] })
  })

  it('keeps a picture list by position and reads link and data steps as text', () => {
    const [qr, link, copy, other] = steps([
      { ids: 1, url: ['q1', 7, null] },
      { ids: 0, url: 'https://a.example/x', title: '打开' },
      { ids: '2', url: 12345 },
      { ids: 9, url: ['x'] },
    ])
    // The null becomes '' instead of being dropped: the meaning of an entry depends on its
    // position.
    expect(qr.url).toEqual(['q1', '7', ''])
    expect(link).toMatchObject({ text: 'https://a.example/x', url: [], title: '打开' })
    expect(copy.text).toBe('12345')
    // Kind 9 is not a picture kind, so its list is read as text, and a list gives ''.
    expect(other).toMatchObject({ ids: 9, url: [], text: '' })
  })

  it.each([
    ['data a text', 'x'],
    ['data a list', [1]],
    ['data null', null],
  ])('gives no record for %s', (_label, data) => {
    expect(readTaskDetail(data)).toBeNull()
  })

  it('survives fields of the wrong type', () => {
    // An unreadable code turns into NaN, not 0, since 0 is itself a valid `type` and step kind.
    // `djs` falls back to 0, for which no count-down starts.
    const d = readTaskDetail({ tasksteps: 'no', content: 'x', user: 5, djs: 'soon', type: 'four' })!
    expect(d).toMatchObject({ tasksteps: [], content: null, djs: 0 })
    expect(Number.isNaN(d.type)).toBe(true)
    expect(Number.isNaN(d.user.reminder)).toBe(true)
  })
})

describe('the proof', () => {
  it('is JSON with eleven members in fixed order, all present', () => {
    const p = emptyProof()
    p.info3 = 'c'
    p.url = ['u1']
    // The key list is compared as an array because `toMatchObject` below would not notice a
    // changed order.
    expect(Object.keys(JSON.parse(proofJson(p)))).toEqual(['url', 'info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9'])
    expect(JSON.parse(proofJson(p))).toMatchObject({ url: ['u1'], info: '', info3: 'c', info9: '' })
  })

  it('clearProof empties every member in place', () => {
    const p = emptyProof()
    Object.assign(p, { url: ['a'], info: 'x', info9: 'y' })
    clearProof(p)
    expect(p).toEqual(emptyProof())
  })

  it('numbers text steps in list order and binds the first ten only', () => {
    // The link step in front and the proof step behind get no number, so the first text step has
    // `p` 0 although it is second in the list.
    const list = steps([{ ids: 0 }, ...Array.from({ length: 12 }, () => ({ ids: '5' })), { ids: 4, url: ['e'] }])
    expect(numberTextSteps(list)).toBe(12)
    const ps = list.filter((s) => s.ids === 5).map((s) => s.p)
    expect(ps).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(list[0].p).toBeUndefined()
    // Numbering runs on past `MAX_PROOF_TEXTS`; it is `infoKeyOf` that gives null from `p` 10 on.
    expect(ps.map(infoKeyOf)).toEqual(['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9', null, null])
  })

  it('restores texts up to the last text step and attaches earlier uploads to proof steps in order', () => {
    const list = steps([{ ids: 4, url: ['ex1'] }, { ids: 5 }, { ids: 3, url: ['i'] }, { ids: '4', url: ['ex2'] }, { ids: 5 }, { ids: 4, url: ['ex3'] }])
    const n = numberTextSteps(list)
    const p = emptyProof()
    p.info5 = 'kept'
    // Two text steps give n = 2, so the loop ends at `info1`: 'beyond' is not taken and `info5`
    // keeps its value.
    restoreProof(p, { url: ['up1', 'up2'], info: 'a', info1: 'b', info2: 'beyond', info5: 'other' }, list, n)
    expect(p).toMatchObject({ url: ['up1', 'up2'], info: 'a', info1: 'b', info2: '', info5: 'kept' })
    // Uploads are matched by counting proof steps alone: 'up1' goes to the first and 'up2' to the
    // second, past the illustration between them. The third finds no upload and keeps one entry.
    expect(list.map((s) => s.url)).toEqual([['ex1', 'up1'], [], ['i'], ['ex2', 'up2'], [], ['ex3']])
  })

  it('restore tolerates a content without lists or texts', () => {
    const list = steps([{ ids: 4, url: ['ex'] }, { ids: 5 }])
    const p = emptyProof()
    restoreProof(p, { url: 'x', info: 5 }, list, numberTextSteps(list))
    expect(p.url).toEqual([])
    expect(p.info).toBe('5')
    expect(list[0].url).toEqual(['ex'])
  })
})

describe('collecting uploads', () => {
  it('names the first proof step without an upload by its position among all steps', () => {
    const list = steps([{ ids: 0, url: 'l' }, { ids: 4, url: ['ex'] }, { ids: 4, url: ['ex', 'up'] }])
    const p = emptyProof()
    // The proof step has index 1, so the message says 2; the link step before it counts.
    expect(collectUploads(p, list)).toBe('请根据任务步骤2上传图片')
  })

  it('gathers second entries in step order, skipping steps with an empty or odd list', () => {
    const list = steps([{ ids: 4, url: ['e1', 'u1'] }, { ids: 4, url: [] }, { ids: 4, url: ['e', 'a', 'b'] }, { ids: '4', url: ['e3', 'u3'] }])
    const p = emptyProof()
    p.url = ['stale']
    expect(collectUploads(p, list)).toBeNull()
    // `url` is emptied first, which removes 'stale'. Lists of zero or three entries match neither
    // length test and add nothing.
    expect(p.url).toEqual(['u1', 'u3'])
  })

  // Each row gives the raw steps, the texts laid over an empty proof, and the expected message or
  // null. With twelve text steps the loop stops at min(11, 9) = 9, so `info9` is the last text
  // required. In the last row `info` is empty too, but the upload message is returned first.
  it.each([
    ['no text step: texts are not required', [{ ids: 4, url: ['e', 'u'] }], {}, null],
    ['first text empty', [{ ids: 5 }, { ids: 5 }], { info1: 'b' }, '请根据任务步骤填写信息'],
    ['second text empty', [{ ids: 5 }, { ids: 5 }], { info: 'a' }, '请根据任务步骤填写信息'],
    ['spaces count as filled', [{ ids: 5 }, { ids: 5 }], { info: ' ', info1: '  ' }, null],
    ['eleventh and twelfth texts are not required', Array.from({ length: 12 }, () => ({ ids: 5 })), Object.fromEntries(['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9'].map((k) => [k, 'x'])), null],
    ['uploads are checked before texts', [{ ids: 5 }, { ids: 4, url: ['e'] }], {}, '请根据任务步骤2上传图片'],
  ])('%s', (_label, raw, texts, expected) => {
    const list = steps(raw)
    const p = Object.assign(emptyProof(), texts)
    expect(checkSubmission(p, list, numberTextSteps(list))).toBe(expected)
  })

  it('without a proof step the restored url list is kept', () => {
    const list = steps([{ ids: 5 }])
    const p = Object.assign(emptyProof(), { url: ['earlier'], info: 'x' })
    // `collectUploads` runs only when there is a proof step, so nothing empties `url` here.
    expect(checkSubmission(p, list, numberTextSteps(list))).toBeNull()
    expect(p.url).toEqual(['earlier'])
  })
})

describe('state notice', () => {
  it.each([
    [6, '请点击报名'],
    ['6', '请点击报名'],
    [4, '提交成功，等待审核'],
    ['4', '提交成功，等待审核'],
    [0, '该任务待提交'],
    [2, '该任务待提交'],
    [Number.NaN, '该任务待提交'],
  ])('type %j → %s', (type, notice) => {
    expect(stateNotice(type)).toBe(notice)
  })
})

describe('count-down', () => {
  afterEach(() => vi.useRealTimers())

  // The third value is the seconds remaining. 25 h 30 s is 90030: 25 hours modulo 24 leave 01,
  // with 00 minutes and 30 seconds. Exactly zero is caught by the 00:00:00 test before the `s <=
  // 0` test, hence the empty text. At -5 the floors go negative, so the first test does not match
  // and the second gives "已过期".
  it.each([
    ['25 h 30 s shows hours modulo 24', 25 * 3600 + 30, { text: '(剩余:01:00:30)', stop: false }],
    ['one second', 1, { text: '(剩余:00:00:01)', stop: false }],
    ['under ten pads with 0', 9 * 3600 + 5 * 60 + 7, { text: '(剩余:09:05:07)', stop: false }],
    ['23:59:59', 86399, { text: '(剩余:23:59:59)', stop: false }],
    ['exactly zero stops empty', 0, { text: '', stop: true }],
    ['a whole day reads 00:00:00 and stops empty', 86400, { text: '', stop: true }],
    ['past the deadline', -5, { text: '已过期', stop: true }],
    ['long past', -3 * 3600 - 1, { text: '已过期', stop: true }],
  ])('%s', (_label, remaining, tick) => {
    expect(countdownTick(1_700_000_000 + remaining, 1_700_000_000)).toEqual(tick)
  })

  it('first ticks one second after start and stops on "已过期"', () => {
    vi.useFakeTimers()
    const texts: string[] = []
    // The clock is injected and separate from the fake timers, so `now` has to be set before the
    // timers are advanced to a tick.
    let now = 1000
    const c = createCountdown((t) => texts.push(t), () => now)
    c.start(1002)
    vi.advanceTimersByTime(999)
    expect(texts).toEqual([])
    now = 1001
    vi.advanceTimersByTime(1)
    expect(texts).toEqual(['(剩余:00:00:01)'])
    now = 1003
    vi.advanceTimersByTime(1000)
    now = 1004
    // Five more seconds add no text, which shows that the interval was cleared by the stopping
    // tick.
    vi.advanceTimersByTime(5000)
    expect(texts).toEqual(['(剩余:00:00:01)', '已过期'])
  })

  it('reset stops the timer and clears the text; start with 0 starts nothing', () => {
    vi.useFakeTimers()
    const texts: string[] = []
    const c = createCountdown((t) => texts.push(t), () => 0)
    c.start(100)
    c.reset()
    c.start(0)
    vi.advanceTimersByTime(5000)
    // The single '' was written by `reset`; `start(0)` returns before setting an interval and
    // writes nothing.
    expect(texts).toEqual([''])
  })
})

describe('plain text of a rich text', () => {
  // The order of the replacements shows here. Scripts go together with their content, closing tags
  // and `<br>` become line breaks, and the other tags are removed before entities are decoded.
  // That is why `&lt;b&gt;` ends as a visible `<b>` instead of being stripped. An unknown name and
  // the code 0 stay as written.
  it.each([
    ['<p>下单后<strong>好评</strong></p><p>晒图</p>', '下单后好评\n晒图'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['&lt;b&gt; &amp; &#20320;&#x597D;&nbsp;!', '<b> & 你好 !'],
    ['<script>alert(1)</script>安全', '安全'],
    ['&bogus; &#0;', '&bogus; &#0;'],
    ['纯文字', '纯文字'],
  ])('%j → %j', (html, shown) => {
    expect(plainText(html)).toBe(shown)
  })
})
