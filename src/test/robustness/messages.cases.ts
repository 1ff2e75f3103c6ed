/*
 * Covers the message categories, message lists, message detail, chat and conversation list. Most
 * cases open a screen against the endpoint under test and check that load states, counters and
 * lists keep valid values. Where a later request is the one of interest, a sound reply is
 * registered first so that the screen has something to keep. The chat history endpoint appears
 * twice, once for the first load and once for an older page.
 */
import { expect } from 'vitest'
import { chatScreen } from '@/pages/chat/chat'
import { messageDetailsScreen } from '@/pages/home/subpage/messageDetails'
import { newsScreen } from '@/pages/home/subpage/news'
import { newsListScreen } from '@/pages/home/subpage/newsList'
import { duihuaScreen } from '@/pages/member/duihua'
import { xiaoxiListScreen } from '@/pages/mine/xiaoxi_list/xiaoxi_list'
import { openScreen } from '../harness'
import { opener } from './opener'
import type { RobustCase } from './types'

type News = ReturnType<typeof newsScreen>
type List = ReturnType<typeof newsListScreen>
type Chat = ReturnType<typeof chatScreen>

/**
 * One unread message on a single page, so readAll() has something to mark.
 */
const listPage = { code: 1, msg: '', data: { list: [{ id: 3, type: 2, title: '任务审核通过', summary: '', is_read: 0, createtime: '' }], total: 1, last_page: 1, unread: 1 } }
/**
 * has_more is 1, which tells the chat that older messages exist and gives loadOlder() a reason to
 * ask.
 */
const chatPage = {
  code: 1,
  msg: '',
  data: { me: 1, order: { id: 7, title: '任务' }, peer: { id: 2, nickname: '发布者' }, list: [{ id: 9, cid: 's-9', order_id: 7, from_id: 2, kind: 'text', body: '你好' }], has_more: 1 },
}

export const cases: RobustCase[] = [
  {
    screen: 'pages/home/subpage/news',
    endpoint: '/api/news/category',
    open: opener(newsScreen),
    sessionRule: true,
    usable: (s) => {
      // Any of these load states is accepted, because a bad reply may count as a failure or as an
      // empty result.
      expect(['failed', 'done', 'loading']).toContain((s as News).state.load)
      // Unread counters must be finite and not negative, so a missing or non-numeric count may not
      // reach the badge as NaN.
      expect((s as News).state.list.every((c) => Number.isFinite(c.unread) && c.unread >= 0)).toBe(true)
    },
  },
  {
    screen: 'pages/home/subpage/newsList',
    endpoint: '/api/news/list',
    open: opener(newsListScreen, { type: '2' }),
    sessionRule: true,
    // Reaching the bottom asks for more, so paging is driven as well as the first load.
    act: async (s) => {
      await (s as List).onReachBottom()
    },
    usable: (s) => {
      expect(Number.isFinite((s as List).state.unread)).toBe(true)
      expect((s as List).list.list.every((m) => typeof m.title === 'string')).toBe(true)
    },
  },
  {
    screen: 'pages/home/subpage/newsList',
    endpoint: '/api/news/read_all',
    open: async (t) => {
      // The list is sound here, so that only the read_all reply is in question.
      t.fake.reply('/api/news/list', listPage)
      return (await openScreen(newsListScreen, t, { type: '2' })).screen
    },
    sessionRule: true,
    act: async (s) => {
      await (s as List).readAll()
    },
  },
  {
    screen: 'pages/mine/xiaoxi_list/xiaoxi_list',
    endpoint: '/api/news/category',
    open: async (t) => {
      // This screen also reads the message list, which gets a sound reply while the category
      // endpoint is the one under test.
      t.fake.reply('/api/news/list', listPage)
      return (await openScreen(xiaoxiListScreen, t)).screen
    },
    sessionRule: true,
    usable: (s) => {
      // The selected type must still be 1, 2 or 3, even if the categories could not be read.
      expect([1, 2, 3]).toContain((s as List).state.type)
    },
  },
  {
    screen: 'pages/home/subpage/messageDetails',
    endpoint: '/api/news/detail',
    open: opener(messageDetailsScreen, { id: '3' }),
    sessionRule: true,
  },
  {
    screen: 'pages/chat/chat',
    endpoint: '/api/chat/history',
    open: opener(chatScreen, { order_id: '7' }),
    sessionRule: true,
    usable: (s) => {
      // The chat has one load state more than the news screen: 'missing' is a valid outcome here
      // too.
      expect(['failed', 'done', 'missing', 'loading']).toContain((s as Chat).state.load)
    },
  },
  {
    screen: 'pages/chat/chat',
    endpoint: '/api/chat/history',
    // The newest page arrives; the older page is the malformed one.
    open: async (t) => {
      // Only the first history request gets this page; the one sent by loadOlder() falls through
      // to the other reply.
      t.fake.replyOnce('/api/chat/history', chatPage)
      return (await openScreen(chatScreen, t, { order_id: '7' })).screen
    },
    sessionRule: true,
    act: async (s) => {
      await (s as Chat).loadOlder()
    },
    usable: (s) => {
      // Message 9 came with the newest page and must remain after the older page fails to load.
      expect((s as Chat).state.items.map((m) => m.id)).toContain(9)
    },
  },
  {
    screen: 'pages/member/duihua',
    endpoint: '/api/chat/conversations',
    open: opener(duihuaScreen),
    sessionRule: true,
  },
]
