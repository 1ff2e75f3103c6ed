// Seed data of the team module.

const pad = (n: number) => String(n).padStart(2, '0')

// Further members two levels deep under the demo accounts, every level among them. `parent` is a
// member id; `hoursAgo` puts a few of them among today's newcomers (never before today's start), relative to the seeding.
export interface TeamSeed {
  id: number
  mobile: string
  nickname: string
  level: 1 | 2 | 3 | 4
  parent: number
  money: number
  daysAgo?: number
  hoursAgo?: number
}

export const NAMES = ['吴俊杰', '郑佳怡', '冯浩然', '陈静雯', '褚子墨', '卫思琪', '蒋天佑', '沈梦瑶', '韩宇航', '杨紫涵', '朱明轩', '秦若曦', '尤嘉诚', '许诗雨', '何俊熙', '吕欣悦', '施博文', '张若彤', '孔志远', '曹雅琪', '严文博', '华可欣']

export const LEVELS: TeamSeed['level'][] = [1, 2, 1, 3, 1, 2, 1, 1, 3, 2, 1, 4]

export const TEAM_SEED: TeamSeed[] = [
  // Direct invitees of the level-4 demo member (13800000004): with the three seeded by the
  // account module they fill more than one page.
  ...LEVELS.map((level, i): TeamSeed => ({
    id: 201 + i,
    mobile: `137000002${pad(i + 1)}`,
    nickname: NAMES[i],
    level,
    parent: 1,
    money: 500 + i * 137,
    ...(i < 2 ? { hoursAgo: 1 + i * 2 } : { daysAgo: 40 - i * 3 }),
  })),
  // Their invitees: the level-4 member's second level.
  { id: 221, mobile: '13700000221', nickname: NAMES[12], level: 1, parent: 201, money: 230, daysAgo: 5 },
  { id: 222, mobile: '13700000222', nickname: NAMES[13], level: 2, parent: 204, money: 1880, daysAgo: 4 },
  { id: 223, mobile: '13700000223', nickname: NAMES[14], level: 3, parent: 204, money: 960, daysAgo: 3 },
  { id: 224, mobile: '13700000224', nickname: NAMES[15], level: 1, parent: 209, money: 120, hoursAgo: 3 },
  // More direct invitees of the level-2 demo member (13800000002), and one below them.
  { id: 231, mobile: '13700000231', nickname: NAMES[16], level: 2, parent: 2, money: 760, daysAgo: 12 },
  { id: 232, mobile: '13700000232', nickname: NAMES[17], level: 3, parent: 2, money: 1520, daysAgo: 9 },
  { id: 233, mobile: '13700000233', nickname: NAMES[18], level: 1, parent: 2, money: 80, hoursAgo: 2 },
  { id: 234, mobile: '13700000234', nickname: NAMES[19], level: 1, parent: 231, money: 45, daysAgo: 2 },
]
