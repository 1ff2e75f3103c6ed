import { expect } from 'vitest'
import { findScreen } from '@/pages/find/find'
import { articleDetailScreen } from '@/pages/find/review/articleDetail'
import { articlelistScreen } from '@/pages/find/review/articlelist'
import { videolistScreen } from '@/pages/find/review/videolist'
import { kefuScreen } from '@/pages/home/subpage/kefu'
import { newCourseScreen } from '@/pages/home/subpage/newCourse'
import { newdetailScreen } from '@/pages/home/subpage/newdetail'
import { videoPagesScreen } from '@/pages/home/subpage/videoPages'
import { schoolDetailScreen } from '@/pages/school/detail'
import { schoolListScreen } from '@/pages/school/list'
import { schoolScreen } from '@/pages/school/school'
import { schoolSearchScreen } from '@/pages/school/search'
import { openScreen, type TestEnv } from '../harness'
import type { RobustCase } from './types'

type Feed = ReturnType<typeof findScreen>
type Search = ReturnType<typeof schoolSearchScreen>

const opened = <T extends object>(factory: (env: TestEnv['env']) => T, query: Record<string, string> = {}) => async (t: TestEnv) =>
  (await openScreen(factory, t, query)).screen

/** A feed with one sound post, so that a bad reply is judged against a list that has something. */
async function feedWithPost(t: TestEnv) {
  t.fake.replyOnce('/api/trends/index', { code: 1, msg: '', data: { list: [{ id: 1, user: { nickname: 'a' }, images: ['/p.png'] }], total: 9 } })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { avatar: '/me.png' } })
  return (await openScreen(findScreen, t)).screen
}

export const cases: RobustCase[] = [
  {
    screen: 'pages/find/find',
    endpoint: '/api/trends/index',
    open: feedWithPost,
    act: async (s) => {
      await (s as Feed).onReachBottom()
    },
    usable: (s) => {
      const feed = s as Feed
      expect(feed.state.list.length).toBeGreaterThanOrEqual(1)
      expect(feed.state.list.every((p) => Array.isArray(p.images) && typeof p.content === 'string')).toBe(true)
    },
  },
  {
    screen: 'pages/find/find',
    endpoint: '/api/user/index',
    open: opened(findScreen),
    sessionRule: true,
    usable: (s) => expect(typeof (s as Feed).avatar()).toBe('string'),
  },
  { screen: 'pages/school/school', endpoint: '/api/school/index', open: opened(schoolScreen) },
  { screen: 'pages/school/list', endpoint: '/api/school/list', open: opened(schoolListScreen, { id: '1', title: '新手入门' }) },
  { screen: 'pages/school/detail', endpoint: '/api/school/detail', open: opened(schoolDetailScreen, { id: '1' }) },
  {
    screen: 'pages/school/search',
    endpoint: '/api/school/search',
    open: opened(schoolSearchScreen),
    act: (s) => (s as Search).search('任务'),
    usable: (s) => expect((s as Search).state.searching).toBe(false),
  },
  { screen: 'pages/home/subpage/kefu', endpoint: '/api/index/kefu', open: opened(kefuScreen) },
  { screen: 'pages/find/review/articlelist', endpoint: '/api/article/list', open: opened(articlelistScreen) },
  { screen: 'pages/find/review/articleDetail', endpoint: '/api/article/detail', open: opened(articleDetailScreen, { id: '1' }) },
  { screen: 'pages/find/review/videolist', endpoint: '/api/video/list', open: opened(videolistScreen) },
  { screen: 'pages/home/subpage/videoPages', endpoint: '/api/video/detail', open: opened(videoPagesScreen, { id: '1' }) },
  { screen: 'pages/home/subpage/newCourse', endpoint: '/api/index/newCourse', open: opened(newCourseScreen) },
  { screen: 'pages/home/subpage/newdetail', endpoint: '/api/index/newDetail', open: opened(newdetailScreen, { id: '1' }) },
]
