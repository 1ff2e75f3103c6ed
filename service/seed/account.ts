// Seed data of the account module.

export interface SeedMember {
  id: number
  mobile: string
  nickname: string
  level: 1 | 2 | 4
  invite: string
  parent: number | null
  money: number
  bond: number
  today: number
  total: number
  complaints: number
  wx: string
}

// Demo accounts first (level 4 invited the level 2 member, who invited the level 1
// member), then a few further invitees for team lists. Money is in cents.
export const SEED_MEMBERS: SeedMember[] = [
  { id: 1, mobile: '13800000004', nickname: '王立新', level: 4, invite: 'HX8K2P', parent: null, money: 1288866, bond: 50000, today: 12850, total: 3562040, complaints: 2, wx: 'wanglixin_88' },
  { id: 2, mobile: '13800000002', nickname: '李婉清', level: 2, invite: 'VP5M3Q', parent: 1, money: 35672, bond: 10000, today: 1860, total: 98315, complaints: 0, wx: 'wanqing_li' },
  { id: 3, mobile: '13800000001', nickname: '张小凡', level: 1, invite: 'PT7N4R', parent: 2, money: 1255, bond: 0, today: 320, total: 4688, complaints: 0, wx: '' },
  { id: 4, mobile: '13800000011', nickname: '陈思远', level: 2, invite: 'CS3Y6W', parent: 1, money: 21890, bond: 10000, today: 740, total: 56321, complaints: 0, wx: 'siyuan_chen' },
  { id: 5, mobile: '13800000012', nickname: '林晓雯', level: 1, invite: 'LX9W2E', parent: 1, money: 866, bond: 0, today: 0, total: 2150, complaints: 1, wx: '' },
  { id: 6, mobile: '13800000021', nickname: '赵一鸣', level: 1, invite: 'ZY4M8T', parent: 2, money: 3018, bond: 0, today: 150, total: 7725, complaints: 0, wx: 'zhao_ym' },
  { id: 7, mobile: '13800000022', nickname: '孙雨桐', level: 1, invite: 'SY6T5U', parent: 2, money: 499, bond: 0, today: 0, total: 1233, complaints: 0, wx: '' },
  { id: 8, mobile: '13800000031', nickname: '周子涵', level: 1, invite: 'ZH2H7K', parent: 3, money: 380, bond: 0, today: 60, total: 360, complaints: 0, wx: '' },
]

/** The demo accounts printed at start-up, highest level first. */
export const DEMO_MOBILES = ['13800000004', '13800000002', '13800000001']
