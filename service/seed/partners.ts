// Seed data of the partners module.

/** The games the stand-in partner pages list: [name, what to reach, reward in yuan]. */
export const GAMES = [
  ['消消乐大作战', '通关第10关', '3.00'],
  ['王者传奇', '角色达到50级', '12.00'],
  ['开心农场', '累计登录3天', '1.50'],
  ['疯狂赛车', '赢得5场比赛', '5.00'],
] as const
