/*
 * Covers the screens for auditing submitted tasks, for shops and follows, and for buying shop
 * promotion. Each case opens a screen, drives it through the endpoint under test, and in most
 * cases checks that the state still has types the page can work with. Cases that need data to act
 * on register a sound reply before opening, so that the action is reached at all. The sessionRule
 * flag is set on all of them.
 */
import { expect } from 'vitest'
import { auditScreen } from '@/pages/mine/rewardManagement/audit'
import { auditManagementScreen } from '@/pages/mine/rewardManagement/auditManagement'
import { fansScreen } from '@/pages/mine/subPage/fans'
import { followScreen } from '@/pages/mine/subPage/follow'
import { shopsScreen } from '@/pages/shops/shops'
import { dpXinbaoScreen } from '@/pages/task/dp_xinbao'
import { userScreen } from '@/pages/task/user'
import { opener } from './opener'
import type { RobustCase } from './types'

type Management = ReturnType<typeof auditManagementScreen>
type Audit = ReturnType<typeof auditScreen>
type Shops = ReturnType<typeof shopsScreen>
type Promote = ReturnType<typeof dpXinbaoScreen>

/**
 * One record serves both as a list row and as the detail reply. Its id is the number 9, while the
 * checks below want string ids, so the conversion done by the screens is exercised too.
 */
const waiting = {
  id: 9, task_id: 7, title: '任务', price: '2.50', nickname: '甲', status: 2, status_text: '待审核', auto_pass_at: 1,
  steps: [{ ids: 4, title: '截图', url: ['http://s/e.png'], upload: 'http://s/u.png' }],
}
const list = { code: 1, msg: '', data: { list: [waiting], total: 1, last_page: 1, waiting: 1, tasks: [{ id: 7, title: '任务' }] } }
const shop = { id: 5, nickname: '店主', is_follow: 0, fans: 1 }

export const cases: RobustCase[] = [
  {
    screen: 'pages/mine/rewardManagement/auditManagement',
    endpoint: '/api/audit/list',
    open: opener(auditManagementScreen),
    // Asks for the next page first and then switches tab, so both ways of loading the list are
    // driven.
    act: async (s) => {
      await (s as Management).onReachBottom()
      await (s as Management).changeTab(3)
    },
    usable: (s) => {
      const m = s as Management
      expect(Array.isArray(m.list.list)).toBe(true)
      // An empty list passes, but a row that was kept must carry a non-empty string id.
      expect(m.list.list.every((e) => typeof e.id === 'string' && e.id !== '')).toBe(true)
      expect(Number.isFinite(m.waitingCount.value)).toBe(true)
    },
    sessionRule: true,
  },
  {
    screen: 'pages/mine/rewardManagement/auditManagement',
    endpoint: '/api/audit/batch_pass',
    open: async (t) => {
      // The sound list has to be registered before the screen opens, otherwise selectAll() would
      // have no row to pick and the batch would be empty.
      t.fake.reply('/api/audit/list', list)
      return opener(auditManagementScreen)(t)
    },
    // The order matters: selecting mode goes on, the rows are picked, and just then is the batch
    // sent.
    act: async (s) => {
      const m = s as Management
      m.toggleSelecting()
      m.selectAll()
      await m.batchPass()
    },
    // A busy flag left at true after a bad reply would mean that the operation never ended.
    usable: (s) => expect((s as Management).batchPass.busy).toBe(false),
    sessionRule: true,
  },
  {
    screen: 'pages/mine/rewardManagement/audit',
    endpoint: '/api/audit/detail',
    open: opener(auditScreen, { orderId: '9' }),
    act: async (s) => {
      await (s as Audit).reload()
    },
    usable: (s) => {
      const a = s as Audit
      expect(['done', 'failed', 'loading']).toContain(a.state.load)
      // The detail may be absent after a bad reply, but if there is one its steps must be a list.
      if (a.state.detail) expect(Array.isArray(a.state.detail.steps)).toBe(true)
    },
    sessionRule: true,
  },
  ...(['/api/audit/pass', '/api/audit/reject'] as const).map(
    (endpoint): RobustCase => ({
      screen: 'pages/mine/rewardManagement/audit',
      endpoint,
      open: async (t) => {
        t.fake.reply('/api/audit/detail', { code: 1, msg: '', data: waiting })
        return opener(auditScreen, { orderId: '9' })(t)
      },
      act: async (s) => {
        const a = s as Audit
        // The reason is filled in for both endpoints, although a given case calls either pass() or
        // reject(), as its endpoint decides.
        a.state.reason = '不合格'
        await (endpoint === '/api/audit/pass' ? a.pass() : a.reject())
      },
      usable: (s) => {
        const a = s as Audit
        expect(a.pass.busy || a.reject.busy).toBe(false)
        // The detail reply carried 9 and the state must hold '9', so a bad answer to the decision
        // may not wipe or replace the loaded detail.
        expect(a.state.detail?.id).toBe('9')
      },
      sessionRule: true,
    }),
  ),
  ...(
    [
      ['pages/task/user', '/api/shop/index', opener(userScreen, { id: '5' })],
      ['pages/shops/shops', '/api/shop/list', opener(shopsScreen)],
      ['pages/mine/subPage/follow', '/api/shop/follow_list', opener(followScreen)],
      ['pages/mine/subPage/fans', '/api/shop/fans_list', opener(fansScreen)],
    ] as const
  ).map(
    ([screen, endpoint, open]): RobustCase => ({
      screen,
      endpoint,
      open,
      act: async (s) => {
        // The cast to Shops stands for four different screens here; it is enough because
        // onReachBottom() is the one method called.
        await (s as Shops).onReachBottom()
      },
      sessionRule: true,
    }),
  ),
  {
    screen: 'pages/shops/shops',
    endpoint: '/api/shop/follow',
    open: async (t) => {
      t.fake.reply('/api/shop/list', { code: 1, msg: '', data: { list: [shop], total: 1, last_page: 1 } })
      return opener(shopsScreen)(t)
    },
    act: async (s) => {
      await (s as Shops).follow((s as Shops).list.list[0])
    },
    // The first row must survive the failed follow, since reading a field of a missing row would
    // throw. The reply gave is_follow as 0, which has to be a boolean by now.
    usable: (s) => {
      const row = (s as Shops).list.list[0]
      expect(typeof row.is_follow).toBe('boolean')
      expect(Number.isFinite(row.fans)).toBe(true)
    },
    sessionRule: true,
  },
  {
    screen: 'pages/task/dp_xinbao',
    endpoint: '/api/shop/boost_terms',
    open: opener(dpXinbaoScreen),
    act: async (s) => {
      await (s as Promote).reload()
    },
    usable: (s) => expect(typeof (s as Promote).topCost.value).toBe('string'),
    sessionRule: true,
  },
  {
    screen: 'pages/task/dp_xinbao',
    endpoint: '/api/shop/boost',
    open: async (t) => {
      // Sound terms are loaded first, so that buy() works from a known fee and shop flag.
      t.fake.reply('/api/shop/boost_terms', { code: 1, msg: '', data: { shop_top_fee: '5.00', is_shop: 1, hours_max: 720 } })
      return opener(dpXinbaoScreen)(t)
    },
    act: async (s) => {
      await (s as Promote).buy('top')
    },
    // The terms read at opening must still be there after the purchase got its reply.
    usable: (s) => expect((s as Promote).state.terms?.shop_top_fee).toBe('5.00'),
    sessionRule: true,
  },
]
