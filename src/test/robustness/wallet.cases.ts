/*
 * Lists the robustness cases for the team, wallet, withdrawal, WeChat binding, recharge and bond
 * screens. Plain loads are tested by opening the screen; actions that depend on loaded data script
 * a sound reply in `open` first. The two recharge screens differ in route, factory and load
 * endpoint, so their cases are generated from a pair list. Several checks make sure that what the
 * member typed or chose, such as a search, a tab or an amount, outlives the bad reply, and that no
 * cashier is opened without a valid trade.
 */
import { expect } from 'vitest'
import { bindWechatScreen } from '@/pages/mine/setUp/bindWechat'
import { myTeamScreen } from '@/pages/mine/subPage/myTeam'
import { teamLeaderScreen } from '@/pages/mine/subPage/teamLeader'
import { bondScreen } from '@/pages/mine/wallet/bond'
import { illustrateScreen } from '@/pages/mine/wallet/illustrate'
import { myWalletScreen } from '@/pages/mine/wallet/myWallet'
import { rechargeMoneyScreen } from '@/pages/mine/wallet/recharge'
import { rechargeBondScreen } from '@/pages/mine/wallet/rechargeBond'
import { speciesScreen } from '@/pages/mine/wallet/species'
import { withdrawalScreen } from '@/pages/mine/wallet/withdrawal'
import { openScreen } from '../harness'
import { opener } from './opener'
import type { RobustCase } from './types'

type Team = ReturnType<typeof myTeamScreen>
type Leader = ReturnType<typeof teamLeaderScreen>
type Wallet = ReturnType<typeof myWalletScreen>
type Withdrawal = ReturnType<typeof withdrawalScreen>
/**
 * Serves both recharge screens, so `pay`, `onShow` and `state.trade_no` must stay common to the
 * two models.
 */
type Recharge = ReturnType<typeof rechargeMoneyScreen>

/**
 * The '20' typed in the withdrawal cases lies between withdraw_min 10 and the money of 100, and an
 * Alipay account is present, so the request is not stopped before it is sent.
 */
const okInfo = { code: 1, msg: '', data: { money: 100, withdraw_min: 10, withdraw_fee_rate: 1, alipay_account: 'a@b.c', alipay_name: '张三', wechat_account: '', wechat_name: '' } }
/**
 * The counts agree, 3 in total less 0 used leaving 3, so an upgrade is still available for the one
 * member listed.
 */
const leaderList = { code: 1, msg: '', data: { list: [{ id: 7, user_level_id: 1, mobile: '138****0007' }], total: 1, total_num: 3, used_num: 0, residue_num: 3 } }

export const cases: RobustCase[] = [
  {
    screen: 'pages/mine/subPage/myTeam',
    endpoint: '/api/user/team',
    open: opener(myTeamScreen),
    // Pages first and switches tab second, so the tab checked afterwards is the last one asked
    // for.
    act: async (s) => {
      await (s as Team).onReachBottom()
      await (s as Team).changeTab(2)
    },
    usable: (s) => {
      expect((s as Team).state.Inv).toBe(2)
      expect(Array.isArray((s as Team).state.team)).toBe(true)
      expect(Number.isFinite((s as Team).state.total)).toBe(true)
    },
  },
  {
    screen: 'pages/mine/subPage/teamLeader',
    endpoint: '/api/user/getPrimaryList',
    open: opener(teamLeaderScreen),
    act: async (s) => {
      ;(s as Leader).state.search = '138'
      // The search text is set before this call, since `searchList` takes no argument; paging then
      // continues the same search.
      await (s as Leader).searchList()
      await (s as Leader).onReachBottom()
    },
    usable: (s) => {
      expect((s as Leader).state.search).toBe('138')
      // `every` is true for an empty list, so this accepts no rows but not a row without a text
      // `mobile`, which the template could not show properly.
      expect((s as Leader).state.teamList.every((e) => typeof e.mobile === 'string')).toBe(true)
    },
  },
  {
    screen: 'pages/mine/subPage/teamLeader',
    endpoint: '/api/user/teamUpgrade',
    open: async (t) => {
      t.fake.reply('/api/user/getPrimaryList', leaderList)
      return (await openScreen(teamLeaderScreen, t)).screen
    },
    // The member is handed to `shenji` first, because `confirmUpgrade` is not told whom to
    // upgrade.
    act: async (s) => {
      ;(s as Leader).shenji((s as Leader).state.teamList[0])
      await (s as Leader).confirmUpgrade()
    },
  },
  {
    screen: 'pages/mine/wallet/myWallet',
    endpoint: '/api/wallet/index',
    open: opener(myWalletScreen),
    usable: (s) => {
      // The load must have come to an end, either way. Any other value would mean that the summary
      // is still waiting after the reply has arrived.
      expect(['failed', 'done']).toContain((s as Wallet).state.summaryLoad)
    },
  },
  {
    screen: 'pages/mine/wallet/myWallet',
    endpoint: '/api/wallet/log',
    open: opener(myWalletScreen),
    // Switches to tab 2 and then pages, so both ways of filling the ledger receive malformed rows.
    act: async (s) => {
      await (s as Wallet).tgp(2)
      await (s as Wallet).onReachBottom()
    },
    usable: (s) => {
      expect((s as Wallet).state.Inv).toBe(2)
      // Runs the formatter over whatever rows were kept: each must give a string, and an empty
      // ledger passes.
      expect((s as Wallet).ledger.list.every((e) => typeof (s as Wallet).signedAmount(e) === 'string')).toBe(true)
    },
  },
  {
    screen: 'pages/mine/wallet/withdrawal',
    endpoint: '/api/wallet/withdraw_info',
    open: opener(withdrawalScreen),
    // Works the form although the account details may be unusable: `all` has to cope without a
    // balance, and the amount is then overwritten so that `submit` sees a plain '20'.
    act: async (s) => {
      ;(s as Withdrawal).all()
      ;(s as Withdrawal).state.amount = '20'
      ;(s as Withdrawal).submit()
    },
  },
  {
    screen: 'pages/mine/wallet/withdrawal',
    endpoint: '/api/wallet/withdraw',
    open: async (t) => {
      t.fake.reply('/api/wallet/withdraw_info', okInfo)
      return (await openScreen(withdrawalScreen, t)).screen
    },
    // `submit` comes before `confirm`, which is the awaited step that sends the withdrawal.
    act: async (s) => {
      ;(s as Withdrawal).state.amount = '20'
      ;(s as Withdrawal).submit()
      await (s as Withdrawal).confirm()
    },
    usable: (s, t) => {
      // Only a success leaves the screen; anything else keeps the typed amount.
      if (t.navCalls.length === 0) expect((s as Withdrawal).state.amount).toBe('20')
    },
  },
  { screen: 'pages/mine/setUp/bindWechat', endpoint: '/api/wallet/wechat', open: opener(bindWechatScreen) },
  {
    screen: 'pages/mine/setUp/bindWechat',
    endpoint: '/api/wallet/set_wechat',
    open: opener(bindWechatScreen),
    // Both fields are filled in before `save`, so that an empty one does not keep the request from
    // being sent.
    act: async (s) => {
      Object.assign((s as ReturnType<typeof bindWechatScreen>).state, { wx_account: 'wx', wx_name: '张三' })
      await (s as ReturnType<typeof bindWechatScreen>).save()
    },
  },
  ...([
    ['pages/mine/wallet/recharge', rechargeMoneyScreen],
    ['pages/mine/wallet/rechargeBond', rechargeBondScreen],
  ] as const).flatMap(([screen, factory]): RobustCase[] => [
    { screen, endpoint: screen.endsWith('Bond') ? '/api/wallet/bond' : '/api/wallet/index', open: opener(factory) },
    {
      screen,
      endpoint: '/api/wallet/recharge',
      open: opener(factory),
      // Pays with the amount the screen starts with, since no step here chooses one.
      act: async (s) => {
        await (s as Recharge).pay()
      },
      usable: (s, t) => {
        // A cashier is only opened from a reply that names one.
        expect(t.navCalls).toEqual([])
        // An empty trade number means that nothing is pending, so a later `onShow` has no payment
        // to ask about.
        expect((s as Recharge).state.trade_no).toBe('')
      },
    },
    {
      screen,
      endpoint: '/api/wallet/pay_status',
      // Builds a pending payment first: the sound recharge reply gives `pay` the trade VM1. It is
      // awaited before the screen is returned, because the status request makes sense only once a
      // trade exists.
      open: async (t) => {
        t.fake.reply('/api/wallet/recharge', { code: 1, msg: '', data: { trade_no: 'VM1', pay_url: 'http://service.test/sandbox/pay/VM1' } })
        const s = (await openScreen(factory, t)).screen
        await s.pay()
        return s
      },
      // Shows the screen again, as when the member comes back from the cashier, which is when the
      // payment's status is asked for.
      act: async (s) => {
        await (s as Recharge).onShow()
      },
    },
  ]),
  { screen: 'pages/mine/wallet/bond', endpoint: '/api/wallet/bond', open: opener(bondScreen) },
  { screen: 'pages/mine/wallet/species', endpoint: '/api/wallet/coins', open: opener(speciesScreen) },
  { screen: 'pages/mine/wallet/illustrate', endpoint: '/api/wallet/coin_rules', open: opener(illustrateScreen) },
]
