/*
 * Checks three screens for requests that overlap or repeat: the leaderboard when replies arrive
 * out of order, the daily tasks when one is tapped twice, and the simple task list when it pages
 * past its data. The fake service answers from the fields it receives or from a flag, so the
 * resulting state shows which request it came from.
 */
import { describe, expect, it } from 'vitest'
import { holdReplies } from '@/test/heldReplies'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { simpleTaskScreen } from '../../task/simple_task'
import { dailyScreen } from './daily'
import { rankScreen } from './rank'

const ok = (data: Json, msg = ''): Json => ({ code: 1, msg, data })

function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

describe('leaderboards', () => {
  it('asks for the chosen board and range, and a reply for a board since left is dropped', async () => {
    const t = signedIn()
    t.fake.reply('/api/rank/index', (req) => {
      // The nickname repeats the requested type and range, so the list reveals which request
      // filled it.
      const f = Object.fromEntries(req.fields)
      return ok({ list: [{ rank: 1, nickname: `${f.type}-${f.range}`, mobile: '138****0001', value: 3, me: 1 }], my_rank: 1 })
    })
    const { screen, fake } = await openScreen(rankScreen, t)
    expect(fake.sent('/api/rank/index')[0].fields).toEqual([
      ['token', 'tok'],
      ['type', 'earn'],
      ['range', 'day'],
    ])
    // Replies are held from here on, so the test can choose their order.
    const held = holdReplies(fake, '/api/rank/index')
    const week = screen.chooseRange(1)
    const invite = screen.chooseType(1)
    // The newer request, for invite and week, is answered first; the older one, for earn and week,
    // comes last and must not overwrite it.
    await held.release(1)
    await invite
    await held.release(0)
    await week
    expect(screen.state.list.map((r) => r.nickname)).toEqual(['invite-week'])
    expect(screen.state.myRank).toBe(1)
    held.stop()
  })
})

describe('daily tasks', () => {
  // `status` 1 is finished and unclaimed, 2 is claimed, 0 is unfinished. The second row is
  // unfinished and its route is a web address, which `go` must not open.
  const list = (status: number) => ok({ coins: 10, list: [{ id: 1, title: '每日签到', desc: '', goal: 1, done: status ? 1 : 0, coins: 5, route: '/pages/home/subpage/sign', status }, { id: 3, title: '外链', goal: 1, done: 0, coins: 1, route: 'https://evil.test', status: 0 }] })

  it('claims a finished task once per tap and shows the answer; unfinished or claimed ones send nothing', async () => {
    const t = signedIn()
    let claimed = false
    t.fake.reply('/api/daily/index', () => list(claimed ? 2 : 1))
    // The claim flips the flag before it answers, so a list fetched afterwards reports status 2.
    t.fake.reply('/api/daily/receive', () => ((claimed = true), ok({ coins: 15 }, '领取成功，获得5金币')))
    const { screen, fake, navCalls } = await openScreen(dailyScreen, t)
    const task = screen.state.list[0]
    // Two calls on the same row before any reply stand for a double tap, and only one may send.
    await Promise.all([screen.receive(task), screen.receive(task)])
    expect(fake.sent('/api/daily/receive').map((r) => r.fields)).toEqual([[['token', 'tok'], ['id', '1'], REQUEST_ID]])
    expect(fake.toasts.at(-1)?.text).toBe('领取成功，获得5金币')
    expect(screen.state.list[0].status).toBe(2)
    // Row 0 is now claimed and row 1 unfinished, so neither may add to the single request counted
    // below.
    await screen.receive(screen.state.list[0])
    await screen.receive(screen.state.list[1])
    expect(fake.sent('/api/daily/receive')).toHaveLength(1)
    // "去完成" opens only a screen of the app.
    screen.go(screen.state.list[1])
    screen.go(screen.state.list[0])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/sign' }])
  })
})

describe('simple tasks', () => {
  const page = (ids: number[], total: Json) => ok({ recommend: { total, data: ids.map((id) => ({ id, title: `任务${id}`, price: '1.00', surplus: 3 })) } })

  it('asks the hall list with the simple filter, pages until the total, and stops on an empty page', async () => {
    const t = signedIn()
    // The total says 5 but the pages hold only 4 rows, so the total alone would never end the
    // paging.
    t.fake.reply('/api/index/task', (req) => {
      const p = Number(Object.fromEntries(req.fields).page)
      return p === 1 ? page([1, 2], 5) : p === 2 ? page([3, 4], 5) : page([], 5)
    })
    const { screen, fake, navCalls } = await openScreen(simpleTaskScreen, t)
    expect(fake.sent('/api/index/task')[0].fields).toEqual([
      ['token', 'tok'],
      ['page', '1'],
      ['typeId', ''],
      ['ctypeIndex', '0'],
      ['simple', '1'],
    ])
    await screen.onReachBottom()
    await screen.onReachBottom()
    // Page 2 adds rows and page 3 comes back empty, so this third call sends nothing: three
    // requests in all, counting the first load.
    await screen.onReachBottom()
    expect(screen.state.list.map((x) => x.id)).toEqual([1, 2, 3, 4])
    expect(fake.sent('/api/index/task')).toHaveLength(3)
    screen.open(screen.state.list[2])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/task/detail?id=3' }])
    // Another sort starts over.
    await screen.chooseSort(2)
    expect(fake.sent('/api/index/task').at(-1)?.fields).toContainEqual(['ctypeIndex', '2'])
    // The rows are those of page 1 alone, so the new sort replaced the old list instead of adding
    // to it.
    expect(screen.state.list.map((x) => x.id)).toEqual([1, 2])
  })
})
