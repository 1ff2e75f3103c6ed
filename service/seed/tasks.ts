// The tasks, orders and school courses the service starts with.
import { picPath } from '../media'
import { docPath, landingPath, STEP, taskQrPath, type OrderStatus } from '../modules/taskKinds'

/**
 * The shape of `url` follows the kind of step. Link and copy steps hold one string (an address, or
 * the text to copy), the QR, proof and illustration steps hold an array of pictures even when
 * there is just one, and text steps hold an empty string. `ids` is the kind, not an identifier, so
 * several steps of a task may share it, and it can be a number or the same number as text; compare
 * it only after converting.
 */
export type SeedStep = { ids: number | string; title: string; url: string | string[] }

/**
 * Ids are written by hand because SEED_ORDERS and INVITEE_ORDERS refer to tasks by number.
 * Renumbering a task would attach those orders to a different one.
 */
export interface SeedTask {
  id: number
  title: string
  price: number
  /**
   * A plain string and not the union of TASK_TYPES: task 10 uses 助力, which that list does not
   * contain, so the compiler will not catch a name that matches no type.
   */
  classification: string
  entryname: string
  quota: number
  /**
   * Written by hand, not counted from the seeded orders: task 10 says 860, while SEED_ORDERS holds
   * nine orders for it. In every entry it stays below `quota`; task 9 is the closest, with 58 of
   * 60 leaving 2.
   */
  received: number
  timelimit: number
  audittime: number
  /**
   * 0 is used for tasks 2 and 10, and the title of task 10 says it can be done repeatedly, which
   * its nine entries in SEED_ORDERS rely on. All other tasks have 1.
   */
  frequency: number
  equipment: number
  /**
   * This and the next three fields are left out when they do not apply, so readers meet undefined
   * and not 0. Task 9 alone sets this one.
   */
  is_chong?: number
  /**
   * Set for task 6 alone, whose text tells the member that the steps can be seen only after
   * signing up.
   */
  signup_first?: number
  reminder?: number
  /**
   * Only task 4 has an attachment, and its `illustrate` text sends the member there before
   * starting.
   */
  file?: string
  /**
   * Holds HTML, as `description` does, so plain text added here needs its markup characters
   * escaped.
   */
  illustrate: string
  description: string
  /**
   * Array order is the order of work: opening or copying steps come before the proof and text
   * steps that depend on them.
   */
  steps: SeedStep[]
}


/**
 * `n` numbers the examples within one task from 1, and together with `taskId` it forms the
 * picture's name: example(4, 2, …) asks for task-4-example-2. Two different pictures of a task
 * therefore need different numbers.
 */
export const example = (taskId: number, n: number, caption: string) => picPath(`task-${taskId}-example-${n}`, 360, 640, caption)
/**
 * The word guide in the name keeps these apart from the examples, so illustration(1, 1, …) and
 * example(1, 1, …) can use the same numbers.
 */
export const illustration = (taskId: number, n: number, caption: string) => picPath(`task-${taskId}-guide-${n}`, 360, 640, caption)

/**
 * Shared by tasks 1, 2, 5, 8, 9 and 10, so an edit shows in all six. It must stay above
 * SEED_TASKS, which reads it at load.
 */
export const NOTES = '<p>请按步骤完成任务，<strong>截图需清晰完整</strong>，审核通过后赏金自动发放到余额。</p><p>同一设备、同一账号只能提交一次，作弊将被封号。</p>'

/**
 * Each entry repeats its own id in the calls that build its paths, such as landingPath(8) and
 * example(8, 1, …) in task 8. When copying an entry, change all of them, or the new task will
 * point at the old one's pages and pictures. Task 3 maps twelve titles to twelve text steps; that
 * its last two are optional is said only in their titles.
 */
export const SEED_TASKS: SeedTask[] = [
  {
    id: 1,
    title: '关注抖音号并点赞三条作品',
    price: 150,
    classification: '关注',
    entryname: '抖音极速版',
    quota: 200,
    received: 36,
    timelimit: 2,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    illustrate: NOTES,
    description: '<p>打开链接或扫码进入主页，<strong>关注</strong>后为最新三条作品点赞。</p><ol><li>关注后不要取消</li><li>点赞需在 24 小时内保留</li></ol>',
    steps: [
      { ids: STEP.link, title: '打开任务链接，进入主页', url: landingPath(1) },
      { ids: STEP.qr, title: '或保存二维码，用浏览器扫码打开', url: [taskQrPath(1)] },
      { ids: STEP.copy, title: '复制口令，在搜索框粘贴', url: 'VM-关注-2024' },
      { ids: STEP.illustration, title: '参照示例完成关注和点赞', url: [illustration(1, 1, '关注示例'), illustration(1, 2, '点赞示例')] },
      // Kinds arrive as decimal text now and then; the client treats both alike.
      { ids: '4', title: '上传关注成功的截图', url: [example(1, 1, '示例截图')] },
      { ids: STEP.text, title: '填写你的抖音昵称', url: '' },
      { ids: '5', title: '填写手机号后四位', url: '' },
    ],
  },
  {
    id: 2,
    title: '抖音视频完播并评论',
    price: 80,
    classification: '评论',
    entryname: '抖音',
    quota: 500,
    received: 120,
    timelimit: 1,
    audittime: 12,
    frequency: 0,
    equipment: 1,
    illustrate: NOTES,
    description: '<p>打开抖音链接，完整观看视频后发表一条<strong>不少于 10 个字</strong>的评论。</p>',
    steps: [
      { ids: STEP.link, title: '打开抖音视频（需安装抖音app）', url: 'https://v.douyin.com/iVmDemo1/' },
      { ids: STEP.proof, title: '上传评论成功的截图', url: [example(2, 1, '评论截图')] },
      { ids: STEP.text, title: '填写你的评论内容', url: '' },
    ],
  },
  {
    id: 3,
    title: '用户问卷调查（12 题）',
    price: 300,
    classification: '问卷',
    entryname: '品牌调研',
    quota: 100,
    received: 8,
    timelimit: 3,
    audittime: 48,
    frequency: 1,
    equipment: 1,
    illustrate: '<p>如实填写即可，前十题为必填项。</p>',
    description: '<p>请根据自己的真实情况回答以下问题。</p>',
    steps: [
      '你的年龄段',
      '你所在的城市',
      '每天使用手机的时长',
      '最常用的购物平台',
      '每月网购次数',
      '最关注的商品品类',
      '是否使用过优惠券',
      '获取优惠信息的渠道',
      '对本平台的评价',
      '希望增加的功能',
      '其他建议（选填）',
      '是否愿意参加回访（选填）',
    ].map((title) => ({ ids: STEP.text, title, url: '' })),
  },
  {
    id: 4,
    title: '下载APP注册并完善资料',
    price: 500,
    classification: '注册',
    entryname: '优选生活',
    quota: 50,
    received: 19,
    timelimit: 6,
    audittime: 24,
    frequency: 1,
    equipment: 2,
    file: docPath(4),
    illustrate: '<p>做单前请先查看<strong>任务附件</strong>中的注册说明。</p>',
    description: '<p>下载安装后用手机号注册，完善头像与昵称。</p>',
    steps: [
      { ids: STEP.link, title: '打开下载页安装APP', url: landingPath(4) },
      { ids: STEP.proof, title: '上传注册成功页面截图', url: [example(4, 1, '注册截图')] },
      { ids: STEP.proof, title: '上传完善资料后的个人页截图', url: [example(4, 2, '资料截图')] },
      { ids: STEP.text, title: '填写注册手机号', url: '' },
    ],
  },
  {
    id: 5,
    title: '小红书种草笔记收藏',
    price: 60,
    classification: '收藏',
    entryname: '小红书',
    quota: 300,
    received: 210,
    timelimit: 1,
    audittime: 24,
    frequency: 1,
    equipment: 3,
    illustrate: NOTES,
    description: '<p>收藏指定笔记并截图。</p>',
    steps: [
      { ids: STEP.link, title: '打开笔记链接', url: landingPath(5) },
      { ids: STEP.proof, title: '上传收藏成功截图', url: [example(5, 1, '收藏截图')] },
    ],
  },
  {
    id: 6,
    title: '快手极速版新人任务（需先报名）',
    price: 200,
    classification: '新人',
    entryname: '快手极速版',
    quota: 80,
    received: 5,
    timelimit: 4,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    signup_first: 1,
    illustrate: '<p>本任务<strong>必须先报名</strong>，报名后才能查看和操作步骤。</p>',
    description: '<p>下载快手极速版，完成新人签到。</p>',
    steps: [
      { ids: STEP.link, title: '打开下载页', url: landingPath(6) },
      { ids: STEP.copy, title: '复制邀请码', url: 'KS8866' },
      { ids: STEP.qr, title: '扫码领取新人红包', url: [taskQrPath(6)] },
      { ids: STEP.proof, title: '上传签到成功截图', url: [example(6, 1, '签到截图')] },
      { ids: STEP.text, title: '填写快手号', url: '' },
    ],
  },
  {
    id: 7,
    title: '微信公众号关注（新手必看）',
    price: 50,
    classification: '关注',
    entryname: '微信公众号',
    quota: 1000,
    received: 640,
    timelimit: 1,
    audittime: 6,
    frequency: 1,
    equipment: 1,
    reminder: 1,
    illustrate: '<p>第一次做单请阅读做单提示。</p>',
    description: '<p>扫码关注公众号，回复“1”领取口令。</p>',
    steps: [
      { ids: STEP.qr, title: '保存二维码，微信扫码关注', url: [taskQrPath(7)] },
      { ids: STEP.proof, title: '上传关注后的聊天页截图', url: [example(7, 1, '关注截图')] },
      { ids: STEP.text, title: '填写公众号回复的口令', url: '' },
    ],
  },
  {
    id: 8,
    title: '淘宝店铺收藏并加购',
    price: 120,
    classification: '收藏',
    entryname: '淘宝',
    quota: 150,
    received: 44,
    timelimit: 2,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    illustrate: NOTES,
    description: '<p>收藏店铺并将指定商品加入购物车。</p>',
    steps: [
      { ids: STEP.link, title: '打开店铺链接', url: landingPath(8) },
      { ids: STEP.proof, title: '上传收藏店铺截图', url: [example(8, 1, '收藏截图')] },
      { ids: STEP.text, title: '填写淘宝昵称', url: '' },
    ],
  },
  {
    id: 9,
    title: '京东商品好评晒图',
    price: 260,
    classification: '评价',
    entryname: '京东',
    quota: 60,
    received: 58,
    timelimit: 2,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    is_chong: 1,
    illustrate: NOTES,
    description: '<p>对已购商品进行好评并晒图。</p>',
    steps: [{ ids: STEP.proof, title: '上传评价截图', url: [example(9, 1, '评价截图')] }],
  },
  {
    id: 10,
    title: '拼多多助力砍价（可重复做）',
    price: 40,
    classification: '助力',
    entryname: '拼多多',
    quota: 2000,
    received: 860,
    timelimit: 1,
    audittime: 6,
    frequency: 0,
    equipment: 1,
    illustrate: NOTES,
    description: '<p>打开助力链接完成一次砍价，<strong>每天可做多次</strong>。</p>',
    steps: [
      { ids: STEP.link, title: '打开助力链接', url: landingPath(10) },
      { ids: STEP.copy, title: '复制助力口令', url: 'PDD-助力-888' },
      { ids: STEP.proof, title: '上传助力成功截图', url: [example(10, 1, '助力截图')] },
      { ids: STEP.text, title: '填写拼多多昵称', url: '' },
    ],
  },
  {
    id: 11,
    title: '美团外卖晒单好评（双截图）',
    price: 350,
    classification: '评价',
    entryname: '美团外卖',
    quota: 120,
    received: 37,
    timelimit: 3,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    illustrate: '<p>两张截图缺一不可，<strong>评价需带图</strong>。</p>',
    description: '<p>下单后给出五星好评并晒图，分别截取订单页和评价页。</p>',
    steps: [
      { ids: STEP.link, title: '打开店铺页面下单', url: landingPath(11) },
      { ids: STEP.qr, title: '或扫码进入店铺', url: [taskQrPath(11)] },
      { ids: STEP.proof, title: '上传订单页截图', url: [example(11, 1, '订单截图')] },
      { ids: STEP.proof, title: '上传评价页截图', url: [example(11, 2, '评价截图')] },
      { ids: STEP.text, title: '填写下单手机号后四位', url: '' },
    ],
  },
]

/**
 * The demo members' orders, oldest first: completed ones of the repeatable task (enough for a
 * second page of My orders), an expired one waiting for proof, one under audit, a rejected one
 * with a reason text and one with the reviewer's pictures, a completed one.
 */
export const SEED_ORDERS: { task: number; status: OrderStatus; content?: Record<string, unknown>; reason?: string; images?: string[] }[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ task: 10, status: 'completed' as const, content: { url: [`/media/pic/assist-${i + 1}.png?w=360&h=640&t=助力截图`], info: `多多用户${i + 1}号` } })),
  { task: 5, status: 'pending' },
  { task: 10, status: 'submitted', content: { url: ['/media/pic/assist-new.png?w=360&h=640&t=助力截图'], info: '多多小七' } },
  { task: 8, status: 'rejected', content: { url: ['/media/pic/rejected-proof.png?w=360&h=640&t=模糊截图'], info: '小七爱购物' }, reason: '截图模糊，请重新上传清晰的收藏截图' },
  {
    task: 11,
    status: 'rejected',
    content: { url: ['/media/pic/meituan-order.png?w=360&h=640&t=订单截图', '/media/pic/meituan-home.png?w=360&h=640&t=首页截图'], info: '1234' },
    reason: '第二张截图不是评价页，请参照标注重新截图',
    images: [picPath('reject-11-1', 360, 640, '标注：评价页'), picPath('reject-11-2', 360, 640, '标注：带图评价')],
  },
  { task: 9, status: 'completed', content: { url: ['/media/pic/done-proof.png?w=360&h=640&t=评价截图'] } },
]
/**
 * Ids from SEED_MEMBERS, in the same order as DEMO_MOBILES. INVITEE_ORDERS covers members 4 to 8,
 * so the two sets do not overlap.
 */
export const DEMO_MEMBERS = [1, 2, 3]

/**
 * Listed with id 4 first, so position and id differ: look a course up by `id`, not by index. Keep
 * that 4, because the hall's 新手教程 banner and the mall menu entry of the same name both open the
 * course page with id=4.
 */
export const COURSES: { id: number; title: string; content: string }[] = [
  {
    id: 4,
    title: '新人须知',
    content:
      '<h3>欢迎加入 Velmora</h3><p>在任务大厅挑选任务，点击<strong>“点击报名”</strong>后按步骤做单，上传验证图、填写验证信息，再点击<strong>“提交任务”</strong>。</p><ol><li>先看清任务要求和设备限制再报名。</li><li>报名后请在做单时限内提交，超时订单将失效。</li><li>审核通过后赏金自动发放到余额，可在“我的钱包”提现。</li></ol>',
  },
  {
    id: 1,
    title: '接单规则',
    content:
      '<h3>接单规则</h3><ol><li>每个任务须按发布者要求完成，截图必须真实、清晰、完整。</li><li>同一任务限做次数以任务页“次数限制”为准。</li><li>审核不合格的订单可修改后重新提交，也可放弃。</li><li>恶意提交、盗用他人截图的账号将被限制接单。</li></ol>',
  },
  {
    id: 2,
    title: '免责声明',
    content:
      '<h3>免责声明</h3><p>任务由第三方发布者发布，平台仅提供信息展示与审核结算服务。请勿在任务中泄露密码、支付验证码等敏感信息；涉及付费、充值、借贷的任务请立即举报。</p>',
  },
]
