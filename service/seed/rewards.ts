// Seed data of the rewards module.
import type { Pictogram } from '../icons'

/**
 * The wheel, in the order it is drawn. `weight` decides the odds; `coins` and `cents` are paid at
 * once (a prize of neither is "thanks for playing").
 */
export const PRIZES: { id: number; name: string; weight: number; coins: number; cents: number }[] = [
  { id: 1, name: '10金币', weight: 30, coins: 10, cents: 0 },
  { id: 2, name: '谢谢参与', weight: 30, coins: 0, cents: 0 },
  { id: 3, name: '30金币', weight: 15, coins: 30, cents: 0 },
  { id: 4, name: '0.5元现金', weight: 8, coins: 0, cents: 50 },
  { id: 5, name: '100金币', weight: 5, coins: 100, cents: 0 },
  { id: 6, name: '谢谢参与', weight: 7, coins: 0, cents: 0 },
  { id: 7, name: '2元现金', weight: 4, coins: 0, cents: 200 },
  { id: 8, name: '500金币', weight: 1, coins: 500, cents: 0 },
]

/** What the platform's account holds for the wheel's cash prizes when the service starts, in cents. */
export const PRIZE_RESERVE_CENTS = 500_000

/** Daily tasks: what counts towards each today, and the coins for finishing it. */
export const DAILY_TASKS: { id: number; title: string; desc: string; goal: number; coins: number; route: string }[] = [
  { id: 1, title: '每日签到', desc: '每天签到一次', goal: 1, coins: 5, route: '/pages/home/subpage/sign' },
  { id: 2, title: '完成任务', desc: '今日有3个任务审核通过', goal: 3, coins: 30, route: '/pages/home/home' },
  { id: 3, title: '邀请好友', desc: '今日邀请1位好友注册', goal: 1, coins: 50, route: '/pages/mine/subPage/share' },
  { id: 4, title: '幸运抽奖', desc: '今日参与1次抽奖', goal: 1, coins: 10, route: '/pages/home/subpage/raffle' },
]

/** The user centre's entries to these screens, after the ones already there. */
export const CENTER_ENTRIES: [string, string, Pictogram][] = [
    ['每日签到', 'pages/home/subpage/sign', 'calendar'],
    ['每日任务', 'pages/home/subpage/daily', 'daily'],
    ['抽奖中心', 'pages/home/subpage/raffle', 'wheel'],
    ['排行榜', 'pages/home/subpage/rank', 'trophy'],
    ['简单任务', 'pages/task/simple_task', 'check'],
    ['最近浏览', 'pages/task/task', 'recent'],
]

/** Member 1 signed in the three days up to yesterday, member 2 yesterday: [member, days]. */
export const SEED_SIGN_INS: readonly (readonly [number, number])[] = [
  [1, 3],
  [2, 1],
]

/** Earlier draws of the wheel: [member, prize id, days ago]. */
export const SEED_DRAWS: readonly (readonly [number, number, number])[] = [
  [1, 1, 3],
  [1, 2, 2],
  [1, 3, 1],
  [2, 2, 1],
]
