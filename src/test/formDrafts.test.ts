/*
 * Checks that forms keep what was typed as drafts in session storage and restore it after a
 * reload. The usual path is to fill a screen, flush the fake so the draft is written, copy the
 * session memory into a new environment and open the screen again there. Draft keys read vmDraft,
 * the form, then an id, or "new" where the form is opened without one, so drafts of different
 * tasks or orders stay apart. Once a form is sent, saved or emptied its key must be gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { opinionScreen } from '@/pages/mine/opinion'
import { feedbackScreen } from '@/pages/task/feedback/feedback'
import { reportScreen } from '@/pages/task/report'
import { chatScreen } from '@/pages/chat/chat'
import { auditScreen } from '@/pages/mine/rewardManagement/audit'
import { withdrawalScreen } from '@/pages/mine/wallet/withdrawal'
import { bindAlipayScreen } from '@/pages/mine/setUp/bindAlipay'
import { setNameScreen } from '@/pages/mine/setUp/setName'
import { modifyWxScreen } from '@/pages/mine/setUp/modifyWx'
import { modifyPhoneScreen } from '@/pages/mine/setUp/modifyPhone'
import { userScreen, wxPrompt } from '@/pages/mine/user'
import { dosageScreen } from '@/pages/release/dosage'
import { createTestEnv, openScreen, REQUEST_ID, type TestEnv } from '@/test/harness'

// Some tests install fake timers; restoring the real ones here also covers a test that fails
// halfway.
afterEach(() => vi.useRealTimers())

function signedIn(): TestEnv {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  return t
}

/** The same session store under a fresh screen: what a reload of the app does to a screen. */
function reloaded(t: TestEnv): TestEnv {
  // Only session memory crosses over. The token, the prepared replies and the log of sent requests
  // belong to the environment, so the token is set again and replies must be registered anew.
  const again = createTestEnv()
  for (const [k, v] of t.fake.sessionMemory) again.fake.sessionMemory.set(k, v)
  again.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  return again
}

/**
 * Code 1 is the service's success answer; the refused report below uses 0.
 */
const ok = (msg: string) => ({ code: 1, msg, data: null })

describe('forms keep what was typed across a reload until it is sent', () => {
  it('opinion: the kind, the text and the contact come back; once sent the draft is gone and a second tap sends nothing', async () => {
    vi.useFakeTimers()
    const t = signedIn()
    const first = (await openScreen(opinionScreen, t)).screen
    first.chooseCategory('提现问题')
    first.form.setContent('提现三天未到账')
    first.form.setContact('wx123')
    await t.fake.flush()
    // The whole key list is compared: typing in three fields leaves one draft, not one per field.
    expect([...t.fake.sessionMemory.keys()]).toEqual(['vmDraft:opinion:new'])

    const r = reloaded(t)
    const { screen, fake } = await openScreen(opinionScreen, r)
    expect([screen.state.category, screen.form.state.content, screen.form.state.contact]).toEqual(['提现问题', '提现三天未到账', 'wx123'])

    fake.reply('/api/help/opinion', ok('感谢您的反馈'))
    await screen.form.submit()
    // Tapped again before the screen has closed.
    vi.advanceTimersByTime(250)
    await screen.form.submit()
    expect(fake.sent('/api/help/opinion').map((x) => x.fields)).toEqual([
      [['token', 'tok'], ['category', '提现问题'], ['content', '提现三天未到账'], ['images', '[]'], ['contact', 'wx123'], REQUEST_ID],
    ])
    expect(fake.sessionMemory.has('vmDraft:opinion:new')).toBe(false)
    // Built from r after the submit, so it inherits the session in which the draft was removed;
    // starting from t would bring the old draft back.
    const after = await openScreen(opinionScreen, reloaded(r))
    expect([after.screen.state.category, after.screen.form.state.content]).toEqual(['', ''])
  })

  it('task feedback: kept per task, so another task opens empty', async () => {
    const t = signedIn()
    const first = (await openScreen(feedbackScreen, t, { id: '12' })).screen
    first.form.setContent('链接打不开')
    await t.fake.flush()
    expect((await openScreen(feedbackScreen, reloaded(t), { id: '12' })).screen.form.state.content).toBe('链接打不开')
    // Both screens start from the same session memory, which holds a draft for task 12 only; task
    // 13 must not pick it up.
    expect((await openScreen(feedbackScreen, reloaded(t), { id: '13' })).screen.form.state.content).toBe('')
  })

  it('report: the reason, the explanation and the picture come back; a refusal keeps them, a success drops them and three taps store one', async () => {
    vi.useFakeTimers()
    const t = signedIn()
    const first = (await openScreen(reportScreen, t, { id: 'VM20240001' })).screen
    first.chooseReason('其他')
    first.setContent('要求先付押金')
    await t.fake.flush()

    const r = reloaded(t)
    const { screen, fake } = await openScreen(reportScreen, r, { id: 'VM20240001' })
    expect([screen.state.reason, screen.state.content]).toEqual(['其他', '要求先付押金'])
    fake.reply('/api/task/report', { code: 0, msg: '请稍后再试', data: null })
    // A refused send must leave the draft, or a reload before the next try would lose the text.
    await screen.submit()
    expect(fake.sessionMemory.has('vmDraft:report:VM20240001')).toBe(true)

    fake.reply('/api/task/report', ok('举报已提交'))
    // Two calls start before either has finished and a third follows the success. Together with
    // the refused attempt that must make two requests in all: one refused and one stored.
    await Promise.all([screen.submit(), screen.submit()])
    await screen.submit()
    expect(fake.sent('/api/task/report')).toHaveLength(2)
    expect(fake.toasts.map((x) => x.text)).toEqual(['请稍后再试', '举报已提交'])
    expect(fake.sessionMemory.has('vmDraft:report:VM20240001')).toBe(false)
  })

  it('an emptied form leaves no draft', async () => {
    const t = signedIn()
    const { screen } = await openScreen(feedbackScreen, t, { id: '12' })
    screen.form.setContent('x')
    await t.fake.flush()
    // Going back to an empty field must remove the key rather than store an empty draft.
    screen.form.setContent('')
    await t.fake.flush()
    expect([...t.fake.sessionMemory.keys()]).toEqual([])
  })

  // Each row gives a label, the draft key, a function returning the screen factory, the opening
  // query, a function that types into the state and the values expected back.
  it.each([
    ['the audit rejection', 'vmDraft:audit:9', () => auditScreen, { orderId: '9' }, (s: Record<string, unknown>) => Object.assign((s as { state: object }).state, { reason: '截图不清晰', rejectImages: ['http://service.test/uploads/m.png'] }), { reason: '截图不清晰', rejectImages: ['http://service.test/uploads/m.png'] }],
    ['the withdrawal amount', 'vmDraft:withdrawal:new', () => withdrawalScreen, {}, (s: Record<string, unknown>) => Object.assign((s as { state: object }).state, { amount: '128.5' }), { amount: '128.5' }],
    ['the chat message being typed', 'vmDraft:chat:7', () => chatScreen, { order_id: '7' }, (s: Record<string, unknown>) => Object.assign((s as { state: object }).state, { input: '请问截图要包含昵称吗' }), { input: '请问截图要包含昵称吗' }],
  ] as const)('%s comes back after a reload, under %s', async (_name, key, factory, query, type, expected) => {
    const t = signedIn()
    // The query is spread into a new object because the "as const" table makes it read-only.
    const first = (await openScreen(factory() as (env: TestEnv['env']) => Record<string, unknown>, t, { ...query })).screen
    type(first)
    await t.fake.flush()
    expect(t.fake.sessionMemory.has(key)).toBe(true)
    const again = (await openScreen(factory() as (env: TestEnv['env']) => { state: object }, reloaded(t), { ...query })).screen
    expect(again.state).toMatchObject(expected)
  })

  // Settings forms are filled from the service first; the edit then goes back over the stored value.
  it.each([
    ['the payee account', () => bindAlipayScreen, '/api/user/alipay', { alipay_account: 'old@example.com', alipay_name: '李婉清' }, { alipay_account: 'new@example.com' }, '/api/user/set_alipay', 'vmDraft:alipay_account:new', { alipay_account: 'new@example.com' }],
    ['the nickname', () => setNameScreen, '/api/user/index', { nickname: '婉清' }, { nickname: '婉清的小店' }, '/api/user/set_nickname', 'vmDraft:setName:new', { nickname: '婉清的小店' }],
    ['the WeChat id', () => modifyWxScreen, '/api/user/index', { wx_number: 'wq_old' }, { wx_number: 'wq_2026' }, '/api/user/set_wx', 'vmDraft:modifyWx:new', { wx_number: 'wq_2026' }],
    ['the new phone number (never the code)', () => modifyPhoneScreen, '/api/user/index', { mobile: '13800000002' }, { phone: '13900000009', code: '1234' }, '/api/user/set_mobile', 'vmDraft:modifyPhone:new', { phone: '13900000009', code: '' }],
  ] as const)('%s: an edit outlives a reload over the stored value, and a save drops it', async (_name, factory, load, stored, edit, save, key, kept) => {
    const t = signedIn()
    // Registered before opening, since the screen loads the stored value as it opens.
    t.fake.reply(load, { code: 1, msg: '', data: stored })
    const first = (await openScreen(factory() as (env: TestEnv['env']) => { state: object }, t)).screen
    expect(first.state).toMatchObject(stored)
    await t.fake.flush()
    // Filling the form from the service does not count as typing, so no draft may appear until a
    // value is edited.
    expect(t.fake.sessionMemory.has(key)).toBe(false)
    Object.assign(first.state, edit)
    await t.fake.flush()
    expect(t.fake.sessionMemory.has(key)).toBe(true)

    const r = reloaded(t)
    // The service still returns the old value, so the edit can only come back from the draft.
    r.fake.reply(load, { code: 1, msg: '', data: stored })
    const { screen, fake } = await openScreen(factory() as (env: TestEnv['env']) => { state: object; save: () => Promise<unknown> }, r)
    // Later keys win in the spread: for the payee account the name comes from the service and the
    // edited account from the draft. For the phone form the code must be empty again, although it
    // had been typed.
    expect(screen.state).toMatchObject({ ...stored, ...kept })
    // The edit is applied again because the phone code was not kept and has to be entered anew
    // before saving.
    Object.assign(screen.state, edit)
    fake.reply(save, ok('修改成功'))
    await screen.save()
    expect(fake.sent(save)).toHaveLength(1)
    expect(fake.sessionMemory.has(key)).toBe(false)
  })

  it('the user centre\'s WeChat id prompt: what was typed comes back when the prompt shows again after a reload; closing it drops it', async () => {
    const profile = { code: 1, msg: '', data: { nickname: '婉清', wx_number: '', level_id: 2 } }
    // This flag lives in the module, not in the screen or the environment, so it survives from one
    // opened screen to the next and must be reset by hand.
    wxPrompt.asked = false
    const t = signedIn()
    t.fake.reply('/api/user/index', profile)
    const first = (await openScreen(userScreen, t)).screen
    expect(first.state.showModel).toBe(true)
    first.state.wx_value = 'wq_2026'
    await t.fake.flush()

    // A reload is a new run: the prompt shows again, with the typed id.
    wxPrompt.asked = false
    const r = reloaded(t)
    r.fake.reply('/api/user/index', profile)
    const { screen, fake } = await openScreen(userScreen, r)
    expect([screen.state.showModel, screen.state.wx_value]).toEqual([true, 'wq_2026'])
    screen.closeWx()
    expect(fake.sessionMemory.has('vmDraft:userWx:new')).toBe(false)
    // Reset again so that a later test in the same module does not inherit the flag.
    wxPrompt.asked = false
  })

  it('adding orders: the places and the new price come back per task after a reload; a paid change drops them', async () => {
    const detail = { code: 1, msg: '', data: { id: 12, title: '关注', image: 'http://h/a.png', price: '1.00', quota: 10, surplus: 6, unpaid: 8, service_fee: 2, money: '20.00' } }
    const t = signedIn()
    t.fake.reply('/api/release/detail', detail)
    const first = (await openScreen(dosageScreen, t, { id: '12' })).screen
    Object.assign(first.state, { num: '3', price: '1.20' })
    await t.fake.flush()

    const r = reloaded(t)
    r.fake.reply('/api/release/detail', detail)
    const { screen, fake } = await openScreen(dosageScreen, r, { id: '12' })
    expect([screen.state.num, screen.state.price]).toEqual(['3', '1.20'])
    // Taken from t, whose memory still holds the draft for task 12, so the empty num shows that
    // the draft is bound to the task id.
    const other = reloaded(t)
    other.fake.reply('/api/release/detail', { ...detail, data: { ...detail.data, id: 13 } })
    const otherTask = (await openScreen(dosageScreen, other, { id: '13' })).screen
    expect([otherTask.state.task?.id, otherTask.state.num]).toEqual(['13', ''])
    // Queued before pay(), which asks for confirmation; the answer true lets it go on to the
    // request.
    fake.confirmAnswers.push(true)
    fake.reply('/api/release/dosage', ok('加量/加价成功'))
    await screen.pay()
    expect(fake.sent('/api/release/dosage')).toHaveLength(1)
    expect(fake.sessionMemory.has('vmDraft:dosage:12')).toBe(false)
  })
})
