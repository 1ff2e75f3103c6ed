// Seed data of the membership module.
import type { Pictogram } from '../icons'
import type { LevelTerms } from '../modules/membership'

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

/**
 * These urls are written without a leading slash, the same form as in SERVICES, whereas the hall's
 * BANNERS start their app routes with one. Keep to the form of this file when adding an entry. The
 * first banner leads to the same page as the 钻石邀请 service.
 */
export const BANNERS: { caption: string; url: string }[] = [
  { caption: '邀请好友 赚佣金', url: 'pages/mine/subPage/share1' },
  { caption: '会员升级 享特权', url: 'pages/member/member' },
  { caption: '新手任务 轻松赚', url: 'pages/home/subpage/course' },
]

/**
 * Rates that do not vary by level, spread into all four LEVELS entries, so one edit here changes
 * every level. The spread stands last in each entry and would overwrite a key of the same name
 * written before it: a level with its own `top_one_sub` needs that key after `...base`. This
 * constant must stay above LEVELS, which reads it while the module loads. It has no type
 * annotation, and TypeScript does not apply its excess-property check to spread members, so a
 * superfluous or misspelled extra key here is not reported as such.
 */
const base = { top_one_sub: 10, top_two_sub: 5, recommend_one_sub: 10, recommend_two_sub: 5, shop_top_one_sub: 10, shop_top_two_sub: 5, shop_recommend_one_sub: 10, shop_recommend_two_sub: 5 }

// Level 1 is where every member starts and is never sold; 3 is also what a superior's team-leader
// upgrade grants.
export const LEVELS: LevelTerms[] = [
  { id: 1, name: '普通会员', sort: 1, member_days: 0, release_num: 0, withdrawal_ratio: 90, service_fee: 10, member_fee_cents: 0, first_sub: 0, two_sub: 0, task_one_sub: 5, task_two_sub: 2, top_fee_cents: 500, recommend_fee_cents: 300, shop_top_fee_cents: 800, shop_recommend_fee_cents: 500, refresh_one_sub: 5, refresh_two_sub: 2, ...base },
  { id: 2, name: 'VIP会员', sort: 2, member_days: 365, release_num: 20, withdrawal_ratio: 95, service_fee: 6, member_fee_cents: 9900, first_sub: 30, two_sub: 10, task_one_sub: 10, task_two_sub: 5, top_fee_cents: 400, recommend_fee_cents: 250, shop_top_fee_cents: 700, shop_recommend_fee_cents: 450, refresh_one_sub: 10, refresh_two_sub: 5, ...base },
  { id: 3, name: '团队长', sort: 3, member_days: 365, release_num: 50, withdrawal_ratio: 97, service_fee: 4, member_fee_cents: 29900, first_sub: 35, two_sub: 12, task_one_sub: 15, task_two_sub: 6, top_fee_cents: 350, recommend_fee_cents: 200, shop_top_fee_cents: 600, shop_recommend_fee_cents: 400, refresh_one_sub: 12, refresh_two_sub: 6, ...base },
  { id: 4, name: '合伙人', sort: 4, member_days: 730, release_num: 200, withdrawal_ratio: 99, service_fee: 2, member_fee_cents: 99900, first_sub: 40, two_sub: 15, task_one_sub: 20, task_two_sub: 8, top_fee_cents: 300, recommend_fee_cents: 150, shop_top_fee_cents: 500, shop_recommend_fee_cents: 300, refresh_one_sub: 15, refresh_two_sub: 8, ...base },
]

/** The demo members above level 1 bought their level some days ago: [member, level, days ago]. */
export const SEED_MEMBERSHIPS: readonly (readonly [number, number, number])[] = [
  [1, 4, 100],
  [2, 2, 60],
  [4, 2, 30],
]

/** Customer service's messages to the demo members. */
export const SEED_SERVICE_MESSAGES: { member: number; content: string; read: boolean; secondsAgo: number }[] = [
  { member: 1, content: '您好，您咨询的提现到账时间为1-3个工作日。', read: false, secondsAgo: 3600 },
  { member: 2, content: '您的问题已处理完毕，感谢反馈。', read: true, secondsAgo: 2 * 86_400 },
]
