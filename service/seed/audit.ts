// Seed data of the audit module.

/** Workers of their own, outside every team, so the demo members' orders and teams stay as they are. */
export const AUDIT_WORKERS: { id: number; mobile: string; nickname: string }[] = [
  { id: 90001, mobile: '13900000091', nickname: '许一帆' },
  { id: 90002, mobile: '13900000092', nickname: '唐小棠' },
  { id: 90003, mobile: '13900000093', nickname: '方知远' },
  { id: 90004, mobile: '13900000094', nickname: '白露' },
  { id: 90005, mobile: '13900000095', nickname: '顾青禾' },
]

/** Their orders waiting for the demo publisher's audit; two of them decided already. */
export const AUDIT_ORDERS: { member: number; hoursAgo: number; nick: string; then?: 'pass' | 'reject' }[] = [
  { member: 90001, hoursAgo: 1, nick: '一帆风顺' },
  { member: 90002, hoursAgo: 6, nick: '棠棠' },
  { member: 90003, hoursAgo: 20, nick: '知远' },
  { member: 90004, hoursAgo: 40, nick: '白露为霜', then: 'reject' },
  { member: 90005, hoursAgo: 46, nick: '青禾', then: 'pass' },
]

export const AUDIT_REJECTION = '截图不完整，请截取包含昵称的完整页面'
