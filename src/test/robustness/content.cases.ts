/*
 * Covers the feed, the school pages, customer service, and the article, video and course pages.
 * Many entries just open the screen with the query it needs, so their test is whether opening
 * copes with the reply. The feed and the school search go further: they act on the open screen and
 * then check its state. The feed's paging case differs in starting from a sound first page.
 */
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
import { opener } from './opener'
import type { RobustCase } from './types'

type Feed = ReturnType<typeof findScreen>
type Search = ReturnType<typeof schoolSearchScreen>

/** A feed with one sound post, so that a bad reply is judged against a list that has something. */
async function feedWithPost(t: TestEnv) {
  // replyOnce answers just the first request, so the one sent by onReachBottom() gets a different
  // reply. A total of 9 against one post tells the feed that more is to come.
  t.fake.replyOnce('/api/trends/index', { code: 1, msg: '', data: { list: [{ id: 1, user: { nickname: 'a' }, images: ['/p.png'] }], total: 9 } })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { avatar: '/me.png' } })
  return (await openScreen(findScreen, t)).screen
}

export const cases: RobustCase[] = [
  {
    screen: 'pages/find/find',
    endpoint: '/api/trends/index',
    open: feedWithPost,
    // Asks for the second page, which is where the reply under test arrives.
    act: async (s) => {
      await (s as Feed).onReachBottom()
    },
    usable: (s) => {
      const feed = s as Feed
      // The post from the first page must outlive the bad second one, so the list may grow but not
      // become empty.
      expect(feed.state.list.length).toBeGreaterThanOrEqual(1)
      // The sound post was sent without a content field, so even that one passes only if the
      // screen fills in a string.
      expect(feed.state.list.every((p) => Array.isArray(p.images) && typeof p.content === 'string')).toBe(true)
    },
  },
  {
    screen: 'pages/find/find',
    endpoint: '/api/user/index',
    open: opener(findScreen),
    sessionRule: true,
    // The avatar getter has to give a string even when the user reply held nothing usable.
    usable: (s) => expect(typeof (s as Feed).avatar()).toBe('string'),
  },
  { screen: 'pages/school/school', endpoint: '/api/school/index', open: opener(schoolScreen) },
  { screen: 'pages/school/list', endpoint: '/api/school/list', open: opener(schoolListScreen, { id: '1', title: '新手入门' }) },
  { screen: 'pages/school/detail', endpoint: '/api/school/detail', open: opener(schoolDetailScreen, { id: '1' }) },
  {
    screen: 'pages/school/search',
    endpoint: '/api/school/search',
    open: opener(schoolSearchScreen),
    // Returns the promise of search(), so the search can be awaited before the check below.
    act: (s) => (s as Search).search('任务'),
    // A searching flag stuck at true would leave the page waiting after a bad reply.
    usable: (s) => expect((s as Search).state.searching).toBe(false),
  },
  { screen: 'pages/home/subpage/kefu', endpoint: '/api/index/kefu', open: opener(kefuScreen) },
  { screen: 'pages/find/review/articlelist', endpoint: '/api/article/list', open: opener(articlelistScreen) },
  { screen: 'pages/find/review/articleDetail', endpoint: '/api/article/detail', open: opener(articleDetailScreen, { id: '1' }) },
  { screen: 'pages/find/review/videolist', endpoint: '/api/video/list', open: opener(videolistScreen) },
  { screen: 'pages/home/subpage/videoPages', endpoint: '/api/video/detail', open: opener(videoPagesScreen, { id: '1' }) },
  { screen: 'pages/home/subpage/newCourse', endpoint: '/api/index/newCourse', open: opener(newCourseScreen) },
  { screen: 'pages/home/subpage/newdetail', endpoint: '/api/index/newDetail', open: opener(newdetailScreen, { id: '1' }) },
]
