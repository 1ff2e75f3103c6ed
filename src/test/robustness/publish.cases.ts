/*
 * Lists the robustness cases for publishing a task, managing published tasks, adding to a task's
 * quantity and buying refresh packs. The openers script sound replies for what a screen loads, and
 * the `act` steps then fill in or pick what the request needs before sending it. The `usable`
 * checks work the screen once more afterwards, by adding a step, switching tab or asking for the
 * cost, so a form or list broken by the reply shows up. The fixtures are shared, so changing an id
 * or an amount in one affects several cases.
 */
import { expect } from 'vitest'
import { renovateScreen } from '@/pages/mine/rewardManagement/renovate'
import { rewardManagementScreen } from '@/pages/mine/rewardManagement/rewardManagement'
import { dosageScreen } from '@/pages/release/dosage'
import { releaseScreen } from '@/pages/release/release'
import { openScreen, type TestEnv } from '../harness'
import type { RobustCase } from './types'

type Release = ReturnType<typeof releaseScreen>
type Manage = ReturnType<typeof rewardManagementScreen>
type Dosage = ReturnType<typeof dosageScreen>
type Renovate = ReturnType<typeof renovateScreen>

const TERMS = { code: 1, data: { type: { id: 3, name: '抖音' }, category: [{ id: 2, name: '关注' }], service_fee: 2, release_num: 10, release_left: 5, money: '100.00' } }
/**
 * Serves both as the one row of the managed list and as the detail of the dosage screen.
 */
const TASK = { id: 7, title: '任务', image: '', price: '1.00', status: 1, quota: 10, surplus: 5, unpaid: 8, service_fee: 2, money: '50.00', held: '8.00' }

const openRelease = async (t: TestEnv) => {
  t.fake.reply('/api/release/terms', TERMS)
  return (await openScreen(releaseScreen, t, { id: '3' })).screen
}
/**
 * Completes the form on top of the loaded terms, so that `publish` is not held back by an empty
 * field before it sends. The categoryId '2' is the category that TERMS offers, and price '1' with
 * num '2' stays well within its money of 100.00 and its release_left of 5.
 */
const filledRelease = async (t: TestEnv) => {
  const s = (await openRelease(t)) as Release
  Object.assign(s.state.form, { title: '关注', entryname: '抖音', categoryId: '2', image: 'http://h/a.png', price: '1', num: '2', notes: '说明' })
  s.state.steps = [{ key: 1, ids: 5, title: '填写昵称', text: '', pics: [] }]
  return s
}
// The form keeps what was typed and can still be sent again.
const releaseUsable = (s: unknown) => {
  // Works for the filled form and for the empty one of the rules case, since it looks at the last
  // step alone. On the filled form the step ids go from 5 to 5, 2, and `at(-1)` finds the 2.
  const r = s as Release
  expect(typeof r.cost()).toBe('object')
  r.addStep(2)
  expect(r.state.steps.at(-1)?.ids).toBe(2)
}

/**
 * Gives the list exactly one task, which is the row that `onFirst` and the top case act on.
 */
const openManage = async (t: TestEnv) => {
  t.fake.reply('/api/release/list', { code: 1, data: { list: [TASK], last_page: 1, refresh_left: 1 } })
  t.fake.reply('/api/release/terms', { code: 1, data: { top_fee: '3.00', recommend_fee: '1.50', money: '100.00' } })
  return (await openScreen(rewardManagementScreen, t)).screen
}
/**
 * `chooseTab` is not awaited: the tab must change at once, whatever becomes of the request for its
 * rows.
 */
const manageUsable = (s: unknown) => {
  const m = s as Manage
  m.chooseTab(3)
  expect(m.state.tab).toBe(3)
}
/**
 * Builds an `act` from a method name. The three names are spelled out as a union so that the
 * compiler checks that each one exists on the model and takes a task. With an empty list nothing
 * is sent, and the case then rests on `usable`.
 */
const onFirst = (path: 'pause' | 'end' | 'refresh') => async (s: unknown) => {
  const m = s as Manage
  const task = m.state.list[0]
  if (task) await m[path](task)
}

/**
 * The query id '7' is the id of TASK, so the screen opens on the task that the reply describes.
 */
const openDosage = async (t: TestEnv) => {
  t.fake.reply('/api/release/detail', { code: 1, data: TASK })
  return (await openScreen(dosageScreen, t, { id: '7' })).screen
}

export const cases: RobustCase[] = [
  { screen: 'pages/release/release', endpoint: '/api/release/terms', open: (t) => openScreen(releaseScreen, t, { id: '3' }).then((o) => o.screen) },
  { screen: 'pages/release/release', endpoint: '/api/release/publish', open: filledRelease, act: async (s) => void (await (s as Release).publish()), usable: releaseUsable },
  { screen: 'pages/release/release', endpoint: '/api/release/rules', open: openRelease, act: async (s) => void (await (s as Release).openRules()), usable: releaseUsable },
  { screen: 'pages/mine/rewardManagement/rewardManagement', endpoint: '/api/release/list', open: (t) => openScreen(rewardManagementScreen, t).then((o) => o.screen), usable: manageUsable },
  { screen: 'pages/mine/rewardManagement/rewardManagement', endpoint: '/api/release/terms', open: openManage, usable: manageUsable },
  { screen: 'pages/mine/rewardManagement/rewardManagement', endpoint: '/api/release/pause', open: openManage, act: onFirst('pause'), usable: manageUsable },
  { screen: 'pages/mine/rewardManagement/rewardManagement', endpoint: '/api/release/end', open: openManage, act: onFirst('end'), usable: manageUsable },
  { screen: 'pages/mine/rewardManagement/rewardManagement', endpoint: '/api/release/refresh', open: openManage, act: onFirst('refresh'), usable: manageUsable },
  {
    screen: 'pages/mine/rewardManagement/rewardManagement',
    endpoint: '/api/release/top',
    open: openManage,
    // `openBoost` has to come first, because `confirmBoost` takes no argument and depends on the
    // kind and task chosen there.
    act: async (s) => {
      const m = s as Manage
      if (m.state.list[0]) m.openBoost('top', m.state.list[0])
      await m.confirmBoost()
    },
    usable: manageUsable,
  },
  { screen: 'pages/release/dosage', endpoint: '/api/release/detail', open: (t) => openScreen(dosageScreen, t, { id: '7' }).then((o) => o.screen) },
  {
    screen: 'pages/release/dosage',
    endpoint: '/api/release/dosage',
    open: openDosage,
    // The quantity is typed as text, as a field would give it, and must be set before `pay` reads
    // it.
    act: async (s) => {
      const d = s as Dosage
      d.state.num = '1'
      await d.pay()
    },
    // `cost` can return null. After a failed payment the loaded task and the typed '1' must still
    // be enough to work out an amount.
    usable: (s) => expect((s as Dosage).cost()).not.toBeNull(),
  },
  { screen: 'pages/mine/rewardManagement/renovate', endpoint: '/api/release/refresh_packs', open: (t) => openScreen(renovateScreen, t).then((o) => o.screen) },
  {
    screen: 'pages/mine/rewardManagement/renovate',
    endpoint: '/api/release/buy_refresh',
    // The one pack is consistent in itself, 10 at 0.50 making 5.00, and the money of 50.00 covers
    // it.
    open: async (t) => {
      t.fake.reply('/api/release/refresh_packs', { code: 1, data: { list: [{ id: 1, name: '10次', num: 10, price: '5.00', unit: '0.50' }], left: 0, money: '50.00' } })
      return (await openScreen(renovateScreen, t)).screen
    },
    // `void` drops whatever `buy` resolves to, because `act` must resolve to nothing.
    act: async (s) => void (await (s as Renovate).buy()),
    // No step here picks a pack, so the screen must have chosen the first one on loading, and the
    // bad reply must not undo that. The id is a string although the reply sends the number 1.
    usable: (s) => expect((s as Renovate).chosen()?.id).toBe('1'),
  },
]
