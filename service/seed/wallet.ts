// Seed data of the wallet module.

export const HISTORY: { member: number; rows: [number, 'task_pay' | 'vip_share', string, number][]; withdrawnDaysAgo: number }[] = [
  {
    member: 1,
    rows: [
      [1200, 'task_pay', '任务收益：抖音点赞关注', 9],
      [3560, 'vip_share', '推广佣金：直推会员升级', 8],
      [880, 'task_pay', '任务收益：下载注册体验', 6],
      [15000, 'vip_share', '推广佣金：团队会员升级', 5],
      [660, 'task_pay', '任务收益：公众号关注', 4],
      [2300, 'vip_share', '推广佣金：间推会员升级', 3],
    ],
    withdrawnDaysAgo: 2,
  },
  {
    member: 2,
    rows: [
      [500, 'task_pay', '任务收益：小红书收藏', 7],
      [1200, 'vip_share', '推广佣金：直推会员升级', 5],
      [300, 'task_pay', '任务收益：快手点赞', 3],
    ],
    withdrawnDaysAgo: 2,
  },
]

export const COINS: [number, number, string, number][] = [
  // Check-ins are seeded by the rewards module with their days, so the history and the streak agree.
  [1, 50, '新人注册奖励', 30],
  [1, 200, '邀请好友注册', 1],
  [2, 50, '新人注册奖励', 20],
  [3, 50, '新人注册奖励', 10],
]
