// Seed data of the content module.

const MIN = 60
/**
 * Content ages are counted in whole seconds, so each unit is built from the one before: HOUR is 60
 * * 60 = 3600.
 */
const HOUR = 60 * MIN
/**
 * DAY is 24 * 3600 = 86400. POST_AGES multiplies it, so two weeks come to 2 * 7 * 86400 = 1209600
 * seconds.
 */
const DAY = 24 * HOUR

export const AUTHORS = [
  ['小鹿', 'deer'], ['阿杰说副业', 'jie'], ['Velmora官方', 'vm'], ['晴天', 'sun'], ['任务达人老王', 'wang'], ['米粒', 'mili'],
] as const

export const SNIPPETS = [
  '新人第一天就完成了三个任务，审核很快，已经提现到支付宝了。',
  '分享一下这周的收益截图，坚持就有收获。',
  '商学院的课程讲得很清楚，跟着做少走了很多弯路。',
  '团队又来了两位新伙伴，欢迎欢迎！',
  '周末的高价任务别错过，手慢就没了。',
  '今天的任务有点难，不过客服很耐心地帮我解答了。',
]

/**
 * `classIndex` is a zero-based position in CLASSES, not an id: 0 is 新手入门 and 7 is 答疑精选. Reordering
 * or inserting in CLASSES silently moves lessons to another class. At present each of the eight
 * classes has at least one lesson.
 */
export const LESSONS: [classIndex: number, name: string][] = [
  [0, '三分钟了解Velmora'], [0, '如何领取第一个任务'], [0, '截图上传的正确方法'], [0, '提现到账需要多久'],
  [1, '朋友圈推广的五个要点'], [1, '社群分享怎样不招人烦'], [1, '用好邀请码'],
  [2, '带团队的第一课'], [2, '如何激励团队成员'],
  [3, '短视频选题思路'], [3, '剪辑入门：三步出片'],
  [4, '直播间话术模板'], [5, '私域流量从零到一'], [6, '写出让人想点的标题'], [7, '常见问题一次讲清'],
]

export const VIDEOS: [kind: 'review' | 'tutorial', title: string][] = [
  ['review', '十秒看懂任务大厅'], ['review', '推广达人的一天'], ['review', '团队长分享会'], ['review', '商城省钱小技巧'],
  ['tutorial', '注册与登录'], ['tutorial', '领取并提交任务'], ['tutorial', '绑定支付宝并提现'], ['tutorial', '邀请好友加入团队'],
]

export const GUIDES: [title: string, body: string][] = [
  ['第一步：完善资料', '<p>进入「我的」→「设置」，填写昵称、头像并绑定支付宝，方便后续提现。</p>'],
  ['第二步：领取任务', '<p>在任务大厅挑选适合自己的任务，点击「报名」后按步骤完成。</p><p>注意任务的时限，超时会自动放弃。</p>'],
  ['第三步：提交审核', '<p>按要求上传截图并填写信息，提交后等待发布者审核，一般在24小时内完成。</p>'],
  ['第四步：提现', '<p>审核通过后佣金进入余额，满足条件即可申请提现，<strong>1-3个工作日</strong>到账。</p>'],
]

export const ARTICLES = ['新手必看：任务审核规则全解读', '如何提高任务通过率', '邀请好友的正确姿势', '提现常见问题汇总', '本月优秀推广员经验分享', '防骗指南：这些任务不要做', '会员等级权益说明', '团队收益怎么算']

export const CLASSES = ['新手入门', '推广技巧', '团队管理', '短视频运营', '直播带货', '私域流量', '文案写作', '答疑精选']

/** Seconds before the seed time of each post: one in every unit of the relative-time scale and one in the future. */
export const POST_AGES = [20, 5 * MIN, 2 * HOUR, 3 * DAY, 2 * 7 * DAY, 45 * DAY, 400 * DAY, -2 * HOUR]

/**
 * Stops at 5 and then jumps to 9, so counts of six to eight pictures are not represented. The 0
 * stands for a post without pictures.
 */
export const PICTURE_COUNTS = [0, 1, 2, 3, 4, 5, 9]

/** The comments flying over a feed video. */
export const FEED_DANMU = ['666', '学到了', '已关注', '这个任务我也做过']
