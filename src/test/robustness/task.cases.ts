/*
 * Lists the robustness cases for the two task screens, the course page and the report form. The
 * task screens share their handlers, so one builder produces the same five cases for both and
 * takes the route, factory and submit path as parameters. Apart from the case that tests the load
 * itself, those cases open on a sound record, act on it, and then check that the record or its
 * pictures are intact. The report cases check instead that the busy flags are released.
 */
import { expect } from 'vitest'
import { courseScreen } from '@/pages/home/subpage/course'
import { detailScreen } from '@/pages/task/detail'
import { exocytosisScreen } from '@/pages/task/exocytosis'
import { reportScreen } from '@/pages/task/report'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { openScreen, type TestEnv } from '../harness'
import type { RobustCase } from './types'

type Task = ReturnType<typeof detailScreen>
type Report = ReturnType<typeof reportScreen>

/** A sound record, so that the request under test is reached after a good load. */
function record(type: number): Json {
  // The first step has two pictures and the second has no `url` at all, so the screen is loaded
  // with both shapes. `content` is null, as nothing has been submitted yet.
  return {
    id: 1,
    title: '关注抖音号',
    trade_no: 'VM20240001',
    type,
    order_id: 77,
    frequency: 1,
    timelimit: 2,
    djs: 0,
    content: null,
    tasksteps: [
      { ids: 4, title: '截图', url: ['http://service.test/ex.png', 'http://service.test/up.png'] },
      { ids: 5, title: '昵称' },
    ],
    user: { reminder: 1 },
  }
}

/**
 * `type` goes into the record: the shared cases use 0 and the sign-up case 2. The reply is
 * scripted before opening because the record is fetched on load.
 */
function withRecord(factory: typeof detailScreen, type: number) {
  return async (t: TestEnv) => {
    t.fake.reply('/api/task/taskdetails', { code: 1, msg: '', data: record(type) })
    const { screen } = await openScreen(factory, t, { id: '1', user_id: '2' })
    return screen
  }
}

/** The task screen still shows its record and answers the member. */
const stillShowsTask = (s: unknown) => {
  expect((s as Task).state.detail?.id).toBe('1')
  expect(() => (s as Task).bar()).not.toThrow()
}

/**
 * Fills in the text answer, so that `submitTask` has something to send.
 */
const typed = (s: unknown) => {
  ;(s as Task).state.textObj.info = '阿七'
}

const taskCases = (route: string, factory: typeof detailScreen, submitPath: string): RobustCase[] => [
  {
    screen: route,
    endpoint: '/api/task/taskdetails',
    // The odd key is what a link with an escaped ampersand yields: 'id=1&amp;user_id=2' split at
    // '&' gives `id` and `amp;user_id`. The screen has to open with it.
    open: async (t) => (await openScreen(factory, t, { id: '1', 'amp;user_id': '2' })).screen,
    usable: (s) => expect(() => (s as Task).onNavigationBarButtonTap()).not.toThrow(),
  },
  { screen: route, endpoint: '/api/task/giveup', open: withRecord(factory, 0), act: (s) => (s as Task).ToGiveUp(), usable: stillShowsTask },
  { screen: route, endpoint: '/api/task/reminder', open: withRecord(factory, 0), act: (s) => (s as Task).noLongerRemind(), usable: stillShowsTask },
  {
    screen: route,
    endpoint: submitPath,
    open: withRecord(factory, 0),
    act: async (s) => {
      typed(s)
      await (s as Task).submitTask()
    },
    usable: stillShowsTask,
  },
  {
    screen: route,
    endpoint: '/index.php/api/common/uploads',
    open: withRecord(factory, 0),
    act: async (s, t) => {
      const step = (s as Task).state.detail!.tasksteps[0]
      // Cuts the two pictures down to the first, which leaves room for an upload; the queued image
      // can then bring the step back to two at most.
      step.url.splice(1)
      t.fake.pickQueue.push(fakeImage())
      await (s as Task).chooseImg(step)
    },
    // An upload that failed may leave one picture and a good one makes two; three would mean the
    // reply was added wrongly.
    usable: (s) => expect((s as Task).state.detail!.tasksteps[0].url.length).toBeLessThanOrEqual(2),
  },
]

export const cases: RobustCase[] = [
  ...taskCases('pages/task/detail', detailScreen, '/api/order/submit_task'),
  { screen: 'pages/task/detail', endpoint: '/api/task/signup', open: withRecord(detailScreen, 2), act: (s) => (s as Task).clickSignUp(), usable: stillShowsTask },
  ...taskCases('pages/task/exocytosis', exocytosisScreen, '/api/order/sub_exo_task'),
  { screen: 'pages/home/subpage/course', endpoint: '/api/task/course', open: async (t) => (await openScreen(courseScreen, t, { id: '4' })).screen },
  {
    screen: 'pages/task/report',
    endpoint: '/api/task/report',
    open: async (t) => (await openScreen(reportScreen, t, { id: 'VM20240001' })).screen,
    // A reason is chosen before submitting, so that the form is complete enough to be sent.
    act: async (s) => {
      ;(s as Report).chooseReason('虚假任务')
      await (s as Report).submit()
    },
    // `submit` is a function that also carries a `busy` flag. If a bad reply left it set, the form
    // would still count as sending.
    usable: (s) => expect((s as Report).submit.busy).toBe(false),
  },
  {
    screen: 'pages/task/report',
    endpoint: '/index.php/api/common/upload',
    open: async (t) => (await openScreen(reportScreen, t, { id: 'VM20240001' })).screen,
    act: async (s, t) => {
      t.fake.pickQueue.push(fakeImage())
      await (s as Report).chooseImg()
    },
    // The flag must be cleared on failure as well as on success, or the upload would appear to go
    // on for ever.
    usable: (s) => expect((s as Report).state.uploading).toBe(false),
  },
]
