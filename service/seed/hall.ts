// Seed data of the hall module.

/** The task types, in tab order; `classification` of the tasks module names them. */
export const TASK_TYPES = ['注册', '关注', '评论', '收藏', '问卷', '评价', '下载', '新人'] as const

// ---------------------------------------------------------------------------
// Seed

export const PLATFORMS = ['抖音', '快手', '小红书', '淘宝', '拼多多', '京东', '微博', 'B站', '美团', '支付宝', '百度', '知乎']

/**
 * The Record type is keyed by the literal names in TASK_TYPES, so a type added there without a
 * list here, or a key misspelled here, fails to compile. Each type currently has three phrases.
 */
export const ACTIONS: Record<(typeof TASK_TYPES)[number], string[]> = {
  注册: ['新用户注册并实名', '注册领新人红包', '下载注册并绑卡'],
  关注: ['关注账号并点赞', '关注店铺领券', '关注主页并转发'],
  评论: ['好评截图返现', '作品评论二十字', '直播间互动评论'],
  收藏: ['收藏店铺加购', '收藏三件宝贝', '收藏笔记并点赞'],
  问卷: ['消费习惯问卷', '五分钟调研问卷', '新品体验问卷'],
  评价: ['晒单评价带图', '追加评价', '外卖好评带图'],
  下载: ['下载试玩三分钟', '下载并登录', '下载体验签到'],
  新人: ['新人首单任务', '新人简单关注', '新人必做任务'],
}

/** Banners covering every rule of the hall: an outside page, routes by id and by jump_type, the game list and one that matches nothing. */
export const BANNERS: { id: number; jump_type: number | string; jump_url: string; caption: string }[] = [
  { id: 3, jump_type: 1, jump_url: 'https://example.com/velmora/activity', caption: '新人福利季' },
  { id: 7, jump_type: '2', jump_url: '/pages/home/subpage/course?id=4', caption: '新手教程' },
  { id: 8, jump_type: 2, jump_url: '/pages/mine/user', caption: '个人中心' },
  { id: 9, jump_type: 3, jump_url: '/pages/home/subpage/outlink', caption: '任务联盟' },
  { id: 12, jump_type: 4, jump_url: '/pages/mine/myOrder/myOrder?type=5', caption: '我的接单' },
  { id: 16, jump_type: 2, jump_url: '', caption: '游戏试玩' },
  { id: 20, jump_type: 3, jump_url: '/pages/shop/shop', caption: '好物推荐' },
]

/**
 * Kept apart from PLATFORMS and TASK_TYPES, and the names do not line up: 微信 is a platform here
 * but is absent from PLATFORMS, and 注册下载 is not one of the TASK_TYPES. Do not use a name from this
 * list as a key into ACTIONS. `kind` separates the six platform entries from the five custom ones.
 */
export const PUBLISH_TYPES: { kind: 'platform' | 'custom'; name: string }[] = [
  { kind: 'platform', name: '抖音' },
  { kind: 'platform', name: '快手' },
  { kind: 'platform', name: '小红书' },
  { kind: 'platform', name: '淘宝' },
  { kind: 'platform', name: '拼多多' },
  { kind: 'platform', name: '微信' },
  { kind: 'custom', name: '注册下载' },
  { kind: 'custom', name: '关注点赞' },
  { kind: 'custom', name: '问卷调查' },
  { kind: 'custom', name: '评价晒单' },
  { kind: 'custom', name: '其他任务' },
]

/**
 * Each path is root-relative and names its own page under /static/partners. The rates in `intro`
 * are display text in yuan, such as 1–5 元, and not amounts in cents to calculate with.
 */
export const CHANNELS: { name: string; intro: string; path: string }[] = [
  { name: '试玩联盟', intro: '下载试玩小游戏，达标即得奖励', path: '/static/partners/play.html' },
  { name: '问卷联盟', intro: '填写品牌调研问卷，每份 1–5 元', path: '/static/partners/survey.html' },
  { name: '阅读联盟', intro: '阅读资讯文章，按时长结算', path: '/static/partners/read.html' },
  { name: '应用体验', intro: '体验新上架应用，注册即结算', path: '/static/partners/apps.html' },
]
