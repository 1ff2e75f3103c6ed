/*
 * Checks the list of invitees and their upgrade to team leader, mostly on the screen object and
 * once through the mounted view. The tests cover how a list reply is accepted, searching, paging
 * and replies that arrive late. The upgrade runs in a fixed order: `shenji` records the chosen
 * invitee and opens the popup, then `confirmUpgrade` sends the choice and, on success, loads the
 * list again from page 1, while `cancelUpgrade` drops it.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountView } from '@/test/mountView'
import { holdReplies } from '@/test/heldReplies'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { teamLeaderScreen } from './teamLeader'
import TeamLeaderView from './teamLeader.vue'

// Mounted views are removed after each test, so they cannot react to the next one.
enableAutoUnmount(afterEach)

/** An invitee entry; a field given as undefined is left out. */
function invitee(id: number, level: number | string, extra: Record<string, Json | undefined> = {}): Json {
  // `extra` comes last and may set a default field to undefined. The default label follows the
  // level: 3 gives "团队长", any other "普通会员".
  const e: Record<string, Json | undefined> = { id, avatar: `http://pic/${id}.svg`, mobile: `138****00${id}`, label: level === 3 ? '团队长' : '普通会员', createtime: '2026-12-01 10:00', user_level_id: level, ...extra }
  // The key is removed altogether, so the entry looks like one the service sent without that field
  // instead of one holding undefined.
  for (const k of Object.keys(e)) if (e[k] === undefined) delete e[k]
  return e as Record<string, Json>
}
/**
 * The total defaults to the number of entries, which is the case where one more page is still
 * asked for. The default places add up: 2 used and 8 left out of 10.
 */
const list = (entries: Json[], total = entries.length, places = { total_num: 10, used_num: 2, residue_num: 8 }) => ({ code: 1, msg: '', data: { list: entries, total, ...places } })

function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

describe('team-leader upgrade', () => {
  it('loads page 1 with an empty keyword, token last, and takes the places', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/getPrimaryList', list([invitee(1, 1)]))
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    // Here the screen adds the token itself, as the last field, and the keyword is sent even when
    // empty.
    expect(fake.sent('/api/user/getPrimaryList')[0].fields).toEqual([['page', '1'], ['keyword', ''], ['token', 'tok']])
    expect(screen.state).toMatchObject({ total: 1, total_num: 10, used_num: 2, residue_num: 8 })
  })

  it('uses a list reply whatever its code, and ignores one without a list', async () => {
    const t = signedIn()
    // The code 0 would count as a refusal elsewhere; this list is accepted because the reply's
    // data has a `list` key.
    t.fake.reply('/api/user/getPrimaryList', { code: 0, msg: '', data: { list: [invitee(1, 1)], total: 1, total_num: 3, used_num: 0, residue_num: 3 } })
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    expect(screen.state.teamList).toHaveLength(1)
    // The total of 99 and the places of 0 would be visible in the state if a reply without a list
    // were read at all.
    fake.reply('/api/user/getPrimaryList', { code: 1, msg: '', data: { total: 99, total_num: 0 } })
    await screen.onReachBottom()
    expect(screen.state).toMatchObject({ total: 1, total_num: 3 })
    expect(fake.toasts).toEqual([])
  })

  it('shows "升级" for levels 1 and 2 only, and an empty name line for an entry without a phone', async () => {
    const t = signedIn()
    // The second invitee has its level as the text "2", which must count the same as the number.
    // The fifth has neither phone nor label, yet its level 1 still allows the upgrade.
    t.fake.reply('/api/user/getPrimaryList', list([invitee(1, 1), invitee(2, '2'), invitee(3, 3), invitee(4, 4), invitee(5, 1, { mobile: undefined, label: undefined })]))
    const w = (await mountView(TeamLeaderView, t, '/pages/mine/subPage/teamLeader')).w
    const rows = w.findAll('.team-row')
    expect(rows.map((r) => r.find('button').exists() && r.find('button').text() === '升级')).toEqual([true, true, false, false, true])
    expect(rows[4].find('.team-row-mobile').text()).toBe('')
    expect(rows[4].find('.team-row-tag').exists()).toBe(false)
    expect(w.text()).toContain('总名额10人')
    expect(w.text()).toContain('已用2人')
    expect(w.text()).toContain('剩余8人')
  })

  it('searches from page 1 with the typed keyword; an empty box lists all', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/getPrimaryList', list([invitee(1, 1), invitee(2, 1)]))
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    // This moves the page on to 2, so the search below proves that the count goes back to 1.
    await screen.onReachBottom()
    fake.reply('/api/user/getPrimaryList', list([invitee(2, 1)]))
    screen.state.search = '0002'
    await screen.searchList()
    expect(fake.sent('/api/user/getPrimaryList').at(-1)!.fields).toEqual([['page', '1'], ['keyword', '0002'], ['token', 'tok']])
    expect(screen.state.teamList.map((e) => e.id)).toEqual(['2'])
    screen.state.search = ''
    await screen.searchList()
    expect(fake.sent('/api/user/getPrimaryList').at(-1)!.fields).toEqual([['page', '1'], ['keyword', ''], ['token', 'tok']])
  })

  it('a double tap on search sends one request, and a page still on its way when the list starts over adds no rows', async () => {
    const t = signedIn()
    // Two rows of four leave a next page to ask for, and that request is the one to be overtaken.
    t.fake.reply('/api/user/getPrimaryList', list([invitee(1, 1), invitee(2, 1)], 4))
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    fake.reply('/api/user/getPrimaryList', list([invitee(3, 1), invitee(4, 1)], 4))
    const held = holdReplies(fake, '/api/user/getPrimaryList')
    // This request is the first one held, number 0. The search becomes number 1, and the second
    // tap sends nothing because the first is still running.
    const page2 = screen.onReachBottom()
    screen.state.search = '138'
    const first = screen.searchList()
    const second = screen.searchList()
    // The search is answered before the older page 2, so the outdated reply lands on a list that
    // has already started over.
    await held.release(1)
    await held.release(0)
    await Promise.all([page2, first, second])
    expect(fake.sent('/api/user/getPrimaryList').map((r) => r.form)).toMatchObject([{ page: '1' }, { page: '2' }, { page: '1', keyword: '138' }])
    // Both replies carry entries 3 and 4. Had the late page been added, the ids would read 3, 4,
    // 3, 4.
    expect(screen.state.teamList.map((e) => e.id)).toEqual(['3', '4'])
    // The dropped reply must not leave the list marked as loading.
    expect(screen.state.load).toBe('done')
  })

  it('with every entry loaded still asks for one more page, leaving the rows as they are', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/getPrimaryList', list([invitee(1, 1), invitee(2, 1)], 2))
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    // The extra page comes back empty, so there is nothing to add to the two rows.
    fake.reply('/api/user/getPrimaryList', list([], 2))
    await screen.onReachBottom()
    expect(fake.sent('/api/user/getPrimaryList').at(-1)!.fields[0]).toEqual(['page', '2'])
    expect(screen.state.teamList).toHaveLength(2)
  })

  it('confirms, upgrades, says "升级成功" and reloads page 1 keeping the keyword', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/getPrimaryList', list([invitee(7, 1)]))
    t.fake.reply('/api/user/teamUpgrade', { code: 1, msg: '操作成功', data: null })
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    screen.state.search = '0007'
    // This only records the invitee and opens the popup; nothing is sent until the choice is
    // confirmed.
    screen.shenji(screen.state.teamList[0])
    expect(screen.state).toMatchObject({ shenjiShow: true, user_id: '7' })
    // The new list must be set before confirming, because a successful upgrade reloads the list
    // within the same call. It shows the member at level 3 and one more place used.
    fake.reply('/api/user/getPrimaryList', list([invitee(7, 3)], 1, { total_num: 10, used_num: 3, residue_num: 7 }))
    await screen.confirmUpgrade()
    // `REQUEST_ID` is the extra field that this request carries because it is posted with `once`.
    expect(fake.sent('/api/user/teamUpgrade')[0].fields).toEqual([['user_id', '7'], ['token', 'tok'], REQUEST_ID])
    // The toast is the screen's own text; the reply's "操作成功" is not shown.
    expect(fake.toasts.map((x) => x.text)).toEqual(['升级成功'])
    expect(screen.state.shenjiShow).toBe(false)
    expect(fake.sent('/api/user/getPrimaryList').at(-1)!.fields).toEqual([['page', '1'], ['keyword', '0007'], ['token', 'tok']])
    expect(screen.state.teamList.map((e) => e.user_level_id)).toEqual(['3'])
    // The reload goes back to page 1 but leaves the search box as typed.
    expect(screen.state).toMatchObject({ page: 1, used_num: 3, residue_num: 7, search: '0007' })
  })

  it('a refused upgrade shows the msg and reloads nothing; cancel clears the choice', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/getPrimaryList', list([invitee(7, 1)]))
    t.fake.reply('/api/user/teamUpgrade', { code: 0, msg: '团队长名额已用完', data: null })
    const { screen, fake } = await openScreen(teamLeaderScreen, t)
    screen.shenji(screen.state.teamList[0])
    await screen.confirmUpgrade()
    // On a refusal the service's own message is shown and the method returns early, before the
    // popup is closed or the list reloaded. The choice is therefore still there for
    // `cancelUpgrade` to clear.
    expect(fake.toasts.map((x) => x.text)).toEqual(['团队长名额已用完'])
    // The one request is the first load.
    expect(fake.sent('/api/user/getPrimaryList')).toHaveLength(1)
    screen.cancelUpgrade()
    expect(screen.state).toMatchObject({ shenjiShow: false, user_id: '' })
  })
})
