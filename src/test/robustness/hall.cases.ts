/*
 * Drives the task hall and its two variants through one shared script, then the task search, the
 * publish chooser, the outlink list and the fish-play channel. The hall screens share the
 * HallScreen type, so a single opener, act and check fit all three. The checks go beyond types:
 * they call the handlers a user would trigger on whatever items the reply left in state. An
 * exception there fails the case just as a wrong type does.
 */
import { expect } from 'vitest'
import type { HallScreen } from '@/features/hall/hall'
import { homeScreen } from '@/pages/home/home'
import { channelScreen } from '@/pages/home/subpage/channel'
import { gameScreen } from '@/pages/home/subpage/game'
import { outlinkScreen } from '@/pages/home/subpage/outlink'
import { searchScreen } from '@/pages/home/subpage/search'
import { projectExternalizationScreen } from '@/pages/mine/subPage/projectExternalization'
import { publishTaskScreen } from '@/pages/pagesFind/publishTask/publishTask'
import { chuangkeScreen } from '@/pages/shop/chuangke'
import type { ScreenEnv } from '@/shell/env'
import { openScreen, type TestEnv } from '../harness'
import type { RobustCase } from './types'

const soundIndex = {
  code: 1,
  msg: '',
  data: {
    user: { money: 1 },
    tasktype: [{ id: 1, name: '注册' }],
    recommend: { total: 20 },
    carousel: [{ id: 7, jump_type: 2, jump_url: '/pages/home/subpage/course?id=4', image: 'b.png' }],
    daily_task: [{ id: 1, title: 'd' }],
  },
}
/**
 * A total of 20 with one task in the page leaves further pages to ask for, which gives
 * onReachBottom() a reason to load.
 */
const soundPage = { code: 1, msg: '', data: { recommend: { total: 20, data: [{ id: 1, title: 't', price: 1, surplus: 2 }] } } }

/**
 * Takes the screen factory and returns the open step for it. The replies are registered before
 * openScreen() runs, because the hall may send requests while it opens.
 */
function openHall(factory: (env: ScreenEnv) => HallScreen) {
  return (t: TestEnv) => {
    t.fake.reply('/api/user/version', { code: 1, data: { newversion: '1.0.3' } })
    t.fake.reply('/api/index/index', soundIndex)
    t.fake.reply('/api/index/task', soundPage)
    return openScreen(factory, t).then((o) => o.screen)
  }
}

/**
 * Runs paging, tab change, class change and search one after the other, each awaited so that they
 * don't overlap. onShow() comes last, as if the user had come back to the page.
 */
const hallAct = async (s: unknown) => {
  const hall = s as HallScreen
  await hall.onReachBottom()
  await hall.changeTab(1)
  await hall.changeClass(2)
  await hall.toSearch()
  hall.onShow()
}

const hallUsable = (s: unknown) => {
  const hall = s as HallScreen
  for (const list of [hall.state.taskArr, hall.state.typeList, hall.state.bannerArr, hall.state.meirituijianList]) expect(Array.isArray(list)).toBe(true)
  // Each banner and task left in state is passed to its navigation handlers, so a half-read record
  // that only breaks when tapped is caught here.
  for (const b of hall.state.bannerArr) hall.navToPlatImg(b)
  for (const t of hall.state.taskArr) {
    hall.toDetail(t)
    hall.navToDetail(t)
  }
  // The page counter must stay a number, whatever the last reply held.
  expect(typeof hall.state.page).toBe('number')
}

/**
 * Each row becomes two cases below, one for the index endpoint and one for the task endpoint, so
 * three rows give six cases. The boolean is passed on to the index case alone.
 */
const halls: [string, (env: ScreenEnv) => HallScreen, boolean][] = [
  ['pages/home/home', homeScreen, true],
  ['pages/shop/chuangke', chuangkeScreen, false],
  ['pages/mine/subPage/projectExternalization', projectExternalizationScreen, false],
]

export const cases: RobustCase[] = [
  ...halls.flatMap(([screen, factory, sessionRule]): RobustCase[] => [
    // Only the hall applies the session-timeout rule; the variants relaunch and keep every key.
    { screen, endpoint: '/api/index/index', open: openHall(factory), act: hallAct, usable: hallUsable, sessionRule },
    { screen, endpoint: '/api/index/task', open: openHall(factory), act: hallAct, usable: hallUsable },
  ]),
  {
    screen: 'pages/home/subpage/search',
    endpoint: '/api/Index/search',
    open: (t) => openScreen(searchScreen, t).then((o) => o.screen),
    act: async (s) => {
      const search = s as ReturnType<typeof searchScreen>
      // The word is put in first, because onSearchConfirm() takes no argument and has to find it
      // in state. searchWord() then covers the path where the word is handed over directly.
      search.onSearchInput('抖音')
      await search.onSearchConfirm()
      await search.searchWord('问卷')
    },
    usable: (s) => {
      const search = s as ReturnType<typeof searchScreen>
      expect(Array.isArray(search.state.listArr)).toBe(true)
      // Opening the detail of every result shows that the items kept are complete enough to
      // navigate with.
      for (const item of search.state.listArr) search.toDetail(item)
    },
  },
  {
    screen: 'pages/pagesFind/publishTask/publishTask',
    endpoint: '/api/release/types',
    open: (t) => openScreen(publishTaskScreen, t).then((o) => o.screen),
    usable: (s) => {
      const chooser = s as ReturnType<typeof publishTaskScreen>
      // Standard and custom entries are checked together: imageOf() must give a string for both
      // kinds, even if the reply had no image.
      for (const e of [...chooser.state.platform, ...chooser.state.custom]) expect(typeof chooser.imageOf(e)).toBe('string')
    },
  },
  {
    screen: 'pages/home/subpage/outlink',
    endpoint: '/api/index/outlink',
    open: (t) => openScreen(outlinkScreen, t).then((o) => o.screen),
    usable: (s) => {
      const page = s as ReturnType<typeof outlinkScreen>
      // Opens every channel that was kept, so an entry with missing fields must not make the
      // handler throw.
      for (const ch of page.state.list) page.open(ch)
    },
  },
  {
    // Whatever the fish-play reply was, the game screen reads it without failing.
    screen: 'pages/home/subpage/channel',
    endpoint: '/api/user/fish_play',
    open: (t) => openScreen(channelScreen, t).then((o) => o.screen),
    act: async (s) => {
      // The reader request is sent here, on the channel screen, while its effect is judged on
      // another screen below.
      await (s as ReturnType<typeof channelScreen>).openReader()
    },
    // Opens the game screen in the same test environment, so it sees what openReader() left
    // behind. The first screen is ignored, hence the underscore.
    usable: async (_s, t) => {
      const game = (await openScreen(gameScreen, t)).screen
      expect(typeof game.state.url).toBe('string')
    },
  },
]
