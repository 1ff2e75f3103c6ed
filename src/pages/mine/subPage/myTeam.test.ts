/*
 * Checks the team list in its three tabs, first by driving the screen object and then through the
 * mounted view. A test sets an answer for the team request, opens the screen, acts on it, and
 * compares the recorded requests and the resulting state or markup. An answer set with `reply`
 * goes on serving later requests until another replaces it, so each new answer has to be set
 * before the action that asks for it.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountView } from '@/test/mountView'
import { holdReplies } from '@/test/heldReplies'
import { createTestEnv, openScreen } from '@/test/harness'
import { myTeamScreen } from './myTeam'
import MyTeamView from './myTeam.vue'

// Views mounted in one test are unmounted before the next, so that none of them stays alive and
// reacts during another test.
enableAutoUnmount(afterEach)

/**
 * `extra` is spread last, so it can override a default field. The phone ends in the id: id 4 gives
 * 138****004, which the view test looks for.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, avatar: `http://pic/${id}.svg`, mobile: `138****00${id}`, level_name: '普通会员', createtime: '2026-12-01 10:00', ...extra })
/**
 * `total` is given apart from the ids, so a test can make the two disagree, such as three rows
 * with a total of 2. The default figures 2 and 15 are what several tests expect to find unchanged.
 */
const page = (ids: number[], total: number, figures = { today_primary: 2, primary_num: 15 }) => ({ code: 1, msg: '', data: { list: ids.map((i) => member(i)), total, ...figures } })

function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

describe('My team', () => {
  it('opens on the direct tab with page 1 and takes the header figures from the reply', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/team', page([1, 2, 3], 3))
    const { screen, fake } = await openScreen(myTeamScreen, t)
    // The screen itself lists only type and page; the token pair in front of them is added on the
    // way out. The type is the tab index plus one, so tab 0 sends 1.
    expect(fake.sent('/api/user/team').map((r) => r.fields)).toEqual([[['token', 'tok'], ['type', '1'], ['page', '1']]])
    expect(screen.state).toMatchObject({ Inv: 0, page: 1, total: 3, today: 2, total_num: 15 })
    // Ids go in as numbers and are read as text.
    expect(screen.state.team.map((m) => m.id)).toEqual(['1', '2', '3'])
  })

  it('switching tab starts over with the tab type, and the figures follow every reply', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/team', page([1, 2], 2))
    const { screen, fake } = await openScreen(myTeamScreen, t)
    // These figures differ from the defaults 2 and 15, so header figures left over from the first
    // tab would make the test fail.
    fake.reply('/api/user/team', page([9], 1, { today_primary: 0, primary_num: 7 }))
    await screen.changeTab(2)
    expect(fake.sent('/api/user/team').at(-1)!.fields).toEqual([['token', 'tok'], ['type', '3'], ['page', '1']])
    expect(screen.state).toMatchObject({ Inv: 2, page: 1, total: 1, today: 0, total_num: 7 })
    expect(screen.state.team.map((m) => m.id)).toEqual(['9'])
    // Tapping the selected tab starts it over as well.
    await screen.changeTab(2)
    // One first load and two tab changes make three requests. The list still holds 9 once, because
    // a reload replaces the rows instead of adding to them.
    expect(fake.sent('/api/user/team')).toHaveLength(3)
    expect(screen.state.team.map((m) => m.id)).toEqual(['9'])
  })

  it('with ten of ten loaded still asks for one more page, whose empty list changes nothing', async () => {
    const t = signedIn()
    // Ten loaded is not more than a total of ten, so the end of the list still asks. Only a count
    // above the total stops the requests.
    t.fake.reply('/api/user/team', page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10))
    const { screen, fake } = await openScreen(myTeamScreen, t)
    fake.reply('/api/user/team', page([], 10))
    await screen.onReachBottom()
    expect(fake.sent('/api/user/team').at(-1)!.fields).toEqual([['token', 'tok'], ['type', '1'], ['page', '2']])
    expect(screen.state.team).toHaveLength(10)
    expect(screen.state.page).toBe(2)
  })

  it('with more loaded than the total, nothing more is asked for, yet the counter still rises', async () => {
    const t = signedIn()
    // Three rows against a total of 2 put the list past its end from the start.
    t.fake.reply('/api/user/team', page([1, 2, 3], 2))
    const { screen, fake } = await openScreen(myTeamScreen, t)
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(fake.sent('/api/user/team')).toHaveLength(1)
    // The page goes from 1 to 3 over two ends of the list, although neither sent a request.
    expect(screen.state.page).toBe(3)
  })

  it('drops a late reply for the tab left behind: the list shown holds only its own tab', async () => {
    const t = signedIn()
    // The figures 9 and 99 mark the reply that must be dropped: seeing them at the end would mean
    // it had been applied.
    t.fake.reply('/api/user/team', page([1], 1, { today_primary: 9, primary_num: 99 }))
    const held = holdReplies(t.fake, '/api/user/team')
    // The screen is built directly and its load is not awaited, since the reply is held and the
    // tab has to change while the request is still open.
    const screen = myTeamScreen(t.env)
    void screen.onLoad()
    t.fake.reply('/api/user/team', page([50], 1))
    void screen.changeTab(1)
    // The newer request is answered first and the older one last, the order in which a stale reply
    // could overwrite the shown tab.
    await held.release(1)
    await held.release(0)
    expect(screen.state.Inv).toBe(1)
    expect(screen.state.team.map((m) => m.id)).toEqual(['50'])
    expect(screen.state).toMatchObject({ total: 1, today: 2, total_num: 15 })
  })

  // The refusal carries a usable list and a total of 1 on purpose. If it were read in spite of its
  // code, the total would fall from 5 to 1 and a third row would appear.
  it.each([
    ['a refusal', { code: 0, msg: '失败', data: { list: [member(1)], total: 1 } }],
    ['a transport failure', { fail: 'network' as const }],
  ])('after %s changes nothing and says nothing, the raised page kept', async (_l, answer) => {
    const t = signedIn()
    t.fake.reply('/api/user/team', page([1, 2], 5))
    const { screen, fake } = await openScreen(myTeamScreen, t)
    fake.reply('/api/user/team', answer)
    await screen.onReachBottom()
    // The page was raised to 2 when the request went out, and a failed answer does not take it
    // back.
    expect(screen.state).toMatchObject({ page: 2, total: 5, today: 2, total_num: 15 })
    expect(screen.state.team).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })
})

describe('My team view', () => {
  it('an empty tab shows "暂无数据" instead of rows; rows show phone, level and time', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/team', page([], 0))
    const w = (await mountView(MyTeamView, t, '/pages/mine/subPage/myTeam')).w
    expect(w.find('.van-divider').text()).toBe('暂无数据')
    expect(w.findAll('.team-row')).toHaveLength(0)
    t.fake.reply('/api/user/team', page([4], 1))
    await w.findAll('[role="tab"]')[1].trigger('click')
    // The awaited click covers only the view's own update; the reply still has to be delivered
    // before the rows can be checked.
    await t.fake.flush()
    expect(w.find('.van-divider').exists()).toBe(false)
    expect(w.find('.team-row').text()).toContain('138****004')
    expect(w.find('.team-row').text()).toContain('普通会员')
    expect(w.findAll('[role="tab"]').map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  it('a first page that gets no answer shows a retry, which asks again for page 1 of the shown tab', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/team', page([1], 1))
    const w = (await mountView(MyTeamView, t, '/pages/mine/subPage/myTeam')).w
    // The first load succeeded, so the failure hits the first page of a newly chosen tab rather
    // than the opening of the screen.
    t.fake.reply('/api/user/team', { fail: 'network' })
    await w.findAll('[role="tab"]')[2].trigger('click')
    await t.fake.flush()
    // Without an answer nobody knows whether the tab is empty, so the "暂无数据" mark must stay away.
    expect(w.find('.van-divider').exists()).toBe(false)
    t.fake.reply('/api/user/team', page([8], 1))
    await w.find('.load-failed-btn').trigger('click')
    await t.fake.flush()
    expect(t.fake.sent('/api/user/team').at(-1)!.form).toMatchObject({ type: '3', page: '1' })
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.findAll('.team-row')).toHaveLength(1)
  })
})
