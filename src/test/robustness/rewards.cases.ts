/*
 * Lists the robustness cases for the sign-in, raffle, record, rank, daily and simple task screens.
 * Requests sent on opening are tested by opening alone; for signing, drawing and receiving, a
 * sound index reply is scripted first so that the action is allowed. Every case sets
 * `sessionRule`, so a 401 from these endpoints is expected to be handled as a session timeout. The
 * checks look mostly at the types of the state, since a malformed reply may leave any fallback
 * value but not a broken one.
 */
import { expect } from 'vitest'
import { dailyScreen } from '@/pages/home/subpage/daily'
import { raffleScreen } from '@/pages/home/subpage/raffle'
import { rankScreen } from '@/pages/home/subpage/rank'
import { recordScreen } from '@/pages/home/subpage/record'
import { signScreen } from '@/pages/home/subpage/sign'
import { simpleTaskScreen } from '@/pages/task/simple_task'
import { opener } from './opener'
import type { RobustCase } from './types'

type Sign = ReturnType<typeof signScreen>
type Raffle = ReturnType<typeof raffleScreen>
type Daily = ReturnType<typeof dailyScreen>
type Rank = ReturnType<typeof rankScreen>
type Simple = ReturnType<typeof simpleTaskScreen>

/**
 * is_sign is 0, so there is still a sign-in to send. The numbers agree: after a streak of 1 the
 * next reward is the second of `rewards`, 10, as next_coins says.
 */
const signCard = { code: 1, msg: '', data: { today: '2026-12-23', is_sign: 0, streak: 1, days: ['2026-12-22'], rewards: [5, 10], next_coins: 10, coins: 30 } }
/**
 * The 100 coins cover the cost of 20, so `start` gets as far as the draw request.
 */
const wheel = { code: 1, msg: '', data: { cost: 20, coins: 100, prizes: [{ id: 1, name: '10金币' }, { id: 2, name: '谢谢参与' }] } }
/**
 * The entry has reached its goal, 1 of 1, so its reward can be asked for.
 */
const dailyList = { code: 1, msg: '', data: { coins: 5, list: [{ id: 1, title: '每日签到', desc: '', goal: 1, done: 1, coins: 5, route: '/pages/home/subpage/sign', status: 1 }] } }

export const cases: RobustCase[] = [
  {
    screen: 'pages/home/subpage/sign',
    endpoint: '/api/sign/index',
    open: opener(signScreen),
    sessionRule: true,
    usable: (s) => {
      expect(Array.isArray((s as Sign).grid.value)).toBe(true)
      // `Number.isFinite` does not convert its argument, so a streak left as undefined, NaN or the
      // text '3' fails alike.
      expect(Number.isFinite((s as Sign).state.streak)).toBe(true)
    },
  },
  {
    screen: 'pages/home/subpage/sign',
    endpoint: '/api/sign/sign',
    open: async (t) => {
      t.fake.reply('/api/sign/index', signCard)
      return opener(signScreen)(t)
    },
    act: async (s) => {
      await (s as Sign).sign()
    },
    sessionRule: true,
    usable: (s) => expect(Number.isFinite((s as Sign).state.earned)).toBe(true),
  },
  {
    screen: 'pages/home/subpage/raffle',
    endpoint: '/api/raffle/index',
    open: opener(raffleScreen),
    sessionRule: true,
    usable: (s) => expect(Array.isArray((s as Raffle).state.prizes)).toBe(true),
  },
  {
    screen: 'pages/home/subpage/raffle',
    endpoint: '/api/raffle/draw',
    // The wheel must load soundly first, or the draw would have no prizes and no balance to start
    // from.
    open: async (t) => {
      t.fake.reply('/api/raffle/index', wheel)
      return opener(raffleScreen)(t)
    },
    act: async (s) => {
      await (s as Raffle).start()
    },
    sessionRule: true,
    usable: (s) => {
      // Whatever came back, the wheel is not left turning and the balance is a number.
      expect((s as Raffle).state.spinning).toBe(false)
      expect(Number.isFinite((s as Raffle).state.coins)).toBe(true)
    },
  },
  { screen: 'pages/home/subpage/record', endpoint: '/api/raffle/record', open: opener(recordScreen), sessionRule: true },
  {
    screen: 'pages/home/subpage/rank',
    endpoint: '/api/rank/index',
    open: opener(rankScreen),
    // The ranking is already requested on opening; choosing range 2 sends it again, so the bad
    // reply is met on a change of range too.
    act: async (s) => {
      await (s as Rank).chooseRange(2)
    },
    sessionRule: true,
    // The chosen range stays selected even though its rows could not be read.
    usable: (s) => expect((s as Rank).state.range).toBe(2),
  },
  { screen: 'pages/home/subpage/daily', endpoint: '/api/daily/index', open: opener(dailyScreen), sessionRule: true },
  {
    screen: 'pages/home/subpage/daily',
    endpoint: '/api/daily/receive',
    open: async (t) => {
      t.fake.reply('/api/daily/index', dailyList)
      return opener(dailyScreen)(t)
    },
    // The guard keeps an empty list from passing undefined to `receive`.
    act: async (s) => {
      const d = s as Daily
      if (d.state.list[0]) await d.receive(d.state.list[0])
    },
    sessionRule: true,
  },
  {
    screen: 'pages/task/simple_task',
    endpoint: '/api/index/task',
    open: opener(simpleTaskScreen),
    // Runs after a first page that was malformed as well, so paging has to cope with a list that
    // never filled.
    act: async (s) => {
      await (s as Simple).onReachBottom()
    },
    sessionRule: true,
    usable: (s) => expect(Array.isArray((s as Simple).state.list)).toBe(true),
  },
]
