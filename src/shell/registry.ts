// Every screen of the app, in registry order (the first is the entry page), with its window options.

export interface RouteDef {
  /** Route name: the screen's path without a leading slash. */
  route: string
  /** Title-bar text; empty for no title. */
  title: string
  /** One of the four tab screens; the system back action there closes the app. */
  tab?: boolean
  /** No system title bar: the screen draws its own top area. */
  ownTop?: boolean
  pullDown?: boolean
  /** px before the end of the content at which the reach-bottom event fires. */
  reachBottom?: number
  /** A text button at the right of the title bar; the empty text is a button without text. */
  button?: string
  /** A three-dot menu button at the right of the title bar. */
  menuButton?: boolean
  /** A search field in the title bar with this placeholder, and a "搜索" button. */
  search?: string
  /** A white title bar instead of the theme colour. */
  whiteBar?: boolean
  /** The page does not bounce when dragged past either end of its content. */
  noBounce?: boolean
}

export const DEFAULT_REACH_BOTTOM = 50

export const routes: readonly RouteDef[] = [
  { route: "pages/shop/shop", title: "", tab: true, ownTop: true, reachBottom: 50 },
  { route: "pages/home/home", title: "", ownTop: true },
  { route: "pages/home/login/login", title: "", ownTop: true },
  { route: "pages/home/login/register", title: "", ownTop: true },
  { route: "pages/mine/opinion", title: "意见反馈" },
  { route: "pages/find/admin_add", title: "后台添加" },
  { route: "pages/home/login/forget", title: "", ownTop: true },
  { route: "pages/home/login/service", title: "服务协议" },
  { route: "pages/home/login/privacy", title: "隐私协议" },
  { route: "pages/find/find", title: "", tab: true, ownTop: true },
  { route: "pages/chat/chat", title: "对话" },
  { route: "pages/find/review/articlelist", title: "文章浏览", button: "发布  " },
  { route: "pages/find/review/videolist", title: "视频浏览", button: "发布  " },
  { route: "pages/find/review/articleDetail", title: "文章详情" },
  { route: "pages/find/review/videoDetail", title: "视频详情", ownTop: true },
  { route: "pages/find/review/businessCooperation", title: "商务合作" },
  { route: "pages/school/school", title: "商学院", tab: true, ownTop: true },
  { route: "pages/school/list", title: "列表" },
  { route: "pages/school/detail", title: "详情" },
  { route: "pages/school/search", title: "", search: "搜索课程" },
  { route: "pages/web/openPage", title: "", pullDown: true },
  { route: "pages/find/game/taojin", title: "淘金大厅", pullDown: true },
  { route: "pages/find/game/shanyou", title: "闪游游戏", pullDown: true },
  { route: "pages/find/game/xianwan", title: "闲玩游戏", pullDown: true },
  { route: "pages/home/subpage/search", title: "", search: "任务标题、编号、用户ID、昵称", whiteBar: true, noBounce: true },
  { route: "pages/home/subpage/news", title: "消息中心" },
  { route: "pages/home/subpage/videoPages", title: "" },
  { route: "pages/home/subpage/messageDetails", title: "消息详情" },
  { route: "pages/home/subpage/newdetail", title: "" },
  { route: "pages/home/subpage/course", title: "新手教程" },
  { route: "pages/home/subpage/newCourse", title: "新手教程" },
  { route: "pages/home/subpage/customer", title: "客服中心" },
  { route: "pages/home/subpage/kefu", title: "在线客服" },
  { route: "pages/home/subpage/sign", title: "" },
  { route: "pages/home/subpage/raffle", title: "抽奖中心", button: "我的奖品" },
  { route: "pages/home/subpage/record", title: "中奖记录" },
  { route: "pages/home/subpage/cooperate", title: "商务合作" },
  { route: "pages/home/subpage/noviciate", title: "", ownTop: true },
  { route: "pages/home/subpage/help", title: "帮助中心" },
  { route: "pages/home/subpage/rank", title: "", ownTop: true },
  { route: "pages/home/subpage/daily", title: "", ownTop: true },
  { route: "pages/home/subpage/invite", title: "邀请分享", button: "奖励规则", noBounce: true },
  { route: "pages/home/subpage/subPagesShare/subPagesShare", title: "", ownTop: true },
  { route: "pages/home/subpage/channel", title: "发现", whiteBar: true },
  { route: "pages/home/subpage/outlink", title: "任务联盟" },
  { route: "pages/home/subpage/protocol", title: "规则" },
  { route: "pages/home/subpage/game", title: "", ownTop: true },
  { route: "pages/task/task", title: "", ownTop: true, pullDown: true },
  { route: "pages/task/detail", title: "任务详情", menuButton: true },
  { route: "pages/task/exocytosis", title: "直接交单", menuButton: true },
  { route: "pages/task/video", title: "视频教程" },
  { route: "pages/task/report", title: "我要举报" },
  { route: "pages/task/user", title: "商家中心" },
  { route: "pages/release/platform", title: "发现", whiteBar: true },
  { route: "pages/release/release", title: "发布任务", menuButton: true },
  { route: "pages/release/dosage", title: "加量/加价" },
  { route: "pages/member/member", title: "会员中心", ownTop: true },
  { route: "pages/mine/user", title: "", tab: true, ownTop: true },
  { route: "pages/mine/setUp/setUp", title: "个人设置" },
  { route: "pages/mine/setUp/modifyPass", title: "修改密码" },
  { route: "pages/mine/setUp/modifyWx", title: "修改微信" },
  { route: "pages/mine/setUp/modifyPhone", title: "修改手机号" },
  { route: "pages/mine/setUp/setName", title: "设置用户名" },
  { route: "pages/mine/subPage/myTeam", title: "我的团队" },
  { route: "pages/mine/setUp/bindWechat", title: "绑定收款微信" },
  { route: "pages/task/simple_task", title: "简单任务" },
  { route: "pages/mine/setUp/bindAlipay", title: "绑定支付宝" },
  { route: "pages/mine/subPage/aboutMe", title: "关于我们" },
  { route: "pages/mine/wallet/myWallet", title: "我的钱包" },
  { route: "pages/mine/wallet/withdrawal", title: "提现" },
  { route: "pages/mine/wallet/recharge", title: "充值" },
  { route: "pages/mine/wallet/bond", title: "保证金" },
  { route: "pages/mine/wallet/species", title: "我的金币", button: "金币说明" },
  { route: "pages/mine/wallet/illustrate", title: "金币说明" },
  { route: "pages/mine/wallet/rechargeBond", title: "充值保证金" },
  { route: "pages/mine/rewardManagement/rewardManagement", title: "悬赏管理" },
  { route: "pages/mine/rewardManagement/auditManagement", title: "审核管理" },
  { route: "pages/mine/rewardManagement/renovate", title: "购买任务刷新包" },
  { route: "pages/mine/rewardManagement/audit", title: "审核" },
  { route: "pages/mine/myOrder/myOrder", title: "我的接单" },
  { route: "pages/mine/subPage/share", title: "分享收徒" },
  { route: "pages/mine/subPage/share1", title: "钻石邀请" },
  { route: "pages/mine/subPage/projectExternalization", title: "项目外放" },
  { route: "pages/mine/subPage/teamLeader", title: "添加团队长" },
  { route: "pages/mine/report/report", title: "举报维权" },
  { route: "pages/mine/report/reportDetail", title: "举报详情" },
  { route: "pages/mine/subPage/blackHouse", title: "小黑屋" },
  { route: "pages/mine/subPage/business", title: "商务合作", button: "", noBounce: true },
  { route: "pages/home/subpage/helpDetail", title: "常见问题" },
  { route: "pages/mine/subPage/fans", title: "粉丝" },
  { route: "pages/mine/subPage/follow", title: "我的关注" },
  { route: "pages/home/subpage/newsList", title: "消息列表" },
  { route: "pages/shops/shops", title: "商家店铺", pullDown: true },
  { route: "pages/task/dp_xinbao", title: "购买店铺刷新包" },
  { route: "pages/pagesFind/publishTask/publishTask", title: "选择任务类型", whiteBar: true },
  { route: "pages/home/subpage/subPagesShare/guize", title: "规则" },
  { route: "pages/task/feedback/feedback", title: "我要反馈" },
  { route: "pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails", title: "任务详情", menuButton: true },
  { route: "pages/mine/rewardManagement/orderunqualified/orderunqualified", title: "任务详情", menuButton: true },
  { route: "pages/member/duihua", title: "" },
  { route: "pages/mine/xiaoxi_list/xiaoxi_list", title: "消息列表" },
  { route: "pages/mine/subPage/promotionOrder", title: "推广订单" },
  { route: "pages/shop/shop_details", title: "商品详情" },
  { route: "pages/shop/tb_shopList", title: "淘宝列表" },
  { route: "pages/shop/jd_shopList", title: "京东列表" },
  { route: "pages/shop/pdd_shopList", title: "拼多多列表" },
  { route: "pages/shop/shop_search", title: "", search: "商品名称", whiteBar: true },
  { route: "pages/shop/chuangke", title: "Velmora" },
]

const byName = new Map(routes.map((r) => [r.route, r]))

export const ENTRY_ROUTE = routes[0].route

export const TAB_ROUTES = ['pages/shop/shop', 'pages/find/find', 'pages/school/school', 'pages/mine/user'] as const

export function findRoute(name: string): RouteDef | undefined {
  return byName.get(name)
}

export function isTabRoute(name: string): boolean {
  return findRoute(name)?.tab === true
}

export interface ParsedUrl {
  route: string
  /** Query parameters, each decoded once, as texts. */
  query: Record<string, string>
  /** The query text exactly as given (after "?"), for screens that read it themselves. */
  rawQuery: string
}

/**
 * Splits "/pages/task/detail?id=5" into its route and query. Returns null for a route that is not
 * in the registry. A malformed escape in a value leaves that value as it was written.
 */
export function parseUrl(url: string): ParsedUrl | null {
  if (typeof url !== 'string') return null
  const q = url.indexOf('?')
  const path = (q >= 0 ? url.slice(0, q) : url).replace(/^\/+/, '').replace(/\/+$/, '')
  if (!byName.has(path)) return null
  const rawQuery = q >= 0 ? url.slice(q + 1) : ''
  const pairs = new Map<string, string>()
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq >= 0 ? part.slice(0, eq) : part)
    // First occurrence wins, as the query is read once by name.
    if (!pairs.has(key)) pairs.set(key, decodeOnce(eq >= 0 ? part.slice(eq + 1) : ''))
  }
  return { route: path, query: Object.fromEntries(pairs), rawQuery }
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
