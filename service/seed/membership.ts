// Seed data of the membership module.
import type { Pictogram } from '../icons'

// Service entries: routes of the app, or web addresses. Type 1 carries the complaint dot, type 2
// the unread-message dot.
export const SERVICES: { text: string; url: string; type?: number; icon: Pictogram }[] = [
  { text: '我的团队', url: 'pages/mine/subPage/myTeam', icon: 'team' },
  { text: '团队长', url: 'pages/mine/subPage/teamLeader', icon: 'crown' },
  { text: '钻石邀请', url: 'pages/mine/subPage/share1', icon: 'diamond' },
  { text: '推广订单', url: 'pages/mine/subPage/promotionOrder', icon: 'megaphone' },
  { text: '我的钱包', url: 'pages/mine/wallet/myWallet', icon: 'wallet' },
  { text: '在线客服', url: 'pages/home/subpage/kefu', type: 2, icon: 'headset' },
  { text: '商学院', url: 'pages/school/school', icon: 'school' },
  { text: '发布任务', url: 'pages/pagesFind/publishTask/publishTask', icon: 'publish' },
  { text: '举报维权', url: 'pages/mine/report/report', type: 1, icon: 'shield' },
  { text: '帮助中心', url: 'pages/home/subpage/help', icon: 'help' },
]

export const BANNERS: { caption: string; url: string }[] = [
  { caption: '邀请好友 赚佣金', url: 'pages/mine/subPage/share1' },
  { caption: '会员升级 享特权', url: 'pages/member/member' },
  { caption: '新手任务 轻松赚', url: 'pages/home/subpage/course' },
]
