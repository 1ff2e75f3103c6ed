/*
 * Covers the help pages, the opinion and feedback forms, the report pages and the black house
 * list. The two form cases and the help search act on the open screen, while the other entries
 * only open it with the query it needs. Where a check is given, it looks for results that are
 * still lists or for user input that is still present.
 */
import { expect } from 'vitest'
import { helpScreen } from '@/pages/home/subpage/help'
import { helpDetailScreen } from '@/pages/home/subpage/helpDetail'
import { opinionScreen } from '@/pages/mine/opinion'
import { reportListScreen } from '@/pages/mine/report/report'
import { reportDetailScreen } from '@/pages/mine/report/reportDetail'
import { blackHouseScreen } from '@/pages/mine/subPage/blackHouse'
import { feedbackScreen } from '@/pages/task/feedback/feedback'
import { opener } from './opener'
import type { RobustCase } from './types'

type Help = ReturnType<typeof helpScreen>
type Opinion = ReturnType<typeof opinionScreen>
type Feedback = ReturnType<typeof feedbackScreen>

export const cases: RobustCase[] = [
  {
    screen: 'pages/home/subpage/help',
    endpoint: '/api/help/index',
    open: opener(helpScreen),
    // The keyword must be set before search(), which takes no argument and reads it from the
    // screen.
    act: async (s) => {
      ;(s as Help).setKeyword('提现')
      await (s as Help).search()
    },
    usable: (s) => {
      // The search must have ended, and both lists must still be arrays so that the page can
      // render them.
      expect((s as Help).state.searching).toBe(false)
      expect(Array.isArray((s as Help).state.results)).toBe(true)
      expect(Array.isArray((s as Help).state.categories)).toBe(true)
    },
  },
  { screen: 'pages/home/subpage/helpDetail', endpoint: '/api/help/detail', open: opener(helpDetailScreen, { id: '1' }) },
  {
    screen: 'pages/mine/opinion',
    endpoint: '/api/help/opinion',
    open: opener(opinionScreen),
    act: async (s) => {
      const o = s as Opinion
      // Category and content are both filled in before submit(), so the form is complete when it
      // is sent.
      o.chooseCategory('其他')
      o.form.setContent('页面卡顿')
      await o.form.submit()
    },
    // A failed submit may not clear the text, so the user can send it again without retyping.
    usable: (s) => expect((s as Opinion).form.state.content).toBe('页面卡顿'),
  },
  {
    screen: 'pages/task/feedback/feedback',
    endpoint: '/api/task/feedback',
    open: opener(feedbackScreen, { id: '2' }),
    // This form has no category step; the content alone is set before it is submitted.
    act: async (s) => {
      ;(s as Feedback).form.setContent('链接打不开')
      await (s as Feedback).form.submit()
    },
  },
  { screen: 'pages/mine/report/report', endpoint: '/api/report/list', open: opener(reportListScreen), sessionRule: true },
  { screen: 'pages/mine/report/reportDetail', endpoint: '/api/report/detail', open: opener(reportDetailScreen, { id: '1' }), sessionRule: true },
  { screen: 'pages/mine/subPage/blackHouse', endpoint: '/api/help/black', open: opener(blackHouseScreen), sessionRule: true },
]
