/*
 * Covers the user centre, the member centre, the share page's swiper and the agreement page. The
 * first two have many endpoints each, so they share one check per screen, and the cases differ by
 * the endpoint named and an optional action. These checks use the screen as a person would, by
 * looking up orders or pressing upgrade, and then look at the navigation or state that follows.
 * The swiper is a component model, so it is built and loaded by hand.
 */
import { expect } from 'vitest'
import { swiperLModel } from '@/components/swiperL/model'
import { guizeScreen } from '@/pages/home/subpage/subPagesShare/guize'
import { memberScreen } from '@/pages/member/member'
import { userScreen, wxPrompt } from '@/pages/mine/user'
import type { TestEnv } from '../harness'
import { opener } from './opener'
import type { RobustCase } from './types'

type User = ReturnType<typeof userScreen>
type Member = ReturnType<typeof memberScreen>
type SwiperL = ReturnType<typeof swiperLModel>

// The user centre's operations still work after any reply to any of its requests.
const userUsable = (s: unknown, t: TestEnv) => {
  const u = s as User
  expect(typeof u.showInvite()).toBe('boolean')
  // Each entry of the service list must give a clear yes or no for its dot, not undefined.
  expect(u.state.serveList.every((e) => typeof u.hasDot(e) === 'boolean')).toBe(true)
  u.lookOrder(5)
  // Only the latest navigation is compared, so earlier ones don't matter: order type 5 must end as
  // type=5 in the pushed address.
  expect(t.navCalls.at(-1)).toEqual({ op: 'push', url: '/pages/mine/myOrder/myOrder?type=5', animation: undefined })
}

/**
 * wxPrompt is shared by the whole module and would carry its asked flag from one case to the next,
 * so it is reset before each opening.
 */
const openUser = async (t: TestEnv) => {
  wxPrompt.asked = false
  return opener(userScreen)(t)
}

/**
 * Without an act, opening the screen alone has to send the request, which suits the endpoints
 * loaded at the start.
 */
const userCase = (endpoint: string, act?: RobustCase['act']): RobustCase => ({ screen: 'pages/mine/user', endpoint, open: openUser, act, usable: userUsable })

// The member centre: the button still opens one of its two paths.
const memberUsable = (s: unknown) => {
  const m = s as Member
  // Which path opens depends on the state the replies left, so either flag being true is accepted.
  m.upgrade()
  expect(m.state.isJoin || m.state.showModel).toBe(true)
}

export const cases: RobustCase[] = [
  userCase('/api/user/index'),
  userCase('/api/user/extension'),
  userCase('/api/user/task_count'),
  userCase('/api/user/center_banner'),
  userCase('/api/user/serve'),
  userCase('/api/user/parent', async (s) => {
    await (s as User).openParent()
  }),
  userCase('/api/user/set_wx', async (s) => {
    ;(s as User).state.wx_value = 'my_wx'
    await (s as User).saveWx()
  }),
  { screen: 'pages/member/member', endpoint: '/api/recharge/pay', open: opener(memberScreen), usable: memberUsable },
  { screen: 'pages/member/member', endpoint: '/api/user/members', open: opener(memberScreen), usable: memberUsable },
  { screen: 'pages/member/member', endpoint: '/api/user/service_wx', open: opener(memberScreen), usable: memberUsable },
  { screen: 'pages/member/member', endpoint: '/api/index/switchOn', open: opener(memberScreen), usable: memberUsable },
  {
    screen: 'pages/member/member',
    endpoint: '/api/Recharge/vipUpgrade',
    open: opener(memberScreen),
    act: async (s) => {
      const m = s as Member
      // The sheet is opened by setting the flag directly, so payment starts from an open sheet
      // without going through upgrade().
      m.state.isJoin = true
      await m.payByBalance()
    },
    usable: (s) => {
      // Only a code 1 closes the sheet; the malformed replies never carry one.
      const m = s as Member
      expect(typeof m.state.isJoin).toBe('boolean')
    },
  },
  {
    screen: 'pages/mine/subPage/share',
    endpoint: '/api/user/index',
    open: async (t) => {
      const m = swiperLModel(t.env, { typeNum: '1' })
      // load() is awaited here, so the reply has been handled before the model is returned and
      // link() is checked.
      await m.load()
      return m
    },
    usable: (s) => {
      const m = s as SwiperL
      expect(typeof m.link()).toBe('string')
    },
  },
  { screen: 'pages/home/subpage/subPagesShare/guize', endpoint: '/api/index/agreement', open: opener(guizeScreen) },
]
