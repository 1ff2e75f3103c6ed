/*
 * Tests publishing a task, from the pure helpers up to the whole screen. The first groups call the
 * cost, form check, step and draft functions directly; the later ones open the screen on the TERMS
 * reply and follow a form through checking, confirmation, payment and draft removal. `filled` and
 * ALL_STEPS together make a form that passes, so each failing case needs to spoil just one thing.
 * Money is text in yuan in the form and whole cents in the computed costs.
 */
import type { Json } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { DRAFT_KEYS } from '@/net/store'
import { fakeImage } from '@/platform/fake'
import { createTestEnv, openScreen } from '@/test/harness'
import { readTaskDetail } from '@/features/taskOrder/record'
import { dosageCost, publishCost } from '@/contract/publishCost'
import { parseCents } from '@/net/money'
import { checkForm, emptyForm, previewRecord, readDraft, releaseScreen, stepsPayload, type BuilderStep, type ReleaseForm } from './release'

/**
 * The balance of 100.00 and the fee of 2% decide the sums below: 15.30 can be paid, 102.00 can't.
 */
const TERMS = {
  code: 1,
  data: { type: { id: 3, name: '抖音', image: 'http://h/t.svg' }, category: [{ id: 2, name: '关注' }], service_fee: 2, release_num: 200, release_left: 5, money: '100.00', level_name: '合伙人' },
}

/**
 * A form that passes the check, with `over` spread last to replace single fields. What isn't named
 * here keeps its value from emptyForm.
 */
const filled = (over: Partial<ReleaseForm> = {}): ReleaseForm => ({
  ...emptyForm(),
  title: '关注抖音号',
  entryname: '抖音',
  categoryId: '2',
  image: 'http://h/cover.png',
  price: '1.50',
  num: '10',
  notes: '第一行\n第二行',
  ...over,
})

/**
 * One step for each kind, `ids` 0 to 5. `key` identifies the row in the builder and is separate
 * from the kind. Cases that let the screen work on the whole list copy it first, pictures
 * included, so that edits don't reach this shared array.
 */
const ALL_STEPS: BuilderStep[] = [
  { key: 1, ids: 0, title: '打开链接', text: 'https://example.com/a', pics: [] },
  { key: 2, ids: 1, title: '扫码', text: '', pics: ['http://h/qr.png'] },
  { key: 3, ids: 2, title: '复制口令', text: 'VM-1', pics: [] },
  { key: 4, ids: 3, title: '看图', text: '', pics: ['http://h/g1.png', 'http://h/g2.png'] },
  { key: 5, ids: 4, title: '上传截图', text: '', pics: ['http://h/ex.png'] },
  { key: 6, ids: 5, title: '填写昵称', text: '', pics: [] },
]

describe('cost', () => {
  // Fees that fall between cents show the rounding: 10% of 5 is 0.5 and becomes 1, 6% of 99 is
  // 5.94 and becomes 6, 4% of 70 is 2.8 and becomes 3.
  it.each([
    [150, 10, 2, { orders: 1500, fee: 30, total: 1530 }],
    [5, 1, 10, { orders: 5, fee: 1, total: 6 }],
    [33, 3, 6, { orders: 99, fee: 6, total: 105 }],
    [10, 7, 4, { orders: 70, fee: 3, total: 73 }],
    [199, 13, 0, { orders: 2587, fee: 0, total: 2587 }],
  ])('%i cents × %i at %i%% is exact to the cent', (price, n, pct, want) => {
    expect(publishCost(price, n, pct)).toEqual(want)
  })

  // 150 × (8 + 2) − 100 × 8 = 700, and 2% of that is 14. The fee is taken on the extra cost only,
  // not on the full new price.
  it('charges the new price on unpaid places and adds the new ones', () => {
    expect(dosageCost(100, 8, 2, 150, 2)).toEqual({ orders: 700, fee: 14, total: 714 })
  })

  it.each(['0.001', '1e9', '-1', 'abc', '', ' 1 2'])('reads %j as no amount', (v) => {
    expect(parseCents(v)).toBeNull()
  })
})

describe('checkForm', () => {
  // Each row spoils one field of a passing form, so the field named must be the spoiled one. A
  // title of one space counts as empty, and `file` is checked as an address.
  it.each([
    ['price', { price: '0' }],
    ['price', { price: '-1' }],
    ['price', { price: '1e9' }],
    ['price', { price: '0.001' }],
    ['price', { price: '一元' }],
    ['num', { num: '0' }],
    ['num', { num: '-1' }],
    ['num', { num: '1e9' }],
    ['num', { num: '0.001' }],
    ['num', { num: '十' }],
    ['title', { title: ' ' }],
    ['entryname', { entryname: '' }],
    ['categoryId', { categoryId: '' }],
    ['image', { image: '' }],
    ['timelimit', { timelimit: '0' }],
    ['audittime', { audittime: '999' }],
    ['notes', { notes: '' }],
    ['file', { file: 'javascript:alert(1)' }],
  ] as const)('names %s for %j', (field, over) => {
    expect(checkForm(filled(over), ALL_STEPS)?.field).toBe(field)
  })

  // `step` is an index from 0, while the message counts from 1: the proof step at index 1 is
  // called 第2步. It is undefined when the complaint is about the list as a whole. The last row has
  // only a link and a text to copy, so the worker would hand in nothing that can be checked.
  it.each([
    ['no steps', [], undefined, '请添加任务步骤'],
    ['a link that is not http', [{ ...ALL_STEPS[0], text: 'ftp://x' }, ALL_STEPS[5]], 0, '第1步的链接'],
    ['a proof step without example', [ALL_STEPS[0], { ...ALL_STEPS[4], pics: [] }], 1, '第2步的示例图'],
    ['a step without its instruction', [{ ...ALL_STEPS[5], title: '' }], 0, '第1步的说明'],
    ['nothing a publisher can audit', [ALL_STEPS[0], ALL_STEPS[2]], undefined, '请至少添加一个验证图或文字验证步骤'],
  ])('names the steps for %s', (_label, steps, step, msg) => {
    const p = checkForm(filled(), steps as BuilderStep[])
    expect([p?.field, p?.step]).toEqual(['steps', step])
    expect(p?.msg).toContain(msg)
  })

  it('accepts a full form with every step kind', () => {
    expect(checkForm(filled(), ALL_STEPS)).toBeNull()
  })
})

describe('the step builder output', () => {
  it('is the task detail record the worker screen reads, every kind intact', () => {
    // The payload is fed straight into the reader for task details, so a change to either side
    // that the other doesn't follow fails here.
    const sent = stepsPayload(ALL_STEPS)
    // As the service hands the steps back in the task detail record.
    const detail = readTaskDetail({ id: 9, tasksteps: sent, type: 2, user: {} })!
    expect(detail.tasksteps.map((s) => [s.ids, s.title, s.text, s.url])).toEqual([
      [0, '打开链接', 'https://example.com/a', []],
      [1, '扫码', '', ['http://h/qr.png']],
      [2, '复制口令', 'VM-1', []],
      [3, '看图', '', ['http://h/g1.png', 'http://h/g2.png']],
      [4, '上传截图', '', ['http://h/ex.png']],
      [5, '填写昵称', '', []],
    ])
    // The preview draws the same steps, its text step numbered as the worker's.
    const preview = previewRecord(filled(), ALL_STEPS)
    expect(preview.tasksteps.map((s) => [s.ids, s.text, s.url])).toEqual(detail.tasksteps.map((s) => [s.ids, s.text, s.url]))
    // The step at index 5 has `p` 0, so `p` isn't its place in the whole list.
    expect(preview.tasksteps[5].p).toBe(0)
  })
})

describe('drafts', () => {
  // One bad part discards the whole draft: readDraft returns null instead of repairing or keeping
  // the rest. Kind 7 lies outside the known 0 to 5.
  it.each([
    ['not a record', null],
    ['no steps list', { form: {} }],
    ['a field of the wrong type', { form: { price: 3 }, steps: [] }],
    ['a choice outside the list', { form: { equipment: '9' }, steps: [] }],
    ['a step of unknown kind', { form: {}, steps: [{ ids: 7, title: '', text: '', pics: [] }] }],
    ['a step with pictures that are not texts', { form: {}, steps: [{ ids: 4, title: '', text: '', pics: [1] }] }],
  ])('discards a draft with %s', (_label, value) => {
    // The cast lets malformed values past the type check, as stored data could have any shape.
    expect(readDraft(value as never)).toBeNull()
  })

  it('restores the form after a reload, and drops an unreadable one without failing', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/release/terms', TERMS)
    const { screen } = await openScreen(releaseScreen, t, { id: '3' })
    screen.state.form.title = '草稿标题'
    screen.addStep(5)
    // Lets the pending draft write reach the store before the second screen reads it. Both screens
    // share `t`, and so the same store.
    await t.fake.flush()
    const again = await openScreen(releaseScreen, t, { id: '3' })
    expect(again.screen.state.form.title).toBe('草稿标题')
    expect(again.screen.state.steps.map((s) => s.ids)).toEqual([5])

    // Written under the key of another type id, so the good draft of type 3 isn't involved. The
    // form must fall back to its empty state, and the unreadable entry must be gone from the
    // store, where a removed key reads as an empty text.
    t.fake.store.set(DRAFT_KEYS.release('4'), { savedAt: 1, value: { form: { title: 1 }, steps: 'x' } })
    const broken = await openScreen(releaseScreen, t, { id: '4' })
    expect(broken.screen.state.form).toEqual(emptyForm())
    expect(t.fake.store.get(DRAFT_KEYS.release('4'))).toBe('')
  })
})

describe('publishing', () => {
  // Opens the builder for type 3 with the terms already loaded; the cases fill in the form
  // themselves.
  async function open() {
    const t = createTestEnv()
    t.fake.reply('/api/release/terms', TERMS)
    const opened = await openScreen(releaseScreen, t, { id: '3' })
    return opened
  }

  it('a form with a wrong field names it and sends nothing', async () => {
    const { screen, fake } = await open()
    Object.assign(screen.state.form, filled({ price: '0.001' }))
    screen.state.steps = ALL_STEPS.map((s) => ({ ...s, pics: [...s.pics] }))
    await screen.publish()
    expect(screen.errorOf('price')).toContain('单价须在')
    expect(fake.sent('/api/release/publish')).toEqual([])
    // The check comes before the question: a member is never asked to confirm a form that can't be
    // sent.
    expect(fake.confirms).toEqual([])
  })

  it('tells how much the balance is short and sends nothing', async () => {
    const { screen, fake } = await open()
    Object.assign(screen.state.form, filled({ price: '20', num: '5' }))
    // One text step is enough to pass the step check, so the case gets as far as the balance.
    screen.state.steps = [ALL_STEPS[5]]
    await screen.publish()
    // 100.00 + 2% = 102.00 against 100.00
    expect(fake.toasts.at(-1)?.text).toBe('余额不足，还差2.00元')
    expect(fake.sent('/api/release/publish')).toEqual([])
  })

  it('shows the cost, pays after confirmation with every field, removes the draft and opens the management screen', async () => {
    const { screen, fake, navCalls } = await open()
    Object.assign(screen.state.form, filled())
    screen.state.steps = ALL_STEPS.map((s) => ({ ...s, pics: [...s.pics] }))
    await fake.flush()
    // Confirms that a draft exists at this point; without it, the later check that publishing
    // removes it would prove nothing.
    expect(fake.store.get(DRAFT_KEYS.release('3'))).not.toBe('')
    expect(screen.cost()).toEqual({ orders: 1500, fee: 30, total: 1530 })

    // Queues a refusal for the first confirmation, which must stop the publishing after the cost
    // was shown. The second publish has no queued answer and goes through.
    fake.confirmAnswers.push(false)
    await screen.publish()
    expect(fake.confirms[0]).toContain('共 15.30 元')
    expect(fake.sent('/api/release/publish')).toEqual([])

    fake.reply('/api/release/publish', { code: 1, msg: '发布成功', data: { id: 77 } })
    await screen.publish()
    const [req] = fake.sent('/api/release/publish')
    // The names are compared in order and in full, so a field that is added, dropped or moved
    // shows up here. `request_id` comes last, after the form's own fields.
    expect(req.fields.map(([k]) => k)).toEqual([
      'token', 'type_id', 'category_id', 'title', 'entryname', 'image', 'price', 'num', 'timelimit', 'audittime', 'frequency', 'equipment', 'reminder', 'illustrate', 'file', 'steps', 'request_id',
    ])
    // The notes go out as `illustrate` with their line break kept, and the steps travel as JSON
    // text in a single field.
    expect(req.form).toMatchObject({ type_id: '3', price: '1.50', num: '10', illustrate: '第一行\n第二行' })
    expect(JSON.parse(req.form.steps)).toEqual(stepsPayload(ALL_STEPS))
    expect(fake.store.get(DRAFT_KEYS.release('3'))).toBe('')
    expect(navCalls.at(-1)).toMatchObject({ op: 'push', url: '/pages/mine/rewardManagement/rewardManagement' })
  })

  it('a refusal keeps the form and its draft', async () => {
    const { screen, fake } = await open()
    Object.assign(screen.state.form, filled())
    screen.state.steps = [ALL_STEPS[5]]
    // The form costs 15.30 against a known balance of 100.00, so the screen's own check passes and
    // this refusal can only come from the service. Form and draft must both survive it, so that
    // the member can try again.
    fake.reply('/api/release/publish', { code: 0, msg: '余额不足，还差1.00元', data: null })
    await screen.publish()
    expect(fake.toasts.at(-1)?.text).toBe('余额不足，还差1.00元')
    expect(screen.state.form.title).toBe('关注抖音号')
    expect(fake.store.get(DRAFT_KEYS.release('3'))).not.toBe('')
  })

  it('builds steps: adds, uploads pictures, reorders and removes', async () => {
    const { screen, fake } = await open()
    screen.addStep(4)
    screen.addStep(5)
    // Steps are addressed by key from here on, because their index changes with every move and
    // removal.
    const [proof, textStep] = screen.state.steps
    // The upload needs both: a picture waiting to be picked and a reply with its address.
    fake.pickQueue.push(fakeImage('ex.png'))
    fake.reply('/index.php/api/common/upload', { code: 1, data: { url: 'http://h/ex.png', fullurl: 'http://h/ex.png' } })
    await screen.addStepPicture(proof.key)
    expect(screen.state.steps[0].pics).toHaveLength(1)
    screen.moveStep(textStep.key, -1)
    expect(screen.state.steps.map((s) => s.ids)).toEqual([5, 4])
    // The step is already first, so moving it up again must leave the order alone.
    screen.moveStep(textStep.key, -1)
    expect(screen.state.steps.map((s) => s.ids)).toEqual([5, 4])
    screen.removeStep(textStep.key)
    expect(screen.state.steps.map((s) => s.ids)).toEqual([4])
  })

  // The type name 关注点赞 contains the category 关注, which is taken although 注册 stands first in the
  // list. The type in TERMS, 抖音, contains no category name, so the choice stays empty and is left
  // to the member.
  it('takes the category from the chosen type when the type names one', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/release/terms', { code: 1, data: { ...TERMS.data, type: { id: 8, name: '关注点赞' }, category: [{ id: 1, name: '注册' }, { id: 2, name: '关注' }] } })
    const { screen } = await openScreen(releaseScreen, t, { id: '8' })
    expect(screen.categoryName()).toBe('关注')
    const other = await open()
    expect(other.screen.state.form.categoryId).toBe('')
  })

  // The last column counts the requests: a missing or non-numeric id is refused without asking the
  // service. A successful reply whose type is null also counts as a missing type, not as a failed
  // load, and the service's own msg is shown where it gave one.
  it.each([
    ['no id', {}, TERMS, '任务类型不存在', 0],
    ['an id that is no number', { id: 'x' }, TERMS, '任务类型不存在', 0],
    ['a type the service does not know', { id: '99' }, { code: 1, msg: '', data: { type: null, category: [] } }, '任务类型不存在', 1],
    ['a refusal', { id: '3' }, { code: 0, msg: '任务类型已下线', data: null }, '任务类型已下线', 1],
  ])('%s says so with the way back, not "加载失败"', async (_l, query, reply, said, asked) => {
    const t = createTestEnv()
    t.fake.reply('/api/release/terms', reply as Json)
    const { screen, fake, navCalls } = await openScreen(releaseScreen, t, query as Record<string, string>)
    expect(screen.state.missing).toBe(said)
    expect(screen.state.loadFailed).toBe(false)
    expect(fake.sent('/api/release/terms')).toHaveLength(asked)
    screen.back()
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  // A transport failure says nothing about the type itself, so here the screen offers to load
  // again, and reload has to fill in the terms.
  it('a failed first load offers a retry', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/release/terms', { fail: 'network' })
    const { screen, fake } = await openScreen(releaseScreen, t, { id: '3' })
    expect(screen.state.loadFailed).toBe(true)
    fake.reply('/api/release/terms', TERMS)
    await screen.reload()
    expect(screen.state.terms?.releaseLeft).toBe(5)
  })
})
